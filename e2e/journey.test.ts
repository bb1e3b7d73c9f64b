import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './harness/app_browser.js';
import { launchChromium } from './harness/chromium.js';
import { startProductionServer, type ProductionServer } from './harness/production_server.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { jpeg, snackbar } from './home_groups_support.js';
import { expectPath, patience, screen, signInByMail, writeProfile, writeRecord } from './journey_support.js';

// Two people use the built app on the production server from fresh phones, through its own buttons only: one starts
// without an account and leads a group, the other signs up by e-mail and joins it. The built app is app/dist, made by
// `npm run build` (which `npm test` runs first).

const builtApp = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
const shots = shotsFolder('journey');

let server: ProductionServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  if (!fs.existsSync(builtApp)) throw new Error('the built app is missing: run `npm run build` first');
  server = await startProductionServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.stop();
});

/** A fresh phone (390 × 844, touch, Korean) with the app opened at "/". */
async function newPhone(): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

const home = (page: Page) => screen(page, '/home');
const tabPanel = (page: Page, label: string) => home(page).locator(`[role="tabpanel"][aria-label="${label}"]`);
const selectedTab = (scope: Locator) => scope.getByRole('tab', { selected: true }).innerText();
const groupCard = (page: Page, title: string) => tabPanel(page, '그룹').locator('.qiro-group-item').filter({ has: page.getByText(title, { exact: true }) });
const counters = async (card: Locator) => [await card.locator('.qiro-group-member-count').innerText(), await card.locator('.qiro-group-record-count').innerText()];

/** Saves what the phone shows once pages and dialogs have stopped moving. */
const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);

/** Picks a picture through `button`: the file chooser, then the cropper's "완료". */
async function pickPicture(page: Page, button: Locator, colors: [string, string]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'picture.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1200, 900, ...colors) });
  const done = page.locator('.qiro-cropper').getByRole('button', { name: '완료' });
  await expect.poll(() => done.isEnabled(), patience).toBe(true);
  await done.click();
  await page.locator('.qiro-cropper').waitFor({ state: 'detached' });
}

/** The signed-in user's avatar in the top bar: it opens "/settings". */
const settingsButton = (scope: Locator) => scope.getByRole('button', { name: '설정' });

const countLine = (board: Locator) => board.locator('.qiro-group-tasks-count').innerText();

