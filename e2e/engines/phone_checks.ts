/*
 * Registers one suite of long checks for a given engine and look. The tests seed users, groups and
 * records through the backend's API, put a session straight into the browser's storage, and then
 * drive the app by taps while scripts run in the page measure what is drawn. They share the
 * harness and the screenshot folder, but each seeds its own users; the test that takes the server
 * away starts one of its own. The script strings run in the browser, so they see nothing of this
 * module except text spliced into them and the arguments passed along.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendApi, type Account } from '../harness/backend_api.js';
import { useEngineHarness } from '../harness/engines/engine_harness.js';
import {
  animationsEnded,
  eventually,
  expectPathOf,
  fill,
  pathOf,
  snackbarAfter,
  textOf,
  until,
  valueOf,
  waitFor,
  type EngineName,
  type Look,
  type Phone,
  type Target,
} from '../harness/engines/phone.js';
import { startProductionServer } from '../harness/production_server.js';
import { shotsFolder } from '../harness/screenshots.js';
import { groupWithOwner, joinGroup, recordWithTasks, userNamed } from '../harness/task_seeds.js';

// What a phone user meets on the screens they use most, in one engine and one look, through the app's own buttons:
// back after reloads, snackbars and the offline notice that move or cover nothing, the editor's fields clear of its
// bottom bar, a draft that survives a dismissed question, an invitation code typed loosely.

const tapText = (route: string, text: string): Target => ({ route, css: '*', text });
/**
 * The selector takes a textarea or an input, so callers need not know which of the two draws the
 * field. `nth` counts from 0 among the matches in the route.
 */
const writing = (route: string, nth: number): Target => ({ route, css: 'textarea[placeholder="터치해서 입력해주세요"], input[placeholder="터치해서 입력해주세요"]', nth });

/**
 * Waits until the page is idle after its load: Ionic fetches parts of its own code then, without a catch, and a reload
 * that cuts those fetches short leaves rejections that no person's reload would see.
 */
async function idle(phone: Phone): Promise<void> {
  // The load event is awaited only while the page is not complete, because a listener added after
  // the event would wait forever. The idle callback has a limit of 2000 ms, so a busy page cannot
  // hold the test; an engine without that function waits 500 ms instead.
  await phone.run(`
    if (document.readyState !== 'complete') await new Promise((resolve) => addEventListener('load', resolve, { once: true }));
    await new Promise((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 500)));`);
}

/**
 * Opens the app signed in as `account`, on "/home": the session is put where the app keeps it from a plain file of the
 * same origin first; the history then holds a blank page and one load of the app.
 */
async function openSignedIn(phone: Phone, url: string, account: Account): Promise<void> {
  await phone.goto(`${url}/robots.txt`);
  // The session has to be stored before the app's first load, so that the app finds it when it
  // starts. It travels as an argument, which spares the JSON any quoting inside the script text.
  await phone.run('localStorage.setItem("qiro.session", arguments[0]);', JSON.stringify({ token: account.token, user: { uid: account.uid, isAnonymous: account.isAnonymous } }));
  // This makes the blank page the history entry right before the app; the back test relies on
  // landing there after "/home".
  await phone.goto('about:blank');
  await phone.goto(url);
  await expectPathOf(phone, /^\/home$/);
  await waitFor(phone, { route: '/home', css: 'ion-content' });
}

/** Reloads the page and waits until the app draws `route` again. */
async function reload(phone: Phone, route: string): Promise<void> {
  await idle(phone);
  // The mark lives on the window of the old document, so its absence later proves that a new
  // document answers. The timer lets this call return before the page is torn down.
  await phone.run('window.__qiroBeforeReload = true; setTimeout(() => location.reload(), 0);');
  // Both conditions are needed: the old page may show the same route, and the new document exists
  // before the app has drawn anything. The two excluded classes leave out pages that are in the
  // document without being shown.
  await until(`"${route}" drawn after the reload`, () =>
    phone.run<true | null>(
      `return window.__qiroBeforeReload === undefined && document.querySelector('.qiro-route[data-route="' + arguments[0] + '"]:not(.ion-page-hidden):not(.ion-page-invisible)') !== null ? true : null;`,
      route,
    ),
  );
  await animationsEnded(phone);
}

