// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverPrerender, topPageDrawn } from './prerender_takeover';

const prerendered = '<div class="qiro-prerender" data-mode="md"><div class="ion-page">welcome</div></div>';

/** The page with the app's root holding `frames` and the prerendered screen beside it. */
function page(frames: string, chosen = true): Document {
  const doc = document.implementation.createHTMLDocument();
  Object.defineProperty(doc, 'defaultView', { value: window });
  if (chosen) doc.documentElement.setAttribute('data-qiro-welcome', 'md');
  doc.body.innerHTML = `<div id="root"><div class="qiro-outlet">${frames}</div></div>${prerendered}`;
  return doc;
}

const welcome = (controls: string, extra = '') => `<div class="qiro-route${extra}" data-route="/welcome"><div class="ion-page">${controls}</div></div>`;

afterEach(() => vi.useRealTimers());

describe('topPageDrawn', () => {
  it.each([
    { name: 'nothing mounted yet', frames: '', drawn: false },
    { name: 'a frame whose page is not there yet', frames: '<div class="qiro-route" data-route="/welcome"></div>', drawn: false },
    { name: 'a control not upgraded yet', frames: welcome('<ion-header class="hydrated"></ion-header><ion-button></ion-button>'), drawn: false },
    { name: 'every control upgraded', frames: welcome('<ion-header class="hydrated"><ion-title class="hydrated"></ion-title></ion-header><ion-button class="hydrated"></ion-button>'), drawn: true },
    { name: 'a page still hidden for its entrance', frames: welcome('<ion-button class="hydrated"></ion-button>', ' ion-page-invisible'), drawn: false },
    {
      name: 'the top of two pages: the one on top counts',
      frames: `${welcome('<ion-button class="hydrated"></ion-button>')}<div class="qiro-route" data-route="/sign_up"><div class="ion-page"><ion-input></ion-input></div></div>`,
      drawn: false,
    },
  ])('$name: $drawn', ({ frames, drawn }) => {
    expect(topPageDrawn(page(frames))).toBe(drawn);
  });
});

describe('takeOverPrerender', () => {
  it('removes the prerendered screen a frame after the app has drawn its own, not before', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const doc = page(welcome('<ion-button></ion-button>'));
    takeOverPrerender(doc);
    for (let i = 0; i < 3; i++) frames.shift()!(0);
    expect(doc.querySelector('.qiro-prerender')).not.toBeNull();

    doc.querySelector('ion-button')!.classList.add('hydrated');
    frames.shift()!(0);
    expect(doc.querySelector('.qiro-prerender')).not.toBeNull();
    frames.shift()!(0);
    expect(doc.querySelector('.qiro-prerender')).toBeNull();
    expect(doc.documentElement.hasAttribute('data-qiro-welcome')).toBe(false);
  });

  it.each([
    { name: 'never shown (a kept session)', chosen: false, now: false },
    { name: 'the app failed to start', chosen: true, now: true },
  ])('removes it at once when $name', ({ chosen, now }) => {
    const doc = page('', chosen);
    takeOverPrerender(doc, now);
    expect(doc.querySelector('.qiro-prerender')).toBeNull();
  });
});
