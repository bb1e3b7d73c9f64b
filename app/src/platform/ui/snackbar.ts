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

/** The page on top, whose content makes room for a snackbar while it shows. */
function pageOnTop(doc: Document = document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('.qiro-route:not(.ion-page-hidden)')].at(-1);
}

/** The bottom edge of a shown toast's box (inside its shadow root, where Ionic draws it). */
function toastBottom(toast: HTMLElement): number {
  const box = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? toast;
  return box.getBoundingClientRect().bottom;
}

/** The content of `page` drawn highest on the screen: the one a toast at the top would cover. */
function contentOf(page: HTMLElement): HTMLElement | undefined {
  const shown = [...page.querySelectorAll<HTMLElement>('ion-content')].filter((content) => isShown(content) && content.getBoundingClientRect().height > 0);
  return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

/**
 * Makes room on `page` for a toast while it shows: the content under it moves down to the toast's lower edge (and
 * back after), so that the toast covers no heading or control. A later toast takes over the room.
 */
function makeRoom(page: HTMLElement | undefined, toast: HTMLElement, gone: Promise<unknown>): void {
  const content = page && contentOf(page);
  if (content === undefined) return;
  const room = Math.ceil(toastBottom(toast) - content.getBoundingClientRect().top);
  if (room <= 0) return;
  // Ionic's content scrolls inside itself: room at the top of what it scrolls moves everything down, cutting nothing
  const before = content.style.getPropertyValue('--padding-top');
  const own = getComputedStyle(content).getPropertyValue('--padding-top').trim() || '0px';
  const mine = `calc(${own} + ${room}px)`;
  content.style.setProperty('--padding-top', mine);
  void gone.finally(() => {
    if (content.style.getPropertyValue('--padding-top') !== mine) return;
    if (before === '') content.style.removeProperty('--padding-top');
    else content.style.setProperty('--padding-top', before);
  });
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

/** Shows a snackbar, the page on top making room for it; settles when it has gone (timed out or swiped away). */
export async function showSnackbar(snackbar: Snackbar): Promise<void> {
  const { options, style } = snackbarToast(snackbar, titleBarOnTop());
  const shown = await presentToast(options, style);
  makeRoom(pageOnTop(), shown.element, shown.dismissed);
  await shown.dismissed;
}
