import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useAppHarness } from './harness/index.js';
import { CommitGate, SocketGate } from './harness/network_gates.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { editor, iPhone, seedRecord, snackbar, type StoredRecord, writerAtHome } from './record_editor_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// What a new user met in the editor, the profile form and the account forms: loading, refusals, double taps, looks.

const app = useAppHarness();
const shots = shotsFolder('editor_forms');
const shoot = (page: Page, name: string): Promise<void> => saveScreenshot(page, shots, name);

/** A writer at "/home" whose commits and live socket pass through gates the test controls. */
async function gatedWriter(groupId?: string) {
  let commits: CommitGate | undefined;
  let socket: SocketGate | undefined;
  const { user, phone } = await writerAtHome(app, groupId, {
    prepare: async (context) => {
      commits = await CommitGate.on(context);
      socket = await SocketGate.on(context);
    },
  });
  return { user, phone, commits: commits!, socket: socket! };
}

/** A new record at step 3 ("본문"), passage Psalms 23. */
async function atFirstWritingStep(phone: AppPage) {
  await phone.push('/qiro/new');
  const frame = await phone.shown('/qiro/new');
  const ui = editor(frame);
  await phone.page.getByRole('button', { name: '시편', exact: true }).click();
  await ui.cells.filter({ hasText: /^23편$/ }).click();
  await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
  await ui.fields.first().waitFor();
  return { frame, ui };
}

const titleBarButton = (frame: Locator, name: string) => frame.locator('ion-buttons[slot=end]').getByRole('button', { name, exact: true });

