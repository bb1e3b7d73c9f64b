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
 * The title bar of the page on top, where the screen has one: snackbars sit just below it, so that they hide
 * neither the title nor its buttons.
 */
export function titleBarOnTop(doc: Document = document): HTMLElement | undefined {
  const pages = [...doc.querySelectorAll<HTMLElement>('.qiro-route:not(.ion-page-hidden)')];
  const top = pages.at(-1);
  if (top === undefined) return undefined;
  return [...top.querySelectorAll<HTMLElement>('ion-header')].find(isShown);
}

/** Whether the element is drawn (where the browser can tell). */
function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The toast that shows `snackbar`: at the top, below the title bar `anchor` when given, swiped away upwards. */
export function snackbarToast(snackbar: Snackbar, anchor?: HTMLElement): { readonly options: ToastOptions; readonly style: OverlayStyle } {
  return {
    options: {
      positionAnchor: anchor,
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

/** Shows a snackbar; settles when it has gone (timed out or swiped away). */
export async function showSnackbar(snackbar: Snackbar): Promise<void> {
  const { options, style } = snackbarToast(snackbar, titleBarOnTop());
  const shown = await presentToast(options, style);
  await shown.dismissed;
}