describe('two people meet in a group', () => {
  it('from a fresh start to a shared record, a live comment, ticked tasks on the group board and signing in again', { timeout: 300_000 }, async () => {
    // A starts without an account and writes a profile
    const a = await newPhone();
    await screen(a, '/welcome').getByText('로그인 없이 둘러보기').click();
    await a.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
    await a.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await writeProfile(a, '베드로');
    expect(await selectedTab(home(a))).toBe('그룹');
    const groups = tabPanel(a, '그룹');
    await groups.getByText('아직 참여한 그룹이 없습니다.', { exact: false }).waitFor(patience);
    await groups.getByRole('button', { name: /현재 익명 사용 중입니다/ }).waitFor();
    await shoot(a, 'a_home_empty');

    // A makes a group; its card counts one member and no record
    await groups.getByRole('button', { name: '새로운 그룹 만들기' }).click();
    const groupForm = screen(a, '/groups/new');
    expect(await groupForm.locator('ion-title').innerText()).toBe('새로운 모임');
    await pickPicture(a, groupForm.getByRole('button', { name: '커버 사진 선택' }), ['#7e88d3', '#f8e2e9']);
    await pickPicture(a, groupForm.getByRole('button', { name: '모임 사진 선택' }), ['#ffe600', '#018786']);
    await groupForm.getByLabel('모임 이름').fill('말씀 모임');
    await groupForm.getByLabel('모임 소개').fill('목요일 저녁 성경 공부');
    await groupForm.locator('ion-button.qiro-group-form-submit').click();
    await expectPath(a, /^\/home$/);
    await expect.poll(() => counters(groupCard(a, '말씀 모임')), patience).toEqual(['1', '0']);
    await shoot(a, 'a_home_group');

    // the group's home, and a record written from its middle button with a photo and two tasks
    await groupCard(a, '말씀 모임').click();
    await expectPath(a, /^\/qiro\/group\/[^/]+$/);
    const groupHomePath = new URL(a.url()).pathname;
    const groupHome = screen(a, groupHomePath);
    await expect.poll(() => selectedTab(groupHome), patience).toBe('우리의 QIRO');
    await groupHome.getByText('아직 작성된 QIRO가 없습니다.', { exact: false }).waitFor(patience);
    const recordCount = groupHome.locator('.qiro-group-stat').last();
    await expect.poll(() => recordCount.innerText(), patience).toBe('QIRO\n0');
    await groupHome.getByRole('tab', { name: '새 QIRO 쓰기' }).click();
    await writeRecord(a, '주님이 나를 돌보시니 나는 아무것도 두렵지 않다', ['아침마다 시편 23편 읽기', '친구에게 안부 전하기'], true, shoot);
    await expectPath(a, new RegExp(`^${groupHomePath}$`));
    const card = groupHome.locator('.qiro-record-card');
    await expect.poll(() => card.count(), patience).toBe(1);
    expect(await card.locator('.qiro-record-card-meta').innerText()).toMatch(/^말씀 모임 ·\s/);
    expect(await card.locator('.qiro-record-card-passage').innerText()).toBe('시 23:1-6');
    // the header counts the new record once the editor has closed, and the grid does once the group home is left
    await expect.poll(() => recordCount.innerText(), patience).toBe('QIRO\n1');
    await shoot(a, 'a_group_home_record');
    await a.goBack();
    await expectPath(a, /^\/home$/);
    await expect.poll(() => counters(groupCard(a, '말씀 모임')), patience).toEqual(['1', '1']);

    // "나의 QIRO" lists it; the record opens, and an edit shows in the view and the list
    await groups.getByRole('button', { name: '나의 QIRO' }).click();
    await expectPath(a, /^\/qiro\/my$/);
    const myList = screen(a, '/qiro/my');
    await myList.getByText('나의 QIRO', { exact: true }).waitFor();
    await myList.locator('.qiro-record-card').getByText('주님이 나를 돌보시니 나는 아무것도 두렵지 않다').waitFor(patience);
    await myList.locator('.qiro-record-card').click();
    await expectPath(a, /^\/qiro\/[^/]+$/);
    const recordPath = new URL(a.url()).pathname;
    const view = screen(a, recordPath);
    await view.locator('.qiro-view-task').first().waitFor(patience);
    const lines = (texts: string[]) => texts.map((text) => text.split(/\n+/));
    expect(lines(await view.locator('.qiro-view-task').allInnerTexts())).toEqual([
      ['아침마다 시편 23편 읽기', '47시간 남음'],
      ['친구에게 안부 전하기', '47시간 남음'],
    ]);
    await shoot(a, 'a_view');
    await view.getByRole('button', { name: '편집하기' }).click();
    await expectPath(a, new RegExp(`^${recordPath}/edit$`));
    const editor = screen(a, `${recordPath}/edit`);
    const mine = editor.locator('.qiro-writing').filter({ has: a.getByText('나의 언어', { exact: true }) });
    await mine.getByRole('button', { name: '편집' }).click();
    await editor.getByPlaceholder('터치해서 입력해주세요').fill('주님이 나의 목자이시니 부족함이 없다');
    await editor.getByRole('button', { name: '저장', exact: true }).click();
    await a.goBack();
    await expectPath(a, new RegExp(`^${recordPath}$`));
    await view.getByText('주님이 나의 목자이시니 부족함이 없다').waitFor(patience);
    await a.goBack();
    await myList.locator('.qiro-record-card').getByText('주님이 나의 목자이시니 부족함이 없다').waitFor(patience);
    await a.goBack();
    await expectPath(a, /^\/home$/);

    // A copies the invitation code from the group's header
    await groupCard(a, '말씀 모임').click();
    await groupHome.getByRole('button', { name: '모임\n초대' }).click();
    expect(await snackbar(a)).toEqual({
      header: '[성공]',
      message: '초대코드가 복사되었습니다.\n초대받으시는 분의 앱에서 초대 코드를 입력하시면 그룹에 가입이 완료됩니다.',
    });
    const code = await a.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);

    // B signs up by e-mail, writes a profile and joins with the code
    const b = await newPhone();
    const email = `john-${Date.now()}@example.com`;
    await signInByMail(b, email, '회원가입');
    await writeProfile(b, '요한');
    const bGroups = tabPanel(b, '그룹');
    await bGroups.getByText('아직 참여한 그룹이 없습니다.', { exact: false }).waitFor(patience);
    expect(await bGroups.getByRole('button', { name: /현재 익명 사용 중입니다/ }).count()).toBe(0);
    await bGroups.getByRole('button', { name: '초대 코드 입력' }).click();
    await b.locator('ion-alert').getByText('초대 코드를 입력해주세요').waitFor();
    await b.locator('ion-alert input').fill(code);
    await b.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await expect.poll(() => counters(groupCard(b, '말씀 모임')), patience).toEqual(['2', '1']);
    await shoot(b, 'b_home_joined');

    // B sees A's record in the group list (and may not edit the group), then in the feed
    await groupCard(b, '말씀 모임').click();
    const bGroupHome = screen(b, groupHomePath);
    await bGroupHome.locator('.qiro-record-card').getByText('베드로').waitFor(patience);
    expect(await bGroupHome.getByRole('button', { name: '모임\n수정' }).count()).toBe(0);
    await b.goBack();
    await home(b).getByRole('tab', { name: '공개 QIRO' }).click();
    const feed = tabPanel(b, '공개 QIRO');
    await feed.getByText('모두 함께하는 QIRO').waitFor();
    const feedCard = feed.locator('.qiro-record-card').filter({ hasText: '베드로' });
    await expect.poll(() => feedCard.locator('.qiro-record-card-meta').innerText(), patience).toMatch(/^말씀 모임 ·\s/);
    await shoot(b, 'b_feed');

    // A has the record open; B opens it from the feed and comments, and A's view shows the comment live
    await a.goBack();
    await groups.getByRole('button', { name: '나의 QIRO' }).click();
    await myList.locator('.qiro-record-card').click();
    await view.locator('.qiro-view-comment-count').waitFor(patience);
    expect(await view.locator('.qiro-view-comment-count').innerText()).toBe('댓글(0)');
    await feedCard.click();
    const bView = screen(b, recordPath);
    await bView.locator('.qiro-view-task').first().waitFor(patience);
    expect(await bView.getByRole('button', { name: '편집하기' }).count()).toBe(0);
    const field = bView.getByRole('textbox', { name: '댓글' });
    await field.fill('아멘, 함께 기도합니다');
    await bView.getByRole('button', { name: '댓글 보내기' }).click();
    await expect.poll(() => bView.locator('.qiro-view-comment-count').innerText(), patience).toBe('댓글(1)');
    await expect.poll(() => field.inputValue(), patience).toBe('');
    await expect.poll(() => view.locator('.qiro-view-comment-count').innerText(), patience).toBe('댓글(1)');
    await view.locator('.qiro-comment').filter({ hasText: '아멘, 함께 기도합니다' }).waitFor();
    expect(await view.locator('.qiro-comment-writer').innerText()).toBe('요한');
    await view.locator('.qiro-comment').scrollIntoViewIfNeeded();
    await shoot(a, 'a_view_comment');

    // B writes a record of its own in the group, with one task
    await b.goBack();
    await expectPath(b, /^\/home$/);
    await home(b).getByRole('tab', { name: '그룹' }).click();
    await groupCard(b, '말씀 모임').click();
    await bGroupHome.getByRole('tab', { name: '새 QIRO 쓰기' }).click();
    await writeRecord(b, '주님께서 나를 푸른 풀밭에 누이신다', ['가족에게 먼저 인사하기'], false, shoot);
    await expect.poll(() => bGroupHome.locator('.qiro-record-card').count(), patience).toBe(2);

    // B watches the group board while A ticks a task on "순종"
    await bGroupHome.getByRole('tab', { name: '우리의 순종' }).click();
    const bBoard = bGroupHome.locator('[role="tabpanel"][aria-label="우리의 순종"]');
    await expect.poll(() => countLine(bBoard), patience).toBe('우리 모임의 순종 3개 중에 0개 완료 되었습니다');
    await a.goBack();
    await a.goBack();
    await expectPath(a, /^\/home$/);
    await home(a).getByRole('tab', { name: '순종' }).click();
    const aTasks = tabPanel(a, '순종');
    await aTasks.getByText('오늘의 순종').waitFor();
    await aTasks.getByRole('checkbox', { name: '친구에게 안부 전하기' }).click();
    await expect.poll(() => countLine(bBoard), patience).toBe('우리 모임의 순종 3개 중에 1개 완료 되었습니다');
    await shoot(b, 'b_board');

    // then A watches the board while B ticks its own task
    await home(a).getByRole('tab', { name: '그룹' }).click();
    await groupCard(a, '말씀 모임').click();
    await groupHome.getByRole('tab', { name: '우리의 순종' }).click();
    const aBoard = groupHome.locator('[role="tabpanel"][aria-label="우리의 순종"]');
    await expect.poll(() => countLine(aBoard), patience).toBe('우리 모임의 순종 3개 중에 1개 완료 되었습니다');
    await b.goBack();
    await home(b).getByRole('tab', { name: '순종' }).click();
    await tabPanel(b, '순종').getByRole('checkbox', { name: '가족에게 먼저 인사하기' }).click();
    await expect.poll(() => countLine(aBoard), patience).toBe('우리 모임의 순종 3개 중에 2개 완료 되었습니다');
    await shoot(a, 'a_board');

    // A's feed card counts what is left to do
    await a.goBack();
    await home(a).getByRole('tab', { name: '공개 QIRO' }).click();
    const summary = tabPanel(a, '공개 QIRO').locator('.qiro-task-summary');
    await expect.poll(() => summary.locator('.qiro-feed-task').allInnerTexts(), patience).toEqual(['아침마다 시편 23편 읽기']);

    // B signs out from the settings and signs in again: the group is there
    await home(b).getByRole('tab', { name: '그룹' }).click();
    await settingsButton(tabPanel(b, '그룹')).click();
    await expectPath(b, /^\/settings$/);
    const settings = screen(b, '/settings');
    expect(await settings.getByText('이메일 계정 만들기').count()).toBe(0);
    await shoot(b, 'b_settings');
    await settings.getByText('로그 아웃').click();
    await expectPath(b, /^\/welcome$/);
    await signInByMail(b, email, '로그인');
    await expectPath(b, /^\/home$/);
    expect(await selectedTab(home(b))).toBe('그룹');
    await expect.poll(() => counters(groupCard(b, '말씀 모임')), patience).toEqual(['2', '2']);
    await shoot(b, 'b_signed_in_again');

    // A, still anonymous, makes an account from the settings, keeps the group, signs out and signs in again
    await settingsButton(tabPanel(a, '공개 QIRO')).click();
    await screen(a, '/settings').getByText('이메일 계정 만들기').click();
    await expectPath(a, /^\/link$/);
    const aEmail = `peter-${Date.now()}@example.com`;
    const link = screen(a, '/link');
    await link.getByLabel('이메일 주소').fill(aEmail);
    await link.getByLabel('비밀번호').fill('secret12');
    await link.getByRole('button', { name: '회원가입' }).click();
    await expectPath(a, /^\/home$/);
    await home(a).getByRole('tab', { name: '그룹' }).click();
    await expect.poll(() => counters(groupCard(a, '말씀 모임')), patience).toEqual(['2', '2']);
    expect(await groups.getByRole('button', { name: /현재 익명 사용 중입니다/ }).count()).toBe(0);
    await settingsButton(groups).click();
    await screen(a, '/settings').getByText('로그 아웃').click();
    await expectPath(a, /^\/welcome$/);
    await signInByMail(a, aEmail, '로그인');
    await expectPath(a, /^\/home$/);
    await expect.poll(() => counters(groupCard(a, '말씀 모임')), patience).toEqual(['2', '2']);
    await shoot(a, 'a_signed_in_again');
  });
});
