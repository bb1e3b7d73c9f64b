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

  it('after a reload of a deeper page, holds the new load\'s pages alone: back from the first leaves the app', () => {
    for (const location of ['/home', '/qiro/r1', '/settings']) void nav.push(location);
    stop();
    // the tab reloads on "/settings": the same entries, a new app
    const reloaded = new Navigator({ routes, locator: new ServiceLocator() });
    history.entries.unshift({ state: null, url: 'https://elsewhere.example/' });
    history.index++;
    mirrorHistory(reloaded, history, history.traversals);
    reloaded.start();
    void reloaded.offAll('/home');
    void reloaded.push('/settings');
    history.arrive();
    expect(history.entries.map((entry) => entry.url)).toEqual(['https://elsewhere.example/', '/home', '/settings']);
    expect(history.index).toBe(2);
    history.traverse(-1);
    expect(reloaded.pages.map((page) => page.name)).toEqual(['/home']);
    history.traverse(-1);
    expect(history.url).toBe('https://elsewhere.example/');
    expect(reloaded.pages.map((page) => page.name)).toEqual(['/home']);
  });

  it('goes back once after a reload when it is started twice in a row (the first one stopped at once)', () => {
    for (const location of ['/home', '/qiro/r1', '/settings']) void nav.push(location);
    stop();
    history.entries.unshift({ state: null, url: 'https://elsewhere.example/' });
    history.index++;
    const twice = new Navigator({ routes, locator: new ServiceLocator() });
    mirrorHistory(twice, history, history.traversals)();
    mirrorHistory(twice, history, history.traversals);
    twice.start();
    history.arrive();
    expect([history.index, history.url]).toEqual([1, '/']);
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
