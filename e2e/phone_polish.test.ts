/*
 * Checks what a phone really draws by measuring it: where each character falls, how large and how
 * far apart the buttons are, and whether a snackbar shifts the page under it. `drawnLines`
 * rebuilds the visible lines from character positions and `wordsWhole` compares them with the
 * source text. The measurements are single readings that do not wait, so whatever can still move,
 * such as fonts or animations, must settle first.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterInvitationCode } from './home_groups_support.js';
import { useAppHarness } from './harness/index.js';
import { longPassage, openRecord, personAtHome, recordView, seedRecord } from './record_view_support.js';
import { expectStack, patience } from './harness/patience.js';

const app = useAppHarness();
/** The words of each line of `element` as drawn: a word split over two lines shows as its two halves. */
function drawnLines(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const lines = new Map<number, string>();
    // Walks the text nodes at every depth, so words inside nested elements count as part of their
    // line.
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = root.ownerDocument.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // A character that is not drawn, such as collapsed white space, has no rectangle and
        // belongs to no line.
        if (rect === undefined) continue;
        // Characters whose tops round to the same pixel form one line: 100.2 and 100.4 both go
        // under 100.
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    // The map keeps the order in which lines were first met in the document, so they are sorted by
    // height to read from top to bottom.
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.trim());
  });
}

/** Every word of `text` is whole on one of `lines`. */
function wordsWhole(text: string, lines: string[]): string[] {
  // Returns the words that are not whole, so an empty list means success. For the text "a bc"
  // drawn as "a b" and "c", the result is ["bc"].
  const drawn = new Set(lines.flatMap((line) => line.split(/\s+/)));
  return text.split(/\s+/).filter((word) => word !== '' && !drawn.has(word));
}

/**
 * Steps from the labelled input to its parent and looks for the counter there, so several fields
 * on one page do not get mixed up.
 */
async function counterOf(page: Page, label: string): Promise<string> {
  return page.getByLabel(label).locator('xpath=..').locator('.qiro-growing-field-counter').innerText();
}

