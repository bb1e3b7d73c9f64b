// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { showConfirmDialog, type ConfirmDialog } from './confirm_dialog';
import { button, buttons, presented, texts, type DismissableOverlay } from './testing/overlay_probe';

const deleteDialog: ConfirmDialog<boolean> = {
  title: '이 QIRO를 삭제합니다.',
  message: '댓글과 오늘의 순종이 같이 삭제되며,\n되돌릴 수 없습니다.',
  choices: [{ label: '확인', value: true, destructive: true }],
  okLabel: '확인',
};
const photoDialog: ConfirmDialog<number> = {
  title: '사진 첨부',
  choices: [
    { label: '카메라로 촬영하기', value: 1 },
    { label: '사진 가져오기', value: 2 },
  ],
};

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => document.body.replaceChildren());

/** Shows the dialog, waits until it is on screen, acts on it, and gives back the answer. */
async function answer<T>(dialog: ConfirmDialog<T>, tag: string, act: (shown: DismissableOverlay) => unknown): Promise<T | null> {
  const answered = showConfirmDialog(dialog);
  act(await presented(tag));
  return answered;
}

describe('Material look: a list of choices with cancel and OK', () => {
  const alertButton = (text: string) => () => button('ion-alert .alert-button', text).click();
  const radio = (text: string) => () => button('ion-alert .alert-radio-button', text).click();

  it('shows the title, the two-line message, the choices and the buttons', async () => {
    const result = await answer(deleteDialog, 'ion-alert', (shown) => {
      expect(document.querySelector('.alert-title')?.textContent).toBe('이 QIRO를 삭제합니다.');
      expect(document.querySelector('.alert-message')?.textContent).toBe('댓글과 오늘의 순종이 같이 삭제되며,\n되돌릴 수 없습니다.');
      expect(texts('ion-alert .alert-radio-button')).toEqual(['확인']);
      expect(buttons('.alert-radio-button.qiro-destructive')).toHaveLength(1);
      expect(texts('ion-alert .alert-button')).toEqual(['취소', '확인']);
      void shown.dismiss(undefined, 'backdrop');
    });
    expect(result).toBeNull();
  });

  it.each([
    ['OK with the only choice, selected from the start', deleteDialog, [alertButton('확인')], true],
    ['cancel', deleteDialog, [alertButton('취소')], null],
    ['OK with none of two choices selected', photoDialog, [alertButton('확인')], null],
    ['the second choice, then OK', photoDialog, [radio('사진 가져오기'), alertButton('확인')], 2],
    ['the first choice, then cancel', photoDialog, [radio('카메라로 촬영하기'), alertButton('취소')], null],
  ] as const)('answers %s', async (_, dialog, steps, expected) => {
    const result = await answer<unknown>({ ...dialog, mode: 'md' }, 'ion-alert', () => steps.forEach((step) => step()));
    expect(result).toBe(expected);
  });

  it('answers null when tapped outside', async () => {
    const result = await answer(photoDialog, 'ion-alert', (shown) => void shown.dismiss(undefined, 'backdrop'));
    expect(result).toBeNull();
  });
});

describe('iOS look: an action sheet', () => {
  const sheetButton = (text: string) => () => button('ion-action-sheet .action-sheet-button', text).click();

  it('shows the choices, the destructive one marked, and the cancel label', async () => {
    const result = await answer({ ...deleteDialog, mode: 'ios', cancelLabel: '닫기' }, 'ion-action-sheet', (shown) => {
      expect(document.querySelector('.action-sheet-title')?.textContent).toContain('이 QIRO를 삭제합니다.');
      expect(texts('ion-action-sheet .action-sheet-button')).toEqual(['확인', '닫기']);
      expect(texts('.action-sheet-destructive')).toEqual(['확인']);
      void shown.dismiss(undefined, 'backdrop');
    });
    expect(result).toBeNull();
  });

  it.each([
    ['the destructive choice', deleteDialog, '확인', true],
    ['the second of two choices', photoDialog, '사진 가져오기', 2],
    ['cancel', photoDialog, '취소', null],
  ] as const)('answers %s', async (_, dialog, tapped, expected) => {
    const result = await answer<unknown>({ ...dialog, mode: 'ios' }, 'ion-action-sheet', sheetButton(tapped));
    expect(result).toBe(expected);
  });

  it('answers null when tapped outside', async () => {
    const result = await answer({ ...photoDialog, mode: 'ios' }, 'ion-action-sheet', (shown) =>
      void shown.dismiss(undefined, 'backdrop'),
    );
    expect(result).toBeNull();
  });
});

describe('back and Escape', () => {
  it.each(['md', 'ios'] as const)('close the %s dialog without an answer, even with a choice selected', async (mode) => {
    const { overlays } = await import('./overlay_stack');
    const result = await answer({ ...deleteDialog, mode }, mode === 'ios' ? 'ion-action-sheet' : 'ion-alert', () => {
      if (mode === 'md') button('ion-alert .alert-radio-button', '확인').click();
      expect(overlays.closeTop()).toBe(true);
    });
    expect(result).toBeNull();
    expect(overlays.isOpen).toBe(false);
  });
});