/** In the page: the boxes of the controls of the page on top, rounded to the pixel, each named by its text. */
const controlBoxes = `
  const top = Array.from(document.querySelectorAll('.qiro-route:not(.ion-page-hidden)')).at(-1);
  const selector = 'button, ion-button, input, textarea, a[href], [role="tab"], [role="checkbox"], .qiro-record-card, .qiro-group-item';
  return Array.from(top.querySelectorAll(selector)).map((el) => {
    const r = el.getBoundingClientRect();
    const clip = (el.closest('.qiro-form-list') ?? el.closest('ion-content') ?? document.documentElement).getBoundingClientRect();
    // Ionic moves a host's aria-label onto its inner button once the element has loaded: read it from either place
    const label = el.getAttribute('aria-label') || el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
    const name = (label || el.innerText || el.tagName).trim().slice(0, 24);
    // the part drawn: what its scrolling container leaves of it
    const top = Math.max(r.top, clip.top);
    const bottom = Math.min(r.bottom, clip.bottom);
    return { name, x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height),
      shown: r.width > 0 && bottom > top ? [top, bottom] : null };
  });`;

/**
 * One control as `controlBoxes` measures it. `x`, `y`, `w` and `h` describe the whole element in
 * rounded pixels, even where it is scrolled out of view, while `shown` is cut to the scrolling
 * container and keeps its fractions. A control from 580 to 640 in a list that ends at 600 has `h`
 * 60 and `shown` [580, 600]. Comparing whole boxes therefore also notices vertical shifts smaller
 * than a pixel in drawn controls.
 */
interface Box {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** The top and bottom of the part drawn; null when none is. */
  readonly shown: readonly [number, number] | null;
}

/** Shows a snackbar by `action` and answers the controls' boxes before it, while it shows, and after it went (tapped away). */
async function boxesAroundSnackbar(phone: Phone, action: () => Promise<void>): Promise<{ header: string; boxes: Box[][] }> {
  // the text faces swap in when they arrive, which moves text of their own accord
  await phone.run('await document.fonts.ready;');
  // The fonts are the only thing awaited before this first measurement, so a caller must let
  // running animations end beforehand, or their movement would be taken for the snackbar's.
  const before = await phone.run<Box[]>(controlBoxes);
  const shown = await snackbarAfter(phone, action);
  // The toast element can be in the document before its bar is in view. The bar is the wrapper
  // inside the shadow root, and it counts as on screen once it has a height and its top edge is
  // not above the viewport.
  await until('the snackbar on screen', () =>
    phone.run<true | null>(`const toast = document.querySelector('ion-toast.qiro-snackbar:not(.overlay-hidden)'); if (!toast) return null; const r = toast.shadowRoot.querySelector('.toast-wrapper').getBoundingClientRect(); return r.height > 0 && r.top >= 0 ? true : null;`),
  );
  await animationsEnded(phone);
  // Measured after the toast has come to rest, so any room it takes from the page shows up as a
  // difference from `before`.
  const during = await phone.run<Box[]>(controlBoxes);
  const wrapper = await phone.run<{ x: number; y: number }>(
    "const r = document.querySelector('ion-toast.qiro-snackbar').shadowRoot.querySelector('.toast-wrapper').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 };",
  );
  await phone.tapAt(wrapper.x, wrapper.y);
  // The element must have left the document, not merely be hidden, so that the last measurement is
  // of a page without any toast.
  await until('the snackbar gone', () => phone.run<true | null>(`return document.querySelector('ion-toast') === null ? true : null;`));
  await animationsEnded(phone);
  const after = await phone.run<Box[]>(controlBoxes);
  // Callers rely on this order: index 0 is before, 1 is during and 2 is after.
  return { header: shown.header, boxes: [before, during, after] };
}

