import './dialogs.css';
import {
  presentActionSheet,
  presentAlert,
  type ActionSheetOptions,
  type AlertOptions,
  type OverlayEventDetail,
} from './ionic_overlays';
import { currentMode, type UiMode } from './mode';
import { defaultCancelLabel, defaultOkLabel } from './overlay_labels';

export interface ConfirmChoice<T> {
  readonly label: string;
  /** What the dialog answers when this choice is taken. */
  readonly value: T;
  /** Drawn as a warning (red): the choice deletes or cannot be undone. */
  readonly destructive?: boolean;
}

export interface ConfirmDialog<T> {
  readonly title: string;
  readonly message?: string;
  readonly choices: readonly ConfirmChoice<T>[];
  /** The confirm button of the Material look; "확인" when absent. */
  readonly okLabel?: string;
  /** "취소" when absent. */
  readonly cancelLabel?: string;
  /** The look; the app's own when absent. */
  readonly mode?: UiMode;
}

export { defaultCancelLabel, defaultOkLabel } from './overlay_labels';

interface ChoiceData {
  readonly choice: number;
}

const isChoiceIndex = (value: unknown, count: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;

/** iOS look: an action sheet with one button per choice and a cancel button. */
export function confirmActionSheet<T>(dialog: ConfirmDialog<T>): ActionSheetOptions {
  return {
    header: dialog.title,
    subHeader: dialog.message,
    mode: 'ios',
    buttons: [
      ...dialog.choices.map((choice, index) => ({
        text: choice.label,
        role: choice.destructive === true ? 'destructive' : undefined,
        data: { choice: index } satisfies ChoiceData,
      })),
      { text: dialog.cancelLabel ?? defaultCancelLabel, role: 'cancel' },
    ],
  };
}

/** Material look: a dialog with a single-selection list of the choices, a cancel and a confirm button. */
export function confirmAlert<T>(dialog: ConfirmDialog<T>): AlertOptions {
  const only = dialog.choices.length === 1;
  return {
    header: dialog.title,
    message: dialog.message,
    mode: 'md',
    cssClass: 'qiro-confirm-dialog',
    inputs: dialog.choices.map((choice, index) => ({
      type: 'radio',
      label: choice.label,
      value: index,
      checked: only,
      cssClass: choice.destructive === true ? 'qiro-destructive' : undefined,
    })),
    buttons: [
      { text: dialog.cancelLabel ?? defaultCancelLabel, role: 'cancel' },
      { text: dialog.okLabel ?? defaultOkLabel, role: 'confirm' },
    ],
  };
}

/** The value of the choice an action sheet closed on; null when cancelled or dismissed. */
export function actionSheetAnswer<T>(dialog: ConfirmDialog<T>, detail: OverlayEventDetail): T | null {
  if (detail.role === 'cancel' || detail.role === 'backdrop') return null;
  const index = (detail.data as Partial<ChoiceData> | undefined)?.choice;
  return isChoiceIndex(index, dialog.choices.length) ? dialog.choices[index]!.value : null;
}

/** The value of the choice selected when the dialog was confirmed; null otherwise (nothing selected, too). */
export function alertAnswer<T>(dialog: ConfirmDialog<T>, detail: OverlayEventDetail): T | null {
  if (detail.role !== 'confirm') return null;
  const index = (detail.data as { values?: unknown } | undefined)?.values;
  return isChoiceIndex(index, dialog.choices.length) ? dialog.choices[index]!.value : null;
}

/** Asks the user to pick one of the choices; the picked value, or null when the dialog closes without one. */
export async function showConfirmDialog<T>(dialog: ConfirmDialog<T>): Promise<T | null> {
  const { answer } = await askChoice(dialog);
  return answer;
}

/** How a dialog closed: a choice, its cancel button, or neither (a tap beside it, back, Escape, nothing selected). */
export type ConfirmOutcome<T> = { readonly choice: T } | 'cancelled' | 'dismissed';

/** Asks as `showConfirmDialog` does, telling the cancel button apart from a close without any answer. */
export async function showConfirmDialogOutcome<T>(dialog: ConfirmDialog<T>): Promise<ConfirmOutcome<T>> {
  const { answer, role } = await askChoice(dialog);
  if (answer !== null) return { choice: answer };
  return role === 'cancel' ? 'cancelled' : 'dismissed';
}

async function askChoice<T>(dialog: ConfirmDialog<T>): Promise<{ readonly answer: T | null; readonly role: string | undefined }> {
  if ((dialog.mode ?? currentMode()) === 'ios') {
    const detail = await (await presentActionSheet(confirmActionSheet(dialog))).dismissed;
    return { answer: actionSheetAnswer(dialog, detail), role: detail.role };
  }
  const detail = await (await presentAlert(confirmAlert(dialog))).dismissed;
  return { answer: alertAnswer(dialog, detail), role: detail.role };
}
