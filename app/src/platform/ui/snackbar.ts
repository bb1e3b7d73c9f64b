import { defaultSnackbarDurationMs } from './overlay_labels';
import { presentToast, type OverlayStyle, type ToastOptions } from './ionic_overlays';

export interface Snackbar {
  /** Short heading, e.g. "[에러]". */
  readonly title: string;
  /** The sentence; may hold line breaks. */
  readonly message: string;
  /** How long it stays on screen; `defaultSnackbarDurationMs` when absent. */
  readonly durationMs?: number;
  /** Background as a CSS colour; the theme's light grey when absent. */
  readonly color?: string;
}

export { defaultSnackbarDurationMs } from './overlay_labels';

/**
 * The toast that shows `snackbar`: at the top, over the title bar's area and never moving the page under it; swiped
 * away upwards, or tapped away.
 */
export function snackbarToast(snackbar: Snackbar): { readonly options: ToastOptions; readonly style: OverlayStyle } {
  return {
    options: {
      header: snackbar.title,
      message: snackbar.message,
      duration: snackbar.durationMs ?? defaultSnackbarDurationMs,
      position: 'top',
      swipeGesture: 'vertical',
      cssClass: 'qiro-snackbar',
      keyboardClose: false,
    },
    style: snackbar.color === undefined ? {} : { '--background': snackbar.color },
  };
}

/** Shows a snackbar over the page; settles when it has gone (timed out, swiped or tapped away). */
export async function showSnackbar(snackbar: Snackbar): Promise<void> {
  const { options, style } = snackbarToast(snackbar);
  const shown = await presentToast(options, style);
  const element = shown.element as HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
  element.addEventListener('click', () => void element.dismiss(undefined, 'tap'), { once: true });
  await shown.dismissed;
}
