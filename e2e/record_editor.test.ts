/*
 * Drives the record editor in a phone-sized app from the book grid to the finished record, then
 * reads the stored documents back through the server. Each test seeds its own writer, pushes the
 * editor's route and works through one set of locators, which are resolved again at every use and
 * so serve all the steps. The passage is chosen on three screens that share the title '1 / 5', and
 * the four writing steps follow. Besides the full path, the tests cover the different ways of
 * going back, cancelled photo choices and what is stored after only one step.
 */
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { animationsEnded } from './harness/screenshots.js';
import {
  attachPhoto,
  darkSlate,
  editor,
  iPhone,
  jpeg,
  primaryStrong,
  query,
  shoot,
  snackbar,
  type StoredRecord,
  type StoredTask,
  today,
  writerAtHome,
} from './record_editor_support.js';

const app = useAppHarness();

describe('a new record', () => {
  it('is written through every step, closes with the saved date and is stored as written', async () => {
    // The writer owns this group, and the same id goes to the route as a parameter below; the
    // record and its tasks are expected to carry it.
    const { user, phone } = await writerAtHome(app, 'g1');
    const page = phone.page;
    expect(await phone.push('/qiro/new', { groupId: 'g1' })).toBe(true);
    const ui = editor(await phone.shown('/qiro/new'));

    // Polled because the grid is drawn after the route appears: one cell for each of the 66 books.
    await expect.poll(() => ui.cells.count()).toBe(66);
    expect(await ui.title.textContent()).toBe('1 / 5');
    expect(await ui.heading.innerText()).toBe('묵상할 말씀\n선택하세요');
    await shoot(page, 'step0');

    await page.getByRole('button', { name: '시편', exact: true }).click();
    await expect.poll(() => ui.cells.count()).toBe(150);
    // The psalms are counted with their own word, 편, where the other books in these tests use 장.
    expect([await ui.cells.first().textContent(), await ui.cells.last().textContent()]).toEqual(['1편', '150편']);
    expect([await ui.title.textContent(), await ui.chip.textContent()]).toEqual(['1 / 5', '시편']);

    // The anchors matter: a plain '23편' would also match the cell '123편'.
    await ui.cells.filter({ hasText: /^23편$/ }).click();
    await ui.verses.first().waitFor();
    // The chip's text ends in a space once a chapter is chosen, and textContent keeps it, so the
    // expected string has it too.
    expect([await ui.title.textContent(), await ui.chip.textContent()]).toEqual(['1 / 5', '시편 23편 ']);
    // The range is 1 to 6, and then a hyphen is tried in two ways: fill replaces the whole first
    // field, while the key press adds to the end of the second. The passage still reads 1-6절 on
    // the next step, so neither attempt changed a verse.
    await ui.verses.nth(0).fill('1');
    await ui.verses.nth(1).fill('6');
    await ui.verses.nth(0).fill('-');
    await ui.verses.nth(1).press('End');
    await ui.verses.nth(1).press('-');
    await shoot(page, 'step2');

    await page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await ui.fields.first().waitFor();
    expect([await ui.title.textContent(), await ui.heading.textContent(), await ui.passage.textContent()]).toEqual(['2 / 5', '말씀 본문 쓰기', '시편 23편 1-6절']);
    expect(await ui.section('본문').locator('.qiro-passage-badge').textContent()).toBe('시 23:1-6');
    // The browser reports computed colours in rgb() form, which is why the shared colour constants
    // are written that way.
    expect([await ui.mainButton.textContent(), await ui.mainButton.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual(['저장하고 나의 언어로 쓰기', primaryStrong]);
    await attachPhoto(phone, ui.section('본문'), 'cropper');
    const photo = ui.section('본문').locator('img');
    // The expression gives false until the image has loaded and then its width in pixels. The
    // attached photo is 1600 wide, so 1024 shows that it was scaled down on the way.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1024);
    // Remembered here to be compared with the stored record, which proves that the picture shown
    // and the one saved are the same.
    const photoUrl = await photo.getAttribute('src');
    // Works without an index because this step has a single field; Playwright refuses to fill a
    // locator that matches several, which is why the meditation step picks them with nth.
    await ui.fields.fill('여호와는 나의 목자시니 내게 부족함이 없으리로다');
    await shoot(page, 'step3');

    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('3 / 5');
    expect([await ui.heading.textContent(), await ui.mainButton.textContent(), await ui.fields.count()]).toEqual(['말씀을 나의 언어로 쓰기', '저장하고 묵상 쓰기', 1]);
    await ui.fields.fill('주님이 나를 돌보시니 나는 아무것도 두렵지 않다');

    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('4 / 5');
    expect([await ui.heading.textContent(), await ui.mainButton.textContent(), await ui.fields.count()]).toEqual(['말씀에 대한 나의 묵상', '저장하고 순종 쓰기', 4]);
    // The order is that of the fields on screen: the first three are stored as question1 to
    // question3 and the last as review.
    const meditation = ['돌보시는 목자', '연약한 양', '푸른 풀밭으로 인도하심', '오늘도 감사'];
    for (const [index, text] of meditation.entries()) await ui.fields.nth(index).fill(text);
    await shoot(page, 'step5');

    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('5 / 5');
    expect([await ui.heading.textContent(), await ui.mainButton.textContent(), await ui.mainButton.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual([
      '말씀에 대한 나의 순종',
      'QIRO 작성 완료하기',
      darkSlate,
    ]);
    // The step opens with one empty task row, so the add button is needed only from the second
    // task on.
    await ui.tasks.first().fill('아침마다 시편 23편 읽기');
    await page.getByRole('button', { name: '순종 추가' }).click();
    await ui.tasks.nth(1).fill('먼저 추가한 순종');
    await page.getByRole('button', { name: '순종 추가' }).click();
    await ui.tasks.nth(2).fill('나중에 추가한 순종');
    // Removes the middle of three rows. The first and third must remain in order, which would fail
    // if the editor dropped the last row or cleared the text.
    await page.locator('.qiro-task-remove').nth(1).click();
    await expect.poll(() => ui.tasks.evaluateAll((rows: HTMLTextAreaElement[]) => rows.map((row) => row.value))).toEqual(['아침마다 시편 23편 읽기', '나중에 추가한 순종']);
    const share = page.getByRole('checkbox', { name: '모두와 공유' });
    // Sharing is on by default, so the test turns it off; isPublic false in the stored record can
    // then come only from this click.
    expect(await share.getAttribute('aria-checked')).toBe('true');
    await share.click();
    expect(await share.getAttribute('aria-checked')).toBe('false');
    await shoot(page, 'step6');

    await ui.mainButton.click();
    expect(await snackbar(page)).toEqual({ header: '저장되었습니다', message: today() });
    await expect.poll(() => phone.stack()).toEqual(['/home']);

    const [record, ...others] = await query<StoredRecord>(app, user, 'records', 'userId', user.uid);
    // The editor saves at several steps, and this shows that they all went to the same record
    // instead of adding a new one each time.
    expect(others).toEqual([]);
    // Compares just the fields named here, so others, such as the ids of the writings, may hold
    // anything.
    expect(record).toMatchObject({
      groupId: 'g1',
      isPublic: false,
      isPublished: false,
      reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 6 },
      source: { text: '여호와는 나의 목자시니 내게 부족함이 없으리로다', imageUrl: photoUrl },
      myLanguage: { text: '주님이 나를 돌보시니 나는 아무것도 두렵지 않다', imageUrl: null },
      question1: { text: meditation[0] },
      question2: { text: meditation[1] },
      question3: { text: meditation[2] },
      review: { text: meditation[3] },
      writer: { userName: '다윗' },
    });
    const tasks = await query<StoredTask>(app, user, 'tasks', 'recordId', record!.id);
    const idOf = (text: string) => tasks.find((task) => task.task === text)?.id;
    // The ids are made by the app, so they are looked up by text. The order in taskIds has to
    // follow the rows on screen.
    expect(record!.taskIds).toEqual([idOf('아침마다 시편 23편 읽기'), idOf('나중에 추가한 순종')]);
    // The query asks for no order, so the rows are sorted before they are compared.
    expect(tasks.map((task) => [task.task, task.groupId]).sort()).toEqual([
      ['나중에 추가한 순종', 'g1'],
      ['아침마다 시편 23편 읽기', 'g1'],
    ]);
  });

  it('without a group is stored without one', async () => {
    const { user, phone } = await writerAtHome(app);
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await phone.page.getByRole('button', { name: '창세기', exact: true }).click();
    await ui.cells.filter({ hasText: /^1장$/ }).click();
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await ui.fields.fill('태초에 하나님이 천지를 창조하시니라');
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('3 / 5');
    // The record is already stored after the first writing step, with the rest still unwritten.
    // The verse fields were left alone, which gives 1 to 1, and sharing keeps its default of true.
    // It is polled because the title may change before the save has arrived.
    await expect.poll(async () => (await query<StoredRecord>(app, user, 'records', 'userId', user.uid)).map((r) => [r.groupId, r.isPublic, r.reference])).toEqual([
      [null, true, { book: 1, chapter: 1, startVerse: 1, endVerse: 1, version: '' }],
    ]);
  });

  it('steps back with the back button, keeping the passage, and is left from the book grid', async () => {
    const { user, phone } = await writerAtHome(app);
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await phone.page.getByRole('button', { name: '요한복음', exact: true }).click();
    await ui.cells.filter({ hasText: /^3장$/ }).click();
    await ui.verses.nth(0).fill('16');
    await ui.verses.nth(1).fill('18');
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await ui.fields.waitFor();

    await ui.back.click();
    await ui.verses.first().waitFor();
    // The fields come back empty although 16 and 18 were entered. Saving again without typing
    // still gives 16-18절, so the editor keeps the range apart from what the fields show.
    expect(await ui.verses.evaluateAll((fields: HTMLInputElement[]) => fields.map((field) => field.value))).toEqual(['', '']);
    expect([await ui.title.textContent(), await ui.chip.textContent()]).toEqual(['1 / 5', '요한복음 3장 ']);
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    expect(await ui.passage.textContent()).toBe('요한복음 3장 16-18절');

    // Two steps back lead from the text past the verse fields to the chapter grid, with the 21
    // chapters of John; one more reaches the books.
    await ui.back.click();
    await ui.back.click();
    await expect.poll(() => ui.cells.count()).toBe(21);
    await ui.back.click();
    await expect.poll(() => ui.cells.count()).toBe(66);
    expect(await ui.chip.textContent()).toBe('요한복음 3장 ');
    await ui.back.click();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
    // Choosing a passage, even saving it twice, creates no record; that begins with the first
    // text.
    expect(await query(app, user, 'records', 'userId', user.uid)).toEqual([]);
  });

  it('changes nothing on a cancelled choice, pick or crop; removes a photo at once; shows a photo on its own page', async () => {
    const { phone } = await writerAtHome(app);
    const page = phone.page;
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await page.getByRole('button', { name: '창세기', exact: true }).click();
    await ui.cells.filter({ hasText: /^1장$/ }).click();
    await page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    const source = ui.section('본문');
    // Waits until no dialog or cropper is left before counting, as a picture on its way could
    // otherwise go unseen. The result must be the untouched section: no image, no spinner and one
    // attach button.
    const unchanged = async () => {
      await expect.poll(() => page.locator('ion-alert, .qiro-cropper').count()).toBe(0);
      expect([await source.locator('img').count(), await source.locator('.qiro-writing-spinner').count()]).toEqual([0, 0]);
      expect(await source.getByRole('button', { name: '사진 첨부하기' }).count()).toBe(1);
    };

    await source.getByRole('button', { name: '사진 첨부하기' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '취소' }).click();
    await unchanged();

    await source.getByRole('button', { name: '사진 첨부하기' }).click();
    await page.getByRole('radio', { name: '사진 가져오기' }).click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    // An empty list stands for a chooser closed without a choice.
    await (await chooser).setFiles([]);
    await unchanged();

    await source.getByRole('button', { name: '사진 첨부하기' }).click();
    await page.getByRole('radio', { name: '카메라로 촬영하기' }).click();
    const camera = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await (await camera).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: await jpeg(page, 400, 300) });
    await page.locator('.qiro-cropper').getByRole('button', { name: '취소' }).click();
    await unchanged();

    await attachPhoto(phone, source);
    // The photo goes without a question being asked: the check right after it finds no dialog and
    // the attach button back.
    await source.getByRole('button', { name: '삭제하기' }).click();
    await unchanged();

    // Attached again because the next step needs a photo to show.
    await attachPhoto(phone, source);
    await ui.fields.fill('태초에');
    await ui.mainButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('3 / 5');
    await source.getByRole('button', { name: '이미지 보기' }).click();
    const viewer = page.locator('.qiro-image-view-host');
    expect(await viewer.locator('ion-title').textContent()).toBe('이미지 보기');
    await viewer.locator('img').waitFor();
    await shoot(page, 'image_view');
    // Looked up inside the viewer, since the editor beneath has a back button with the same name.
    await viewer.getByRole('button', { name: '뒤로' }).click();
    await viewer.waitFor({ state: 'detached' });
    // The viewer adds no entry to the stack, so closing it leads back to the same editor.
    expect(await phone.stack()).toEqual(['/home', '/qiro/new']);
  });

  it('refuses the back swipe of the iOS look, which pops other pages', async () => {
    const { phone } = await writerAtHome(app);
    const page = phone.page;
    const cdp = await phone.context.newCDPSession(page);
    // The app chooses its look when it starts, so the new user agent takes effect only with the
    // reload that follows.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: iPhone });
    await page.reload();
    await page.waitForFunction(() => window.__qiro !== undefined);
    await expect.poll(() => phone.stack(), { timeout: 15_000 }).toEqual(['/home']);
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    const settled = () => animationsEnded(page);
    const swipeBack = async () => {
      // The protocol wants an empty list of points for touchEnd, as the finger has left the screen
      // by then.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
      // Starts 8 pixels from the left edge, where the iOS back gesture begins, and then moves in
      // 18 steps from 30 to 370 so that it is seen as a drag and not a jump.
      await touch('touchStart', 8);
      for (let x = 30; x <= 370; x += 20) await touch('touchMove', x);
      await touch('touchEnd', 370);
      await settled();
    };

    await phone.push('/settings');
    await phone.shown('/settings');
    await settled();
    // The settings page is swiped first as a control: it pops, so the same gesture having no
    // effect on the editor is a refusal and not a swipe that never worked.
    await swipeBack();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
    await phone.shown('/home');

    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await settled();
    await page.getByRole('button', { name: '창세기', exact: true }).click();
    await swipeBack();
    expect(await phone.stack()).toEqual(['/home', '/qiro/new']);
    // Still the 50 chapters of Genesis, so the swipe neither left the editor nor stepped back to
    // the books.
    expect(await ui.cells.count()).toBe(50);
    await phone.shown('/qiro/new');
    expect(new URL(page.url()).pathname).toBe('/qiro/new');
  });

  it('is left at once by the browser\'s back button, whatever the step', async () => {
    const { phone } = await writerAtHome(app);
    await phone.push('/qiro/new');
    const ui = editor(await phone.shown('/qiro/new'));
    await phone.page.getByRole('button', { name: '룻기', exact: true }).click();
    await ui.cells.filter({ hasText: /^2장$/ }).click();
    await ui.verses.first().waitFor();
    // The editor's own back button would go from the verses to the chapters; the browser's takes
    // the whole route off the stack, however deep the choice has gone.
    await phone.page.goBack();
    await expect.poll(() => phone.stack()).toEqual(['/home']);
  });
});
