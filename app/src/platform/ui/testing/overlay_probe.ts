// Helpers for tests that drive Ionic's overlays in a simulated document.

export interface DismissableOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The first overlay element of `tag` in the document, or null. */
export function overlay(tag: string): DismissableOverlay | null {
  return document.querySelector<DismissableOverlay>(tag);
}

export function buttons(selector: string): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(selector)];
}

export function texts(selector: string): (string | undefined)[] {
  return buttons(selector).map((element) => element.textContent?.trim());
}

/** The button under `selector` that reads `text`; throws naming the ones there are when none does. */
export function button(selector: string, text: string): HTMLButtonElement {
  const found = buttons(selector).find((candidate) => candidate.textContent?.trim() === text);
  if (found === undefined) throw new Error(`no button "${text}" among ${texts(selector).join(', ')}`);
  return found;
}

/** Settles once an overlay of `tag` has finished presenting. */
export async function presented(tag: string): Promise<DismissableOverlay> {
  for (;;) {
    const element = overlay(tag);
    if (element !== null && !element.classList.contains('overlay-hidden')) return element;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