/** The top edge of the snackbar on screen and the bottom edge of the title bar of `frame`. */
async function snackbarTopAndTitleBarBottom(page: Page, frame: Locator): Promise<[number, number]> {
  const toast = page.locator('ion-toast').last();
  const top = await toast.evaluate((element) => element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
  const header = await frame.locator('ion-header').boundingBox();
  return [top, header!.y + header!.height];
}

describe('edit mode while the record loads', () => {
  it('shows a spinner, not a blank form with the sharing box ticked, and "삭제" waits for the record; a delete the server refuses says so and stays', async () => {
    const { user, phone, commits, socket } = await gatedWriter();
    const { recordId } = await seedRecord(app, user);
    const stored = await app.api.document<StoredRecord>(user, `records/${recordId}`);
    await app.api.call(ROUTES.commit, { writes: [{ op: 'set', path: `records/${recordId}`, data: { ...stored, isPublic: false } }] }, user);
    socket.hold();
    await phone.push(`/qiro/${recordId}/edit`);
    const frame = await phone.shown(`/qiro/${recordId}/edit`);
    const ui = editor(frame);

    const spinner = frame.getByRole('progressbar', { name: '불러오는 중' });
    await spinner.waitFor();
    expect([await frame.locator('.qiro-share-box').count(), await ui.mainButton.count(), await frame.locator('.qiro-writing').count()]).toEqual([0, 0, 0]);
    expect([await titleBarButton(frame, '삭제').isDisabled(), await titleBarButton(frame, '저장').isDisabled()]).toEqual([true, true]);
    await shoot(phone.page, 'edit_loading');

    socket.release();
    await expect.poll(() => frame.locator('.qiro-writing').count()).toBe(6);
    expect([await spinner.count(), await frame.getByRole('checkbox', { name: '모두와 공유' }).getAttribute('aria-checked')]).toEqual([0, 'false']);
    expect(await titleBarButton(frame, '삭제').isEnabled()).toBe(true);

    commits.deny();
    await titleBarButton(frame, '삭제').click();
    await phone.page.locator('ion-alert').getByRole('button', { name: '확인', exact: true }).click();
    expect(await snackbar(phone.page)).toEqual({ header: '[오류]', message: '삭제하지 못했습니다. 연결을 확인하고 다시 시도해주세요.' });
    expect(await phone.stack()).toEqual(['/home', `/qiro/${recordId}/edit`]);
    await expect.poll(() => frame.locator('.qiro-writing').count()).toBe(6);
    expect((await app.api.document<StoredRecord>(user, `records/${recordId}`))?.id).toBe(recordId);
  });

  it.each([
    ['a record that does not exist', 'missing', 'QIRO를 찾을 수 없습니다.\n이미 삭제되었을 수 있습니다.'],
    ['another user\'s record at its edit route', 'others', '다른 사람이 쓴 QIRO는 수정할 수 없습니다.'],
  ])('%s shows why with a way back, never an editor that cannot save', async (_, whose, message) => {
    const { phone } = await writerAtHome(app);
    const other = await app.api.anonymous();
    await app.api.setProfile(other, { userName: '요나' });
    const recordId = whose === 'missing' ? 'no-such-record' : (await seedRecord(app, other)).recordId;
    await phone.push(`/qiro/${recordId}/edit`);
    const frame = await phone.shown(`/qiro/${recordId}/edit`);

    const alert = frame.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(message);
    expect([await frame.locator('ion-buttons[slot=end]').count(), await frame.locator('.qiro-main-button').count()]).toEqual([0, 0]);
    await shoot(phone.page, `edit_${whose}`);
    await frame.getByRole('button', { name: '돌아가기' }).click();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
  });
});

describe('saving a step', () => {
  it('refused by the server says so over the title bar\'s place, moving nothing of the step, stays on it with the text, and the next press saves', async () => {
    const { user, phone, commits } = await gatedWriter();
    const { frame, ui } = await atFirstWritingStep(phone);
    await ui.fields.fill('여호와는 나의 목자시니');
    const fieldBefore = await ui.fields.boundingBox();
    commits.deny();
    await ui.mainButton.click();

    expect(await snackbar(phone.page)).toEqual({ header: '[오류]', message: '저장하지 못했습니다. 연결을 확인하고 다시 눌러주세요.' });
    const [toastTop, titleBarBottom] = await snackbarTopAndTitleBarBottom(phone.page, frame);
    expect(toastTop).toBeLessThan(titleBarBottom);
    expect(await ui.fields.boundingBox()).toEqual(fieldBefore);
    await shoot(phone.page, 'snackbar_over_title_bar');
    // a tap takes it away, and the back button is there again
    const shown = await phone.page.locator('ion-toast').last().evaluate((element) => element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect);
    await phone.page.mouse.click(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await phone.page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5_000 });
    const back = (await ui.back.boundingBox())!;
    expect(await phone.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-button')?.getAttribute('aria-label'), [back.x + back.width / 2, back.y + back.height / 2])).toBe('뒤로');
    expect([await ui.title.textContent(), await ui.heading.textContent(), await ui.fields.inputValue()]).toEqual(['2 / 5', '말씀 본문 쓰기', '여호와는 나의 목자시니']);

    const [refused] = commits.writingTo('records/').flat().filter((write) => write.path.startsWith('records/'));
    expect(await app.api.document<StoredRecord>(user, refused!.path)).toBeUndefined();

    commits.pass();
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('3 / 5');
    await expect.poll(async () => (await app.api.document<StoredRecord>(user, refused!.path))?.source.text).toBe('여호와는 나의 목자시니');
  });

  it('a double tap on the main button moves one step and saves once, also while the server is slow', async () => {
    const { phone, commits } = await gatedWriter();
    const { ui } = await atFirstWritingStep(phone);
    await ui.fields.fill('내게 부족함이 없으리로다');
    await ui.mainButton.dblclick();
    await expect.poll(() => commits.writingTo('records/').length).toBe(1);
    await expect.poll(() => ui.mainButton.getAttribute('aria-busy')).toBe('false');
    expect([await ui.title.textContent(), await ui.heading.textContent()]).toEqual(['3 / 5', '말씀을 나의 언어로 쓰기']);

    commits.hold();
    await ui.fields.last().fill('나는 부족함이 없다');
    await ui.mainButton.click();
    await expect.poll(() => ui.mainButton.getAttribute('aria-busy')).toBe('true');
    await ui.mainButton.click();
    await ui.mainButton.click();
    commits.pass();
    await expect.poll(() => ui.mainButton.getAttribute('aria-busy')).toBe('false');
    expect([await ui.title.textContent(), await ui.heading.textContent()]).toEqual(['4 / 5', '말씀에 대한 나의 묵상']);
    expect(commits.writingTo('records/')).toHaveLength(2);
  });

  it('a double tap on "저장하고 말씀 본문 쓰기" opens "본문" and no further', async () => {
    const { phone, commits } = await gatedWriter();
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await phone.page.getByRole('button', { name: '요한복음', exact: true }).click();
    await ui.cells.filter({ hasText: /^3장$/ }).click();
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).dblclick();
    await ui.fields.first().waitFor();
    expect([await ui.title.textContent(), await ui.heading.textContent()]).toEqual(['2 / 5', '말씀 본문 쓰기']);
    expect(commits.writingTo('records/')).toHaveLength(0);
  });
});

describe('the passage and photo fields', () => {
  it('verse fields keep digits only and a verse of at least 1', async () => {
    const { phone } = await writerAtHome(app);
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await phone.page.getByRole('button', { name: '시편', exact: true }).click();
    await ui.cells.filter({ hasText: /^8편$/ }).click();
    const [start, end] = [ui.verses.nth(0), ui.verses.nth(1)];
    for (const [field, typed, kept] of [
      [start, '0', ''],
      [start, '-3', '3'],
      [end, '+4', '4'],
      [end, '4a', '4'],
    ] as const) {
      await field.fill('');
      await field.pressSequentially(typed);
      expect(await field.inputValue()).toBe(kept);
    }
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await expect.poll(() => ui.passage.textContent()).toBe('시편 8편 3-4절');
  });

  it('a file that is no picture shows the upload error and changes nothing', async () => {
    const { phone, commits } = await gatedWriter();
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(error.message));
    const uploads: string[] = [];
    phone.page.on('request', (request) => {
      if (request.url().includes('/v1/files')) uploads.push(request.url());
    });
    const { ui } = await atFirstWritingStep(phone);
    const section = ui.section('본문');
    await section.getByRole('button', { name: '사진 첨부하기' }).click();
    await phone.page.getByRole('radio', { name: '사진 가져오기' }).click();
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('이것은 사진이 아닙니다') });

    expect(await snackbar(phone.page)).toEqual({ header: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' });
    expect([errors, uploads, await section.locator('img').count()]).toEqual([[], [], 0]);
    expect(await section.getByRole('button', { name: '사진 첨부하기' }).count()).toBe(1);
    expect(commits.commits).toHaveLength(0);
  });
});