describe('what a phone shows', () => {
  it('breaks Korean lines between words in the record view, its tasks and comments, and still wraps a long address', async () => {
    const writer = await personAtHome(app, '다윗');
    const { recordId } = await seedRecord(app, writer);
    const view = recordView(await openRecord(writer, recordId));
    // 120 letters without a space cannot fit on one line, so this has to break inside the word.
    const url = `https://example.org/${'a'.repeat(120)}`;
    const sentence = '오늘 하루도 주님께서 인도하시는도다 말씀을 붙잡고 감사하며 살아가기를 원합니다';
    await view.commentField.fill(`${sentence} ${url}`);
    await view.send.click();
    await view.comment('오늘 하루도').waitFor(patience);

    const passage = view.sections.first().locator('.qiro-writing-text');
    // Each pair holds an element and the text whose words must stay whole. For the comment that is
    // the sentence alone, because the address is meant to be split and would be reported.
    const checked = [
      [passage, longPassage],
      [view.tasks.first().locator('.qiro-view-task-text'), await view.tasks.first().locator('.qiro-view-task-text').innerText()],
      [view.comment('오늘 하루도').locator('.qiro-comment-text'), sentence],
    ] as const;
    for (const [element, text] of checked) expect(wordsWhole(text, await drawnLines(element))).toEqual([]);
    const comment = await view.comment('오늘 하루도').locator('.qiro-comment-text').boundingBox();
    const page = writer.phone.page;
    // The right edge may pass the viewport by half a pixel, which leaves room for fractional
    // layout.
    expect(comment!.x + comment!.width).toBeLessThanOrEqual((page.viewportSize()?.width ?? 390) + 0.5);
    expect((await drawnLines(view.comment('오늘 하루도').locator('.qiro-comment-text'))).length).toBeGreaterThan(2);
  });

  it('counts a name as it is seen, an emoji as one character', async () => {
    const phone = await app.openApp();
    await expectStack(phone, ['/welcome']);
    const welcome = await phone.shown('/welcome');
    await welcome.getByText('로그인 없이 둘러보기').click();
    await phone.page.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
    await phone.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    await expectStack(phone, ['/profile/new']);
    const form = await phone.shown('/profile/new');
    await form.getByLabel('유저 이름').fill('오늘도 감사 🙏');
    // 3 + 1 + 2 + 1 + 1 = 8 with both spaces. The emoji takes two UTF-16 units, so the string's
    // `length` would give 9.
    expect(await counterOf(phone.page, '유저 이름')).toBe('8/12');
    await form.getByLabel('유저 이름').fill('하나님의 은혜가 넘치는 하루🙏');
    // The text filled in has 16 characters as seen. The first twelve, 4 + 1 + 3 + 1 + 3, end
    // exactly after the third word, and the rest is cut.
    expect([await form.getByLabel('유저 이름').inputValue(), await counterOf(phone.page, '유저 이름')]).toEqual(['하나님의 은혜가 넘치는', '12/12']);
  });

  it('gives the group list\'s links and the new-record tab a finger\'s room and a name, and names no open chat where there is none', async () => {
    const person = await personAtHome(app, '룻');
    const home = await person.phone.shown('/home');
    for (const name of ['새로운 그룹 만들기', '초대 코드 입력']) {
      const box = (await home.getByRole('button', { name }).boundingBox())!;
      expect([box.width >= 24, box.height >= 24]).toEqual([true, true]);
    }
    const [first, second] = [(await home.getByRole('button', { name: '새로운 그룹 만들기' }).boundingBox())!, (await home.getByRole('button', { name: '초대 코드 입력' }).boundingBox())!];
    // The second button must start at or below the first one's lower edge: with y 100 and height
    // 30, at 130 or more.
    expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(0);

    await person.phone.push('/settings');
    const settings = await person.phone.shown('/settings');
    const notice = await settings.locator('.qiro-settings-notice').innerText();
    expect(notice).toContain('QIRO 앱은 한창 개발 중입니다.');
    expect(notice).not.toContain('오픈 채팅');
  });

  it('lays a snackbar over the title bar\'s place, moving nothing under it, and takes it away at a tap', async () => {
    const person = await personAtHome(app, '나오미');
    const home = await person.phone.shown('/home');
    const heading = home.getByText('내 그룹 목록', { exact: true });
    await heading.waitFor();
    const watched = [heading, home.getByRole('button', { name: '초대 코드 입력' }), home.getByRole('button', { name: '새로운 그룹 만들기' })];
    // Measures afresh at each call. The later comparisons are exact, so even a shift of a fraction
    // of a pixel fails.
    const boxes = () => Promise.all(watched.map(async (element) => (await element.boundingBox())!));
    // the text faces swap in when they arrive, which moves text of their own accord
    await person.phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const before = await boxes();
    await enterInvitationCode(person.phone, 'ZZ99ZZ');
    const toast = person.phone.page.locator('ion-toast');
    await toast.waitFor();
    // Waits for the toast to finish sliding in, as its box would otherwise be read halfway.
    // Endless animations are left out because they would never stop running.
    await person.phone.page.waitForFunction(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .every((animation) => animation.playState !== 'running'),
    );
    // The visible box is the wrapper inside the toast's shadow root. `toJSON` turns its rectangle
    // into a plain object that can be handed back from the page.
    const box = await toast.evaluate((element) => element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect);
    const bar = (await home.locator('ion-header').first().boundingBox())!;
    // The toast's top lies above the title bar's lower edge, so it starts over the bar's place and
    // not beneath it.
    expect(box.top).toBeLessThan(bar.y + bar.height);
    expect(await boxes()).toEqual(before);
    await person.phone.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await toast.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await boxes()).toEqual(before);
  });
});