/** In the page: the shown controls of the page on top that the offline notice overlaps, and whether the content ends above it. */
const coveredByNotice = `
  const notice = document.querySelector('.qiro-offline-notice').getBoundingClientRect();
  const boxes = (function () { ${controlBoxes} })();
  const top = Array.from(document.querySelectorAll('.qiro-route:not(.ion-page-hidden)')).at(-1);
  const contents = Array.from(top.querySelectorAll('ion-content')).map((c) => c.getBoundingClientRect()).filter((r) => r.height > 0);
  return {
    covered: boxes.filter((b) => b.shown !== null && b.shown[1] > notice.top && b.shown[0] < notice.bottom).map((b) => b.name),
    contentAbove: contents.every((r) => r.bottom <= notice.top + 0.5),
  };`;

/** Writes the passage Psalm 23:1-6 in the open editor and goes on to "2 / 5". */
async function choosePassage(phone: Phone, route: string): Promise<void> {
  // The title is awaited first because the editor may still be opening when this is called.
  await eventually(() => textOf(phone, { route, css: 'ion-title' }), '1 / 5');
  await phone.tap(tapText(route, '시편'));
  await phone.tap({ route, css: '.qiro-cell-box', text: '23편' });
  // The first verse field takes the start and the second the end of the passage, so 1 and 6 give
  // verses 1 to 6.
  await fill(phone, { route, css: '.qiro-verse-field input, input.qiro-verse-field', nth: 0 }, '1');
  await fill(phone, { route, css: '.qiro-verse-field input, input.qiro-verse-field', nth: 1 }, '6');
  await phone.tap(tapText(route, '저장하고 말씀 본문 쓰기'));
  await eventually(() => textOf(phone, { route, css: 'ion-title' }), '2 / 5');
}

