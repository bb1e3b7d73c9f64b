import './dialogs.css';
import { defaultCancelLabel, defaultOkLabel } from './overlay_labels';
import { presentAlert, type AlertOptions, type OverlayEventDetail, type OverlayStyle } from './ionic_overlays';
import type { UiMode } from './mode';

export interface TextInputDialog {
  readonly title: string;
  readonly message?: string;
  /** The text the field starts with; empty when absent. */
  readonly initialText?: string;
  readonly placeholder?: string;
  /** The field's name as read out; the title when absent. */
  readonly label?: string;
  /** A field of several lines that grows from `min` to `max` lines; one line when absent. */
  readonly lines?: { readonly min: number; readonly max: number };
  /** "확인" when absent. */
  readonly okLabel?: string;
  /** "취소" when absent. */
  readonly cancelLabel?: string;
  /** The look; the app's own when absent. */
  readonly mode?: UiMode;
  /** A code rather than words: the keyboard neither capitalises, corrects nor checks its spelling. */
  readonly code?: boolean;
}

/** What keeps a phone's keyboard from changing a typed code. */
const codeAttributes = { autocapitalize: 'off', autocorrect: 'off', autocomplete: 'off', spellcheck: 'false' } as const;

/**
 * Puts the code attributes on the native fields of a drawn dialog as attributes: handed over as the alert's input
 * properties, `spellcheck` and `autocorrect` (booleans there) read any text as true.
 */
export function markCodeFields(element: HTMLElement): void {
  for (const field of element.querySelectorAll('input, textarea')) {
    for (const [name, value] of Object.entries(codeAttributes)) field.setAttribute(name, value);
  }
}

const fieldName = 'text';

/** The alert that asks for the text, and the custom properties that size a multi-line field. */
export function textInputAlert(dialog: TextInputDialog): { readonly options: AlertOptions; readonly style: OverlayStyle } {
  const lines = dialog.lines;
  const label = dialog.label ?? dialog.title;
  return {
    options: {
      header: dialog.title,
      message: dialog.message,
      mode: dialog.mode,
      cssClass: lines === undefined ? 'qiro-text-input-dialog' : ['qiro-text-input-dialog', 'qiro-lines'],
      inputs: [
        {
          name: fieldName,
          type: lines === undefined ? 'text' : 'textarea',
          value: dialog.initialText ?? '',
          placeholder: dialog.placeholder,
          attributes: {
            'aria-label': label,
            ...(lines === undefined ? {} : { rows: lines.min }),
            ...(dialog.code ? codeAttributes : {}),
          },
        },
      ],
      buttons: [
        { text: dialog.cancelLabel ?? defaultCancelLabel, role: 'cancel' },
        { text: dialog.okLabel ?? defaultOkLabel, role: 'confirm' },
      ],
    },
    style: lines === undefined ? {} : { '--qiro-min-lines': String(lines.min), '--qiro-max-lines': String(lines.max) },
  };
}

/** The text as typed when the dialog was confirmed (an empty text included); null when cancelled or dismissed. */
export function textInputAnswer(detail: OverlayEventDetail): string | null {
  if (detail.role !== 'confirm') return null;
  const values = (detail.data as { values?: Record<string, unknown> } | undefined)?.values;
  const text = values?.[fieldName];
  return typeof text === 'string' ? text : '';
}

/**
 * While a text dialog moves in: Ionic's alert moves the focus to its frame once its opening animation has ended, so a
 * field tapped meanwhile would lose the keys typed next. The field keeps the focus, and its caret where it was.
 * Answers the function that stops it.
 */
function keepFieldFocusWhileOpening(): () => void {
  const keep = (event: FocusEvent) => {
    const frame = event.target;
    const field = event.relatedTarget;
    if (!(frame instanceof HTMLElement) || !frame.classList.contains('alert-wrapper') || frame.closest('.qiro-text-input-dialog') === null) return;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !frame.contains(field)) return;
    const { selectionStart, selectionEnd, selectionDirection } = field;
    field.focus();
    if (selectionStart !== null && selectionEnd !== null) field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  };
  document.addEventListener('focusin', keep, true);
  return () => document.removeEventListener('focusin', keep, true);
}

/** Asks for one text; the text, or null when the user cancels. */
export async function showTextInputDialog(dialog: TextInputDialog): Promise<string | null> {
  const { options, style } = textInputAlert(dialog);
  const stopKeeping = keepFieldFocusWhileOpening();
  let shown;
  try {
    shown = await presentAlert(options, style, dialog.code ? markCodeFields : undefined);
  } finally {
    stopKeeping();
  }
  return textInputAnswer(await shown.dismissed);
}
