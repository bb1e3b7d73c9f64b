import { beforeEach, describe, expect, it } from 'vitest';
import { mirrorHistory, openingAtAddress, type HistoryLike, type TraversalSource } from './history_mirror';
import { Navigator } from './navigator';
import type { RouteDefinition } from './route';
import { ServiceLocator } from './service_locator';

/** Session history as a browser keeps it: moving with go() arrives later, as a popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  private readonly pending: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(loadUrl: string, earlier: { state: unknown; url: string }[] = []) {
    this.entries = [...earlier, { state: null, url: loadUrl }];
    this.index = earlier.length;
  }

  readonly traversals: TraversalSource = (listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  pushState(state: unknown, _unused: string, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  /** Delivers the traversals asked for with go(). */
  arrive(): void {
    while (this.pending.length > 0) this.traverse(this.pending.shift()!);
  }

  /** The user's back (or forward) button. */
  traverse(delta: number): void {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    for (const listener of [...this.listeners]) listener(this.entries[this.index]!.state);
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  /** The app's entries up to the current one. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }
}

const routes: RouteDefinition<string>[] = ['/', '/home', '/qiro/:recordId', '/settings'].map((pattern) => ({
  pattern,
  page: (r) => r.name,
  transition: 'slide',
}));

let nav: Navigator<string>;
let history: FakeHistory;
let stop: () => void;

function pages(): string[] {
  return nav.pages.map((page) => page.name);
}

beforeEach(() => {
  nav = new Navigator({ routes, locator: new ServiceLocator() });
  history = new FakeHistory('/qiro/r9');
  stop = mirrorHistory(nav, history, history.traversals);
  nav.start();
});

describe('mirrorHistory', () => {
  it('starts at "/" whatever the address of the load, in the entry of the load', () => {
    expect(pages()).toEqual(['/']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/']);
  });

  it('adds an entry per push, rewrites it on a replacement, and pops the top page on back', () => {
    void nav.push('/home');
    void nav.push('/qiro/r1');
    void nav.off('/qiro/r2');
    expect(history.trail).toEqual(['/', '/home', '/qiro/r2']);

    history.traverse(-1);
    expect(pages()).toEqual(['/', '/home']);
    expect(history.url).toBe('/home');
  });

  it.each<[string, (n: Navigator<string>) => void, string[]]>([
    ['pop', (n) => n.pop(), ['/', '/home', '/qiro/r1']],
    ['popUntilFirst', (n) => n.popUntilFirst(), ['/']],
    ['offAll', (n) => void n.offAll('/home'), ['/home']],
  ])('goes back in the history on %s, so that the next push replaces what lay ahead', (_name, operation, trail) => {
    for (const location of ['/home', '/qiro/r1', '/settings']) void nav.push(location);
    operation(nav);
    history.arrive();
    expect(history.trail).toEqual(trail);

    void nav.push('/qiro/r5');
    expect(history.entries.map((entry) => entry.url)).toEqual([...trail, '/qiro/r5']);
    history.traverse(-1);
    expect(pages()).toEqual(trail);
  });

  it('catches up with changes made while its own traversal was under way', () => {
    void nav.push('/home');
    void nav.push('/settings');
    void nav.offAll('/');
    void nav.push('/qiro/r1');
    history.arrive();
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/qiro/r1']);
    expect(history.index).toBe(1);
  });

  it('undoes a forward traversal onto an entry whose page is gone', () => {
    void nav.push('/home');
    void nav.push('/settings');
    history.traverse(-1);
    history.traverse(+1);
    history.arrive();
    expect(pages()).toEqual(['/', '/home']);
    expect(history.url).toBe('/home');
  });

  it('puts the entry back when a guard keeps the page', () => {
    void nav.push('/settings');
    const removeGuard = nav.top!.addPopGuard(() => false);
    history.traverse(-1);
    expect(pages()).toEqual(['/', '/settings']);
    expect(history.trail).toEqual(['/', '/settings']);
    removeGuard();
    history.traverse(-1);
    expect(pages()).toEqual(['/']);
  });

  it('pops several pages when the traversal goes back several entries', () => {
    for (const location of ['/home', '/qiro/r1', '/settings']) void nav.push(location);
    history.traverse(-2);
    expect(pages()).toEqual(['/', '/home']);
    expect(history.trail).toEqual(['/', '/home']);
  });

  it('writes its entries again after a traversal lands on an entry it did not make', () => {
    const earlier = new FakeHistory('/', [{ state: null, url: '/elsewhere' }]);
    const other = new Navigator({ routes, locator: new ServiceLocator() });
    mirrorHistory(other, earlier, earlier.traversals);
    other.start();
    void other.push('/settings');
    other.pop();
    earlier.traverse(-5);
    earlier.arrive();
    void other.push('/home');
    expect(earlier.trail).toEqual(['/elsewhere', '/', '/home']);
    earlier.traverse(-1);
    expect(other.pages.map((page) => page.name)).toEqual(['/']);
  });

  it('stops on request', () => {
    stop();
    void nav.push('/home');
    history.traverse(-1);
    expect(pages()).toEqual(['/', '/home']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/']);
  });

  /** The tab reloads on its current entry: the same entries after a page of another site, a new app on them. */
  function reload(): { reloaded: Navigator<string>; pushes: () => number; stopMirror: () => void } {
    stop();
    history.entries.unshift({ state: null, url: 'https://elsewhere.example/' });
    history.index++;
    let pushes = 0;
    const counting = Object.assign(Object.create(history) as FakeHistory, {
      pushState: (state: unknown, unused: string, url: string) => (pushes++, history.pushState(state, unused, url)),
    });
    const reloaded = new Navigator({ routes, locator: new ServiceLocator() });
    const stopMirror = mirrorHistory(reloaded, counting, history.traversals);
    reloaded.start();
    return { reloaded, pushes: () => pushes, stopMirror };
  }

  /** What the app does after a reload: start routing settles on "/home", then the kept pages open on top. */
  function reopen(reloaded: Navigator<string>, opening = openingAtAddress({ pathname: history.url, search: '' }, history.state)): void {
    void reloaded.offAll('/home');
    for (const page of opening?.below ?? []) void reloaded.push(page.location, page.arguments);
    if (opening !== undefined) void reloaded.push(opening.location, opening.arguments);
  }

  it('after a reload of a deeper page, opens the kept stack again on the same entries, pushing none: back walks it down and leaves from the first', () => {
    void nav.offAll('/home');
    void nav.push('/qiro/r1', { from: 'list' });
    void nav.push('/settings');
    const { reloaded, pushes } = reload();
    expect(openingAtAddress({ pathname: '/settings', search: '' }, history.state)).toEqual({ location: '/settings', below: [{ location: '/qiro/r1', arguments: { from: 'list' } }] });
    reopen(reloaded);
    history.arrive();
    expect([reloaded.pages.map((page) => page.name), history.entries.map((entry) => entry.url), history.index, pushes()]).toEqual([
      ['/home', '/qiro/r1', '/settings'],
      ['https://elsewhere.example/', '/home', '/qiro/r1', '/settings'],
      3,
      0,
    ]);
    expect(reloaded.pages[1]!.arguments).toEqual({ from: 'list' });
    for (const expected of [['/home', '/qiro/r1'], ['/home']]) {
      history.traverse(-1);
      expect(reloaded.pages.map((page) => page.name)).toEqual(expected);
    }
    history.traverse(-1);
    expect(history.url).toBe('https://elsewhere.example/');
  });

  it('after reloads between pushes, keeps every page: a push writes after the kept entries, and back walks all of them', () => {
    void nav.offAll('/home');
    void nav.push('/qiro/r1');
    let again = reload();
    reopen(again.reloaded);
    void again.reloaded.push('/settings');
    again.stopMirror();
    again = reload();
    reopen(again.reloaded);
    expect(history.entries.map((entry) => entry.url)).toEqual(['https://elsewhere.example/', 'https://elsewhere.example/', '/home', '/qiro/r1', '/settings']);
    const walked = [];
    for (let step = 0; step < 3; step++) {
      history.traverse(-1);
      walked.push([history.url, again.reloaded.pages.length]);
    }
    expect(walked).toEqual([['/qiro/r1', 2], ['/home', 1], ['https://elsewhere.example/', 1]]);
  });

  it('after a reload that lands elsewhere (signed out meanwhile), goes back to the first entry and writes the new page there', () => {
    void nav.offAll('/home');
    void nav.push('/qiro/r1');
    void nav.push('/settings');
    const { reloaded, pushes } = reload();
    void reloaded.offAll('/');
    void reloaded.off('/qiro/r2');
    history.arrive();
    expect([history.trail, pushes()]).toEqual([['https://elsewhere.example/', '/qiro/r2'], 0]);
  });

  it('after a reload on an entry of an earlier version without its stack, holds the new load\'s pages alone', () => {
    for (const location of ['/home', '/qiro/r1', '/settings']) void nav.push(location);
    history.entries[history.index] = { ...history.entries[history.index]!, state: { qiroMirror: 'qiro', depth: 4 } };
    const { reloaded } = reload();
    void reloaded.offAll('/home');
    void reloaded.push('/settings');
    history.arrive();
    expect([history.entries.map((entry) => entry.url), history.index]).toEqual([['https://elsewhere.example/', '/home', '/settings'], 2]);
    history.traverse(-1);
    expect(reloaded.pages.map((page) => page.name)).toEqual(['/home']);
  });

  it('opens the kept stack once when it is started twice in a row after a reload (the first one stopped at once)', () => {
    void nav.offAll('/home');
    void nav.push('/qiro/r1');
    stop();
    history.entries.unshift({ state: null, url: 'https://elsewhere.example/' });
    history.index++;
    const twice = new Navigator({ routes, locator: new ServiceLocator() });
    mirrorHistory(twice, history, history.traversals)();
    mirrorHistory(twice, history, history.traversals);
    twice.start();
    reopen(twice);
    history.arrive();
    expect([history.index, history.url, history.entries.length]).toEqual([2, '/qiro/r1', 3]);
  });

  it('keeps each page\'s navigation arguments in its entry, and leaves out those the browser cannot keep', () => {
    const cloning = new FakeHistory('/');
    const strict = Object.assign(cloning, {
      pushState(state: unknown, unused: string, url: string) {
        structuredClone(state);
        FakeHistory.prototype.pushState.call(cloning, state, unused, url);
      },
    });
    const other = new Navigator({ routes, locator: new ServiceLocator() });
    mirrorHistory(other, strict, strict.traversals);
    other.start();
    void other.push('/home', { groupId: 'g1' });
    expect(openingAtAddress({ pathname: '/home', search: '' }, strict.state)).toEqual({ location: '/home', arguments: { groupId: 'g1' } });
    void other.push('/settings', { onDone: () => undefined });
    expect(strict.trail).toEqual(['/', '/home', '/settings']);
    expect(openingAtAddress({ pathname: '/settings', search: '?a=1' }, strict.state)).toEqual({ location: '/settings?a=1' });
    expect(openingAtAddress({ pathname: '/', search: '' }, strict.state)).toBeUndefined();
  });

  it('holds an entry for open overlays: back closes the newest, on the first page too, and a page pops only after', () => {
    const other = new Navigator({ routes, locator: new ServiceLocator() });
    const own = new FakeHistory('/');
    const listeners = new Set<() => void>();
    let open = 0;
    const overlays = {
      get isOpen() {
        return open > 0;
      },
      closeTop: () => open > 0 && (open--, [...listeners].forEach((listener) => listener()), true),
      listen: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
      show: () => (open++, [...listeners].forEach((listener) => listener())),
    };
    mirrorHistory(other, own, own.traversals, { overlays });
    other.start();
    overlays.show();
    expect(own.trail).toEqual(['/', '/']);
    own.traverse(-1);
    expect([open, own.trail]).toEqual([0, ['/']]);

    void other.push('/settings');
    overlays.show();
    overlays.show();
    own.traverse(-1);
    expect([open, other.pages.length, own.trail]).toEqual([1, 2, ['/', '/settings', '/settings']]);
    // closed by its own button, the overlay's entry goes
    overlays.closeTop();
    own.arrive();
    expect(own.trail).toEqual(['/', '/settings']);
    own.traverse(-1);
    expect(other.pages.map((page) => page.name)).toEqual(['/']);
  });
});