export function phoneChecks(engine: EngineName, look: Look): void {
  const harness = useEngineHarness(engine, look);
  const shots = shotsFolder(path.join('engines', `${engine}_${look}_checks`));
  // The screenshot folder must exist by then, so each test creates it before its first picture.
  const shoot = async (phone: Phone, name: string) => {
    await animationsEnded(phone);
    await phone.screenshot(path.join(shots, `${name}.png`));
  };
  // A function and not a constant, so that `harness.url` is read while a test runs and not while
  // the suite is being registered.
  const api = () => new BackendApi(harness.url);

  describe(`a phone user's screens in ${engine} with the ${look} look`, () => {
    it("back after reloads walks the stack down page by page with the browser's own button and leaves only from \"/home\"", { timeout: 180_000 }, async () => {
      fs.mkdirSync(shots, { recursive: true });
      const { owner, groupId } = await groupWithOwner(api(), '수요 모임', '마리아');
      await recordWithTasks(api(), owner, [{ text: '감사 일기 쓰기', createdAtMs: Date.now() }], groupId);
      const phone = await harness.newPhone();
      await openSignedIn(phone, harness.url, owner);
      const group = `/qiro/group/${groupId}`;
      await phone.tap({ route: '/home', css: '.qiro-group-item', containing: '수요 모임' });
      await expectPathOf(phone, new RegExp(`^${group}$`));
      await phone.tap({ route: group, css: '.qiro-record-card' });
      await expectPathOf(phone, /^\/qiro\/[^/]+$/);
      const record = await pathOf(phone);
      // A reload drops whatever the app held in memory, while the browser keeps its history
      // entries. Reloading here and again in the editor means the steps back below must work
      // without the page stack built by the earlier taps.
      await reload(phone, record);
      await phone.tap({ route: record, css: 'ion-button', text: '편집하기' });
      await expectPathOf(phone, /^\/qiro\/[^/]+\/edit$/);
      const editor = await pathOf(phone);
      await reload(phone, editor);
      await shoot(phone, 'editor_after_reloads');

      // The pages were opened in the order "/home", group, record, editor, so three steps back
      // should give the record, the group and "/home". The address is checked first and the drawn
      // page second, because an address can change without its page being shown.
      for (const [expected, drawn] of [
        [record, record],
        [group, group],
        ['/home', '/home'],
      ] as const) {
        await phone.back();
        await expectPathOf(phone, new RegExp(`^${expected}$`));
        await waitFor(phone, { route: drawn, css: 'ion-content' });
      }
      // Asked while the app is still open, since the next step back leaves it.
      await harness.expectNoPageErrors();
      await phone.back();
      await until('the app left for the page before it', async () => ((await phone.address()) === 'about:blank' ? true : null));
    });

    it('a snackbar moves no control, and a code typed in small letters with spaces joins; the code field is left as typed', { timeout: 180_000 }, async () => {
      fs.mkdirSync(shots, { recursive: true });
      const { owner, groupId } = await groupWithOwner(api(), '목요 모임', '바울');
      const { code } = await api().callFunction<{ code: string }>('createInviteCode', { groupId }, owner);
      // The pattern has no I, O, 0 or 1, characters that are easily mistaken for one another.
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      const guest = await userNamed(api(), '디모데');
      // a group of the guest's own, so that home shows its grid and cards
      const { owner: friend, groupId: ownGroup } = await groupWithOwner(api(), '새벽 기도', '실라');
      await joinGroup(api(), friend, ownGroup, guest);

      const phone = await harness.newPhone();
      await openSignedIn(phone, harness.url, guest);
      await waitFor(phone, { route: '/home', css: '.qiro-group-item', containing: '새벽 기도' });
      await animationsEnded(phone);
      // Opens the dialog, types the code and confirms it, but does not wait for the outcome: the
      // caller does that, by the snackbar for a refused code and by the group's card for an
      // accepted one.
      const askCode = async (typed: string) => {
        await phone.tap(tapText('/home', '초대 코드 입력'));
        const field: Target = { css: 'ion-alert input' };
        await fill(phone, field, typed);
        // Spelling help, correction and automatic capitals must be off, or a phone's keyboard
        // could change a code while it is typed.
        const attributes = await phone.run<unknown[]>(
          "const f = document.querySelector('ion-alert input'); return [f.spellcheck, f.getAttribute('spellcheck'), f.getAttribute('autocorrect'), f.getAttribute('autocapitalize')];",
        );
        expect(attributes).toEqual([false, 'false', 'off', 'off']);
        // The text must stand exactly as typed, with its spaces and small letters, so any tidying
        // has to happen after the field and not in it.
        expect(await valueOf(phone, field)).toBe(typed);
        await phone.tap({ css: 'ion-alert button', text: '확인' });
      };

      // This code fits the pattern checked above, so it is an example of a well-formed code that
      // is refused, not of a malformed one.
      const wrong = await boxesAroundSnackbar(phone, () => askCode('QQQQQQ'));
      expect(wrong.header).toBe('[에러]');
      expect(wrong.boxes[1]).toEqual(wrong.boxes[0]);
      expect(wrong.boxes[2]).toEqual(wrong.boxes[0]);

      // For a code such as ABC234 this types two spaces, "abc234" and one more space.
      await askCode(`  ${code.toLowerCase()} `);
      await waitFor(phone, { route: '/home', css: '.qiro-group-item', containing: '목요 모임' });
      await shoot(phone, 'joined_with_small_letters');

      // the owner's "[성공]" of the invitation on the group's page
      const ownerPhone = await harness.newPhone();
      await openSignedIn(ownerPhone, harness.url, owner);
      await ownerPhone.tap({ route: '/home', css: '.qiro-group-item', containing: '목요 모임' });
      const group = `/qiro/group/${groupId}`;
      await expectPathOf(ownerPhone, new RegExp(`^${group}$`));
      // No record was seeded in this group, so this text marks that its page has finished filling
      // in. Measuring earlier could mistake late content for movement by the snackbar.
      await waitFor(ownerPhone, { route: group, css: '*', containing: '아직 작성된 QIRO가 없습니다.' });
      await animationsEnded(ownerPhone);
      const invited = await boxesAroundSnackbar(ownerPhone, () => ownerPhone.tap({ route: group, css: 'ion-button.qiro-group-stat-action', text: '모임 초대' }));
      expect(invited.header).toBe('[성공]');
      expect(invited.boxes[1]).toEqual(invited.boxes[0]);
      expect(invited.boxes[2]).toEqual(invited.boxes[0]);
      // The names come from the drawn text, where the two action labels break over two lines;
      // hence the line break here and the space in the tap above. The digits pattern picks up a
      // control whose whole name is a number.
      const small = invited.boxes[0]!.filter((box) => box.shown !== null && (box.name === '모임\n초대' || box.name === '모임\n수정' || /^\d+$/.test(box.name)));
      // Expects the two actions and one number. Without this count, the loop below would also pass
      // on an empty list.
      expect(small.length).toBe(3);
      // The name is part of both arrays so that a failure tells which control is too small.
      for (const box of small) expect([box.name, box.w >= 44, box.h >= 44]).toEqual([box.name, true, true]);
      await shoot(ownerPhone, 'group_stats');
      await harness.expectNoPageErrors();
    });

    it("the offline notice covers nothing in a record view and the editor; step 4's first field is clear of the bottom bar; a dismissed draft comes back after a reload", { timeout: 300_000 }, async () => {
      fs.mkdirSync(shots, { recursive: true });
      // A server of its own, because this test stops it midway and the harness's server is shared
      // with the other tests.
      const server = await startProductionServer(undefined, { QIRO_APP_DIR: harness.appDir, QIRO_WORKERS: '1' });
      // The restarted server must listen on this same port: the open page, its stored session and
      // its history belong to an origin, and the port is part of that.
      const port = new URL(server.url).port;
      let again: Awaited<ReturnType<typeof startProductionServer>> | undefined;
      try {
        const local = new BackendApi(server.url);
        const { owner, groupId } = await groupWithOwner(local, '금요 모임', '루디아');
        await recordWithTasks(local, owner, [{ text: '이웃 돕기', createdAtMs: Date.now() }], groupId);
        const phone = await harness.newPhone();
        await openSignedIn(phone, server.url, owner);
        const group = `/qiro/group/${groupId}`;
        await phone.tap({ route: '/home', css: '.qiro-group-item', containing: '금요 모임' });
        await expectPathOf(phone, new RegExp(`^${group}$`));

        // a record view scrolled to its end, with the user's own comment last: the server goes away
        await phone.tap({ route: group, css: '.qiro-record-card' });
        await expectPathOf(phone, /^\/qiro\/[^/]+$/);
        const view = await pathOf(phone);
        await fill(phone, { route: view, css: 'input, textarea', text: '댓글' }, '함께 기도합니다');
        await phone.tap({ route: view, css: 'button', text: '댓글 보내기' });
        // The delete action shows that the user's comment has arrived. It must be there before the
        // server stops, because its buttons are measured further down.
        await waitFor(phone, { route: view, css: '.qiro-comment-action', text: '삭제' });
        await server.stop();
        await waitFor(phone, { css: '.qiro-offline-notice' });
        await animationsEnded(phone);
        // The duration of 0 jumps to the end at once. There the last comment's buttons are nearest
        // to the notice, which is where an overlap would show.
        await phone.run(`await document.querySelector('.qiro-route[data-route="' + arguments[0] + '"] ion-content').scrollToBottom(0);`, view);
        await animationsEnded(phone);
        await shoot(phone, 'record_view_offline');
        // Polled, since the layout may settle a little after the notice appears. With a notice
        // from 700 to 740, a control drawn from 680 to 710 counts as covered, while one that ends
        // exactly at 700 does not. Content may reach 0.5 pixels below the notice's top: 700.4
        // passes and 700.6 fails.
        await eventually(() => phone.run(coveredByNotice), { covered: [], contentAbove: true }, 5_000);
        // Names are compared whole, so the record's own longer edit label is not picked up. The
        // expected list also fixes the order and allows one button of each name.
        const actions = (await phone.run<Box[]>(controlBoxes)).filter((box) => box.name === '수정' || box.name === '삭제');
        expect(actions.map((box) => [box.name, box.w >= 44, box.h >= 44])).toEqual([
          ['수정', true, true],
          ['삭제', true, true],
        ]);

        // back on the same address: the notice goes; the editor of a new record
        again = await startProductionServer(server.dataDir, { QIRO_APP_DIR: harness.appDir, QIRO_WORKERS: '1', PORT: port });
        // The page is not reloaded here, so the app has to notice by itself that the server is
        // back; the wait is given a longer limit for that.
        await until('the notice gone', () => phone.run<true | null>("return document.querySelector('.qiro-offline-notice') === null ? true : null;"), 60_000);
        await phone.back();
        await expectPathOf(phone, new RegExp(`^${group}$`));
        await phone.tap({ route: group, css: '[role="tab"]', text: '새 QIRO 쓰기' });
        const route = '/qiro/new';
        await choosePassage(phone, route);
        // Nothing is saved by a button after this text, so the reloads below find it again only if
        // the app has kept it as a draft.
        await fill(phone, writing(route, 0), '여호와는 나의 목자시니');

        // the question about the kept draft, closed with the browser's back, comes again after the next reload
        for (let round = 0; round < 2; round++) {
          await reload(phone, route);
          await waitFor(phone, { css: 'ion-action-sheet, ion-alert', containing: '작성 중이던 내용이 있습니다' });
          await animationsEnded(phone);
          if (round === 0) {
            await phone.back();
            await until('the question closed', () => phone.run<true | null>("return document.querySelector('ion-action-sheet, ion-alert') === null ? true : null;"));
            // Going back must close the question alone; the editor's address has to stay.
            await expectPathOf(phone, /^\/qiro\/new$/);
          }
        }
        // The action sheet acts on a single tap, while the alert needs a choice and then a
        // confirmation.
        if (look === 'ios') {
          await phone.tap({ css: 'ion-action-sheet button', text: '이어서 작성하기' });
        } else {
          await phone.tap({ css: 'ion-alert [role="radio"]', text: '이어서 작성하기' });
          await phone.tap({ css: 'ion-alert button', text: '확인' });
        }
        // Resuming has to return to the step where the text was typed, not to the first one.
        await eventually(() => textOf(phone, { route, css: 'ion-title' }), '2 / 5');
        expect(await valueOf(phone, { route, css: 'textarea, input', containing: '여호와는' })).toBe('여호와는 나의 목자시니');

        await phone.tap({ route, css: '.qiro-main-button' });
        await eventually(() => textOf(phone, { route, css: 'ion-title' }), '3 / 5');
        await fill(phone, writing(route, 0), '주님이 나를 돌보신다');
        await phone.tap({ route, css: '.qiro-main-button' });
        await eventually(() => textOf(phone, { route, css: 'ion-title' }), '4 / 5');
        await animationsEnded(phone);
        // Takes the first matching field that has a height, which skips those not drawn. `inside`
        // asks that the field lies wholly within the list and above the bottom bar. `onTop` asks
        // the browser which element is at the field's centre and accepts the field, its child or
        // its container, so something drawn over the field is noticed even when the edges fit.
        const first = await phone.run<{ inside: boolean; onTop: boolean }>(`
          const page = '.qiro-route[data-route="/qiro/new"] ';
          const field = Array.from(document.querySelectorAll(page + 'textarea[placeholder="터치해서 입력해주세요"], ' + page + 'input[placeholder="터치해서 입력해주세요"]')).find((f) => f.getBoundingClientRect().height > 0);
          const r = field.getBoundingClientRect();
          const list = field.closest('.qiro-form-list').getBoundingClientRect();
          const bar = document.querySelector(page + '.qiro-bottom-panel').getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return { inside: r.top >= list.top && r.bottom <= list.bottom && r.bottom <= bar.top, onTop: hit !== null && (field === hit || field.contains(hit) || hit.contains(field)) };`);
        await shoot(phone, 'editor_step_4');
        expect(first).toEqual({ inside: true, onTop: true });
        await phone.tap(writing(route, 0));
        expect(await phone.run<string>("return document.activeElement?.getAttribute('placeholder') ?? '';")).toBe('터치해서 입력해주세요');
        // The step must not have changed: a tap that reached the bottom bar's button instead of
        // the field could have moved the editor on.
        await eventually(() => textOf(phone, { route, css: 'ion-title' }), '4 / 5');

        // the server goes away again: the notice takes its own room in the editor too
        await again.stop();
        await waitFor(phone, { css: '.qiro-offline-notice' });
        await animationsEnded(phone);
        await shoot(phone, 'editor_offline');
        await eventually(() => phone.run(coveredByNotice), { covered: [], contentAbove: true }, 5_000);
      } finally {
        // `again` is still undefined if the test failed before the restart. When the test runs
        // through, both servers were already stopped above, so `stop` has to accept a second call.
        await again?.stop();
        await server.stop();
      }
    });
  });
}
