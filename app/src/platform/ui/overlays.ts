// The overlays as the screens call them: each loads its code (Ionic's toast, alert and action sheet) on first use, so
// the start of the app carries none of it.
import type { ConfirmDialog } from './confirm_dialog';
import type { Snackbar } from './snackbar';
import type { TextInputDialog } from './text_input_dialog';

/** Shows a snackbar; settles when it has gone (timed out or swiped away). */
export async function showSnackbar(snackbar: Snackbar): Promise<void> {
  return (await import('./snackbar')).showSnackbar(snackbar);
}

/** Asks the user to pick one of the choices; the picked value, or null when the dialog closes without one. */
export async function showConfirmDialog<T>(dialog: ConfirmDialog<T>): Promise<T | null> {
  return (await import('./confirm_dialog')).showConfirmDialog(dialog);
}

/** Asks for one text; the text, or null when the user cancels. */
export async function showTextInputDialog(dialog: TextInputDialog): Promise<string | null> {
  return (await import('./text_input_dialog')).showTextInputDialog(dialog);
}
