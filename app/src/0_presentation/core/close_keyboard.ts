const TEXT_FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar';
const CONTROLS =
  'button, a, label, [role="button"], ion-button, ion-back-button, ion-item[button], ion-tab-button, ion-segment-button, ion-checkbox, ion-toggle, ion-radio';

/** The focused element, looking into shadow roots (a field inside an Ionic input). */
function focusedElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** A tap outside any text field or control takes the focus away from a text field, which closes the keyboard. */
export function closeKeyboardOnTapOutside(event: { readonly target: EventTarget | null }, doc: Document = document): void {
  const target = event.target;
  if (target instanceof Element && target.closest(`${TEXT_FIELDS}, ${CONTROLS}`) !== null) return;
  const focused = focusedElement(doc);
  if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable]')) focused.blur();
}
