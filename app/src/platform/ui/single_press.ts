/**
 * A click handler that runs once per double tap: the further clicks of a quick series count up in `detail` and are
 * ignored (they may land on a control that has just appeared under the finger). Keyboard presses (detail 0) run.
 */
export function singlePress<E extends { readonly detail: number }>(handler: (event: E) => void): (event: E) => void {
  return (event) => {
    if (event.detail <= 1) handler(event);
  };
}
