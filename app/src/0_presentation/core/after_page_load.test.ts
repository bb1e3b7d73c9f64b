// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { afterPageLoad } from './after_page_load';

/** A document whose loading state the test sets, on the test's window. */
function pageIn(readyState: DocumentReadyState): Document {
  const doc = document.implementation.createHTMLDocument();
  Object.defineProperty(doc, 'readyState', { value: readyState });
  Object.defineProperty(doc, 'defaultView', { value: window });
  return doc;
}

describe('afterPageLoad', () => {
  it.each<[DocumentReadyState, number, number]>([
    ['complete', 1, 1],
    ['interactive', 0, 1],
    ['loading', 0, 1],
  ])('on a page that is %s: %i runs before the load event, %i after two of them', (state, before, after) => {
    let runs = 0;
    afterPageLoad(() => runs++, pageIn(state));
    expect(runs).toBe(before);
    window.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('load'));
    expect(runs).toBe(after);
  });
});
