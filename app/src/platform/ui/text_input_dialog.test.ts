// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { button, presented } from './testing/overlay_probe';
import { showTextInputDialog, type TextInputDialog } from './text_input_dialog';

const inviteDialog: TextInputDialog = { title: '그룹 개설자가 알려준\n초대 코드를 입력해주세요', mode: 'ios' };
const commentDialog: TextInputDialog = { title: '', initialText: '좋은 말씀 감사합니다.', lines: { min: 10, max: 20 } };

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => document.body.replaceChildren());

function field(): HTMLInputElement | HTMLTextAreaElement {
  const element = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('ion-alert .alert-input');
  if (element === null) throw new Error('no text field');
  return element;
}

function typeText(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

describe('text-input dialog', () => {
  it.each<[string, TextInputDialog, () => void, '확인' | '취소', string | null]>([
    ['the typed text on OK', inviteDialog, () => typeText('ab12CD'), '확인', 'ab12CD'],
    ['an empty text on OK with nothing typed', inviteDialog, () => undefined, '확인', ''],
    ['null on cancel, whatever was typed', inviteDialog, () => typeText('ab12CD'), '취소', null],
    ['the starting text when OK is pressed at once', commentDialog, () => undefined, '확인', '좋은 말씀 감사합니다.'],
    ['the edited text of a multi-line field', commentDialog, () => typeText('첫 줄\n둘째 줄'), '확인', '첫 줄\n둘째 줄'],
  ])('answers %s', async (_, dialog, edit, pressed, expected) => {
    const answered = showTextInputDialog(dialog);
    await presented('ion-alert');
    edit();
    button('ion-alert .alert-button', pressed).click();
    await expect(answered).resolves.toBe(expected);
  });

  it.each([
    ['a code', { ...inviteDialog, code: true }, { autocapitalize: 'off', autocorrect: 'off', autocomplete: 'off', spellcheck: 'false' }],
    ['words', commentDialog, { autocapitalize: null, autocorrect: null, autocomplete: null, spellcheck: null }],
  ])('leaves the keyboard to change %s as it does', async (_, dialog, expected) => {
    const answered = showTextInputDialog(dialog);
    await presented('ion-alert');
    const attributes = Object.fromEntries(Object.keys(expected).map((name) => [name, field().getAttribute(name)]));
    expect(attributes).toEqual(expected);
    button('ion-alert .alert-button', '취소').click();
    await answered;
  });

  it('answers null when tapped outside', async () => {
    const answered = showTextInputDialog(inviteDialog);
    await (await presented('ion-alert')).dismiss(undefined, 'backdrop');
    await expect(answered).resolves.toBeNull();
  });

  it.each([
    ['a single-line field in the iOS look', inviteDialog, 'INPUT', 'ios', null],
    ['a field of 10 lines that may grow to 20', commentDialog, 'TEXTAREA', 'md', ['10', '20']],
  ] as const)('shows %s', async (_, dialog, tag, mode, lines) => {
    const answered = showTextInputDialog(dialog);
    const shown = await presented('ion-alert');
    expect(shown.classList.contains(mode)).toBe(true);
    expect(field().tagName).toBe(tag);
    if (lines !== null) {
      expect(field().getAttribute('rows')).toBe(lines[0]);
      expect([shown.style.getPropertyValue('--qiro-min-lines'), shown.style.getPropertyValue('--qiro-max-lines')]).toEqual(lines);
    }
    button('ion-alert .alert-button', '취소').click();
    await answered;
  });
});
