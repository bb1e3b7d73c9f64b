import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useEngineHarness } from '../harness/engines/engine_harness.js';
import {
  animationsEnded,
  count,
  eventually,
  expectPathOf,
  fill,
  goBack,
  pathOf,
  snackbarAfter,
  textOf,
  valueOf,
  waitFor,
  type EngineName,
  type Look,
  type Phone,
  type Target,
  until,
} from '../harness/engines/phone.js';
import { startProductionServer } from '../harness/production_server.js';
import { shotsFolder } from '../harness/screenshots.js';

// The two-user journey as people on real phones take it, in one engine and one look: one starts without an account
// and leads a group, writes a record and shares an invitation code; the other signs up by e-mail, joins with the
// code, comments on the record (seen live by the first), signs out and in again. Keys are pressed one by one where
// a person types a code, and the dialogs are used as soon as they show.

const field = (route: string, label: string): Target => ({ route, css: 'input, textarea', text: label });
const tapText = (route: string, text: string): Target => ({ route, css: '*', text });

async function startAnonymously(phone: Phone): Promise<void> {
  await phone.tap(tapText('/welcome', '로그인 없이 둘러보기'));
  if (phone.look === 'ios') {
    // an action sheet in the iOS look, a dialog with a choice in the Material one
    await phone.tap({ css: 'ion-action-sheet button', text: '시작하기' });
  } else {
    await phone.tap({ css: 'ion-alert [role="radio"]', text: '시작하기' });
    await phone.tap({ css: 'ion-alert button', text: '확인' });
  }
}

async function signInByMail(phone: Phone, email: string, button: '회원가입' | '로그인'): Promise<void> {
  await phone.tap(tapText('/welcome', '회원가입 / 로그인'));
  await fill(phone, field('/sign_up', '이메일 주소'), email);
  await fill(phone, field('/sign_up', '비밀번호'), 'secret12');
  await phone.tap({ route: '/sign_up', css: 'ion-button, button', text: button });
}

async function writeProfile(phone: Phone, userName: string): Promise<void> {
  expect(await textOf(phone, { route: '/profile/new', css: 'ion-title' })).toBe('프로필 작성');
  await fill(phone, field('/profile/new', '유저 이름'), userName);
  await phone.tap({ route: '/profile/new', css: 'ion-button.qiro-profile-submit' });
  await expectPathOf(phone, /^\/home$/);
}

/** Writes a record in the open editor through its five steps: Psalm 23:1-6, `mine` in "나의 언어", then `tasks`. */
async function writeRecord(phone: Phone, mine: string, tasks: string[]): Promise<void> {
  const route = '/qiro/new';
  const title = () => textOf(phone, { route, css: 'ion-title' });
  const writing = (nth: number): Target => ({ route, css: 'textarea[placeholder="터치해서 입력해주세요"], input[placeholder="터치해서 입력해주세요"]', nth });
  const next = () => phone.tap({ route, css: '.qiro-main-button' });
  await eventually(title, '1 / 5');
  await phone.tap(tapText(route, '시편'));
  await phone.tap({ route, css: '.qiro-cell-box', text: '23편' });
  await fill(phone, { route, css: '.qiro-verse-field input, input.qiro-verse-field', nth: 0 }, '1');
  await fill(phone, { route, css: '.qiro-verse-field input, input.qiro-verse-field', nth: 1 }, '6');
  await phone.tap(tapText(route, '저장하고 말씀 본문 쓰기'));
  await eventually(title, '2 / 5');
  await fill(phone, writing(0), '여호와는 나의 목자시니 내게 부족함이 없으리로다');
  await next();
  await eventually(title, '3 / 5');
  await fill(phone, writing(0), mine);
  await next();
  await eventually(title, '4 / 5');
  for (const [index, text] of ['돌보시는 목자', '연약한 양', '푸른 풀밭으로 인도하심', '오늘도 감사'].entries()) await fill(phone, writing(index), text);
  await next();
  await eventually(title, '5 / 5');
  for (const [index, text] of tasks.entries()) {
    if (index > 0) await phone.tap(tapText(route, '순종 추가'));
    await fill(phone, { route, css: 'textarea[placeholder="작성하기"], input[placeholder="작성하기"]', nth: index }, text);
  }
  expect((await snackbarAfter(phone, next)).header).toBe('저장되었습니다');
}

/**
 * Holds the opening animation of the next dialog at its start, until `releaseDialog`: a person's tap and first key
 * then land while the dialog is still moving in, in every engine and however busy the machine is. Ionic plays its
 * animations through the Web Animations API, so each one the dialog starts is paused as it starts.
 */
async function holdNextDialog(phone: Phone): Promise<void> {
  await phone.run(`
    const play = Animation.prototype.play;
    const held = [];
    window.__qiroHeldDialog = { play, held };
    Animation.prototype.play = function () {
      play.call(this);
      const target = this.effect && this.effect.target;
      if (target && target.closest && target.closest('ion-alert')) {
        this.pause();
        held.push(this);
      }
    };`);
}

