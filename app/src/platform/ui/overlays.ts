// The overlays as the screens call them: their code (Ionic's toast, alert and action sheet) stays out of the start of
// the app and is fetched once the page has loaded (`preloadOverlays`), so that a failure met later, with the network
// gone, still shows its message.
import type { ConfirmDialog, ConfirmOutcome } from './confirm_dialog';
import type { Snackbar } from './snackbar';
import type { TextInputDialog } from './text_input_dialog';

/** Shows a snackbar; settles when it has gone (timed out, swiped or tapped away). */
export async function showSnackbar(snackbar: Snackbar): Promise<void> {
  return (await import('./snackbar')).showSnackbar(snackbar);
}

/** Asks the user to pick one of the choices; the picked value, or null when the dialog closes without one. */
export async function showConfirmDialog<T>(dialog: ConfirmDialog<T>): Promise<T | null> {
  return (await import('./confirm_dialog')).showConfirmDialog(dialog);
}

/** Asks as `showConfirmDialog` does, telling the cancel button apart from a close without any answer. */
export async function showConfirmDialogOutcome<T>(dialog: ConfirmDialog<T>): Promise<ConfirmOutcome<T>> {
  return (await import('./confirm_dialog')).showConfirmDialogOutcome(dialog);
}

/** Asks for one text; the text, or null when the user cancels. */
export async function showTextInputDialog(dialog: TextInputDialog): Promise<string | null> {
  return (await import('./text_input_dialog')).showTextInputDialog(dialog);
}

/**
 * Fetches every overlay's code now, so that none waits for the network when it is needed: the snackbar of a failure
 * met offline, say. A fetch that fails is tried again on first use.
 */
export function preloadOverlays(): Promise<void> {
  return Promise.all([import('./snackbar'), import('./confirm_dialog'), import('./text_input_dialog')]).then(
    () => undefined,
    () => undefined,
  );
}