describe('the profile form', () => {
  it('a double tap on its save button writes the profile once and lands on "/home"', async () => {
    let commits: CommitGate | undefined;
    const user = await app.api.anonymous();
    const phone = await app.openApp({ signedInAs: user, prepare: async (context) => void (commits = await CommitGate.on(context)) });
    await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/profile/new']);
    const frame = await phone.shown('/profile/new');
    await frame.getByLabel('유저 이름').fill('한나');
    commits!.hold();
    const save = frame.getByRole('button', { name: 'QIRO 시작하기' });
    await save.dblclick();
    await frame.locator('.qiro-profile-submit ion-spinner').waitFor();
    await save.click();
    commits!.pass();
    await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
    const profileSets = commits!.writingTo(`profiles/${user.uid}`).filter((writes) => writes.some((write) => write.op === 'set'));
    expect(profileSets).toHaveLength(1);
  });
});

describe('looks', () => {
  it('the chapter grid of Psalms has seven cells a row, evenly spread; the book grid has side margins', async () => {
    const { phone } = await writerAtHome(app);
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await expect.poll(() => ui.cells.count()).toBe(66);
    const rowOf = async () => {
      const boxes = await ui.cells.evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect()).map(({ x, y, width }) => ({ x, y, width })));
      const first = boxes.filter((box) => Math.abs(box.y - boxes[0]!.y) < 1);
      return { count: first.length, left: first[0]!.x, right: 390 - (first.at(-1)!.x + first.at(-1)!.width) };
    };
    const books = await rowOf();
    expect(books.count).toBe(7);
    expect(books.left).toBeGreaterThanOrEqual(8);
    await shoot(phone.page, 'book_grid');

    await phone.page.getByRole('button', { name: '시편', exact: true }).click();
    await expect.poll(() => ui.cells.count()).toBe(150);
    const chapters = await rowOf();
    expect(chapters.count).toBe(7);
    expect(Math.abs(chapters.left - chapters.right)).toBeLessThan(1.5);
    await shoot(phone.page, 'chapter_grid_psalms');
  });

  it.each(['md', 'ios'] as const)('the delete dialog in the %s look shows its message on two lines', async (look) => {
    const { user, phone } = await writerAtHome(app);
    const page = phone.page;
    if (look === 'ios') {
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: iPhone });
      await page.reload();
      await page.waitForFunction(() => window.__qiro !== undefined);
      await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
    }
    const { recordId } = await seedRecord(app, user);
    await phone.push(`/qiro/${recordId}/edit`);
    const frame = await phone.shown(`/qiro/${recordId}/edit`);
    await expect.poll(() => frame.locator('.qiro-writing').count()).toBe(6);
    await titleBarButton(frame, '삭제').click();

    const message = page.locator(look === 'md' ? 'ion-alert .alert-message' : 'ion-action-sheet .action-sheet-sub-title');
    await message.waitFor();
    const lines = await message.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    await shoot(page, `delete_dialog_${look}`);
    expect(lines).toBe(2);
  });

  it('the account form keeps room for its messages, so the buttons stay put; its spinner is large and in colour', async () => {
    const phone = await app.openApp({ prepare: async (context) => void (await context.route('**/v1/accounts/sign-in', () => undefined)) });
    await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/welcome']);
    await phone.page.getByRole('button', { name: '회원가입 / 로그인' }).click();
    const frame = await phone.shown('/sign_up');
    const signIn = frame.getByRole('button', { name: '로그인', exact: true });
    const before = (await signIn.boundingBox())!.y;
    await signIn.click();
    await frame.getByText('유효하지 않은 이메일 주소입니다').waitFor();
    expect((await signIn.boundingBox())!.y).toBe(before);

    await frame.getByLabel('이메일 주소').fill('hanna@example.com');
    await frame.getByLabel('비밀번호').fill('secret1');
    await signIn.click();
    const spinner = frame.getByRole('progressbar', { name: '처리 중' });
    await spinner.waitFor();
    const [size, color] = await spinner.evaluate((element) => [element.getBoundingClientRect().width, getComputedStyle(element).color]);
    expect([size, color]).toEqual([32, 'rgb(126, 136, 211)']);
    await shoot(phone.page, 'sign_in_waiting');
  });
});