/** Lets the held dialog move in; answers how many of its animations were held. */
async function releaseDialog(phone: Phone): Promise<number> {
  return phone.run<number>(`
    const { play, held } = window.__qiroHeldDialog;
    Animation.prototype.play = play;
    for (const animation of held) play.call(animation);
    return held.length;`);
}

export function engineJourney(engine: EngineName, look: Look): void {
  const harness = useEngineHarness(engine, look);
  const shots = shotsFolder(path.join('engines', `${engine}_${look}`));
  const shoot = async (phone: Phone, name: string) => {
    await animationsEnded(phone);
    await phone.screenshot(path.join(shots, `${name}.png`));
  };

  describe(`two people meet in a group, in ${engine} with the ${look} look`, () => {
    it('start, profile, group, record, invitation copied and joined, a live comment, signing out and in again', { timeout: 300_000 }, async () => {
      fs.mkdirSync(shots, { recursive: true });

      // A starts without an account, writes a profile and makes a group
      const a = await harness.newPhone();
      await a.goto(harness.url);
      await eventually(() => a.run<string>("return document.documentElement.classList.contains('ios') ? 'ios' : document.documentElement.classList.contains('md') ? 'android' : 'none';"), look);
      await startAnonymously(a);
      await writeProfile(a, '베드로');
      await waitFor(a, { route: '/home', css: '[role="tabpanel"][aria-label="그룹"] *', containing: '아직 참여한 그룹이 없습니다.' });
      await a.tap(tapText('/home', '새로운 그룹 만들기'));
      expect(await textOf(a, { route: '/groups/new', css: 'ion-title' })).toBe('새로운 모임');
      await fill(a, field('/groups/new', '모임 이름'), '말씀 모임');
      await fill(a, field('/groups/new', '모임 소개'), '목요일 저녁 성경 공부');
      await a.tap({ route: '/groups/new', css: 'ion-button.qiro-group-form-submit' });
      await expectPathOf(a, /^\/home$/);
      const card = (route: string, what: string): Target => ({ route, css: `.qiro-group-item ${what}` });
      const counters = async (phone: Phone) => [await textOf(phone, card('/home', '.qiro-group-member-count')), await textOf(phone, card('/home', '.qiro-group-record-count'))];
      await eventually(() => counters(a), ['1', '0']);
      await shoot(a, 'a_home_group');

      // a record written from the group's middle button, with two tasks
      await a.tap({ route: '/home', css: '.qiro-group-item', containing: '말씀 모임' });
      await expectPathOf(a, /^\/qiro\/group\/[^/]+$/);
      const groupHome = await pathOf(a);
      await waitFor(a, { route: groupHome, css: '*', containing: '아직 작성된 QIRO가 없습니다.' });
      await a.tap({ route: groupHome, css: '[role="tab"]', text: '새 QIRO 쓰기' });
      await writeRecord(a, '주님이 나를 돌보시니 나는 아무것도 두렵지 않다', ['아침마다 시편 23편 읽기', '친구에게 안부 전하기']);
      await expectPathOf(a, new RegExp(`^${groupHome}$`));
      await eventually(() => count(a, { route: groupHome, css: '.qiro-record-card' }), 1);
      await shoot(a, 'a_group_home_record');

      // A copies the invitation code from the group's header: the tap starts the copy, the code follows
      const copied = await snackbarAfter(a, () => a.tap({ route: groupHome, css: 'ion-button.qiro-group-stat-action', text: '모임 초대' }));
      expect(copied).toEqual({
        header: '[성공]',
        message: '초대코드가 복사되었습니다.\n초대받으시는 분의 앱에서 초대 코드를 입력하시면 그룹에 가입이 완료됩니다.',
      });
      const code = await a.clipboardText();
      expect(code).toMatch(/^[A-Za-z0-9]{6}$/);

      // B signs up by e-mail, writes a profile and types the code as soon as the dialog shows
      const b = await harness.newPhone();
      await b.goto(harness.url);
      const email = `john-${engine}-${look}-${Date.now()}@example.com`;
      await signInByMail(b, email, '회원가입');
      await writeProfile(b, '요한');
      await waitFor(b, { route: '/home', css: '[role="tabpanel"][aria-label="그룹"] *', containing: '아직 참여한 그룹이 없습니다.' });
      await holdNextDialog(b);
      await b.tap(tapText('/home', '초대 코드 입력'));
      const codeField: Target = { css: 'ion-alert input' };
      await b.tap(codeField);
      await b.typeKeys(code.slice(0, 1));
      expect(await releaseDialog(b), 'the dialog was still moving in when its field was tapped').toBeGreaterThan(0);
      await animationsEnded(b);
      await b.typeKeys(code.slice(1));
      expect(await valueOf(b, codeField), 'every key typed into the code field').toBe(code);
      await shoot(b, 'b_invitation_code');
      await b.tap({ css: 'ion-alert button', text: '확인' });
      await eventually(() => counters(b), ['2', '1']);

      // A has the record open; B opens it from the group and comments, and A's view shows the comment live
      await a.tap({ route: groupHome, css: '.qiro-record-card' });
      await expectPathOf(a, /^\/qiro\/[^/]+$/);
      const recordPath = await pathOf(a);
      await eventually(() => textOf(a, { route: recordPath, css: '.qiro-view-comment-count' }), '댓글(0)');
      await b.tap({ route: '/home', css: '.qiro-group-item', containing: '말씀 모임' });
      await expectPathOf(b, new RegExp(`^${groupHome}$`));
      await b.tap({ route: groupHome, css: '.qiro-record-card', containing: '베드로' });
      await expectPathOf(b, new RegExp(`^${recordPath}$`));
      await fill(b, field(recordPath, '댓글'), '아멘, 함께 기도합니다');
      await b.tap({ route: recordPath, css: 'button', text: '댓글 보내기' });
      await eventually(() => textOf(b, { route: recordPath, css: '.qiro-view-comment-count' }), '댓글(1)');
      await eventually(() => textOf(a, { route: recordPath, css: '.qiro-view-comment-count' }), '댓글(1)');
      await waitFor(a, { route: recordPath, css: '.qiro-comment', containing: '아멘, 함께 기도합니다' });
      expect(await textOf(a, { route: recordPath, css: '.qiro-comment-writer' })).toBe('요한');
      await shoot(a, 'a_view_comment');

      // B signs out from the settings and signs in again: the group is there
      await goBack(b);
      await expectPathOf(b, new RegExp(`^${groupHome}$`));
      await goBack(b);
      await expectPathOf(b, /^\/home$/);
      await b.tap(tapText('/home', '설정'));
      await expectPathOf(b, /^\/settings$/);
      await shoot(b, 'b_settings');
      await b.tap(tapText('/settings', '로그 아웃'));
      await expectPathOf(b, /^\/welcome$/);
      await signInByMail(b, email, '로그인');
      await expectPathOf(b, /^\/home$/);
      await eventually(() => counters(b), ['2', '1']);
      await shoot(b, 'b_signed_in_again');

      await harness.expectNoPageErrors();
    });

    it('shows the offline notice after a reload while the server cannot be reached though the browser is online, and none once it is back', { timeout: 120_000 }, async () => {
      const notice = { css: '*', text: '오프라인 상태입니다. 인터넷에 다시 연결되면 자동으로 이어집니다.' };
      const server = await startProductionServer(undefined, { QIRO_APP_DIR: harness.appDir, QIRO_WORKERS: '1' });
      let again: Awaited<ReturnType<typeof startProductionServer>> | undefined;
      try {
        const phone = await harness.newPhone();
        await phone.goto(server.url);
        await startAnonymously(phone);
        await writeProfile(phone, '루디아');
        await waitFor(phone, { route: '/home', css: '[role="tabpanel"][aria-label="그룹"] *', containing: '아직 참여한 그룹이 없습니다.' });
        await until('the service worker to keep the app', () => phone.run<true | null>('return navigator.serviceWorker.controller === null ? null : true;'));
        expect(await count(phone, notice)).toBe(0);

        // the server goes away; the browser still says it is online, and the app starts from its kept copy
        await server.stop();
        // the page before the reload may show the notice too, once its socket has closed: the reloaded one is asked
        await phone.run('window.__qiroBeforeReload = true; location.reload();');
        await until('the page to load again', () => phone.run<true | null>('return window.__qiroBeforeReload === true ? null : true;'));
        await waitFor(phone, notice);
        expect(await phone.run<boolean>('return navigator.onLine;')).toBe(true);
        await shoot(phone, 'server_unreachable');

        // back on the same address, with the same data: the next start reaches it, and the notice is gone
        again = await startProductionServer(server.dataDir, { QIRO_APP_DIR: harness.appDir, QIRO_WORKERS: '1', PORT: new URL(server.url).port });
        await phone.run('location.reload();');
        // the error probe is served beside the app and could not load while the server was away; reloaded, it
        // reads what it kept before
        await until('the page to load with its error probe', () => phone.run<true | null>('return window.__qiroErrorProbe === true ? true : null;'));
        await eventually(() => count(phone, notice), 0);
        // and the user, who has a profile, is home: not on the profile form a stale copy of "no profile" would open
        await expectPathOf(phone, /^\/home$/);
        await harness.expectNoPageErrors();
      } finally {
        await again?.stop();
        await server.stop();
      }
    });
  });
}
