/** The part of the browser's `History` that the mirror uses; `window.history` is one. */
export interface HistoryLike {
  /** The state of the current entry; kept across a reload. */
  readonly state?: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  /** Moves through the history; the arrival is told later, as a traversal. */
  go(delta: number): void;
}

/** Subscribes to traversals (popstate), handing over the state of the entry reached; returns the unsubscribe. */
export type TraversalSource = (listener: (state: unknown) => void) => () => void;

/** What the mirror needs of a navigator. */
export interface MirroredNavigator {
  readonly pages: readonly { readonly name: string; readonly arguments?: unknown }[];
  maybePop(): boolean;
  listen(listener: () => void): () => void;
}

/** A page as an entry keeps it: its location and, where the browser can keep them, its navigation arguments. */
export interface KeptPage {
  readonly location: string;
  readonly arguments?: unknown;
}

interface MirrorState {
  readonly qiroMirror: string;
  readonly depth: number;
  /** The navigation arguments of the entry's page, where the browser can keep them. */
  readonly arguments?: unknown;
  /** The stack, bottom first, up to the entry's page: what a reload on this entry opens again. */
  readonly pages?: readonly KeptPage[];
}

/** The overlays over the pages (dialogs, sheets, viewers), as far as the history holds them. */
export interface MirroredOverlays {
  /** Whether one is on screen: the history then holds one more entry, of the top page's location. */
  readonly isOpen: boolean;
  /** Closes the newest; false when there is none. */
  closeTop(): boolean;
  /** Tells `listener` whenever one opens or closes; returns the unsubscribe. */
  listen(listener: () => void): () => void;
}

export interface MirrorOptions {
  /**
   * Asked first on every traversal back: closing the newest overlay takes the step, so that no page is popped. While
   * one is open, an entry above the top page's is the overlay's, so that back closes it on the first page too.
   */
  readonly overlays?: MirroredOverlays;
}

/**
 * The location (path and query) and navigation arguments of the page an address showed before a reload or as a link;
 * after a reload also the pages that lay between the first page and it (`below`, bottom first), to open again under it.
 */
export function openingAtAddress(
  address: { readonly pathname: string; readonly search: string },
  state: unknown,
): { readonly location: string; readonly arguments?: unknown; readonly below?: readonly KeptPage[] } | undefined {
  const location = `${address.pathname}${address.search}`;
  if (address.pathname === '/' || address.pathname === '') return undefined;
  const kept = mirrorStateOf(state);
  const top = kept?.pages?.[kept.pages.length - 1];
  const below = top?.location === location && kept!.pages!.length > 2 ? { below: kept!.pages!.slice(1, -1) } : {};
  return kept?.arguments === undefined ? { location, ...below } : { location, arguments: kept.arguments, ...below };
}

/** The popstate events of a window as traversals. */
export function windowTraversals(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): TraversalSource {
  return (listener) => {
    const handle = (event: PopStateEvent) => listener(event.state);
    target.addEventListener('popstate', handle);
    return () => target.removeEventListener('popstate', handle);
  };
}

/**
 * Keeps one history entry per page, each showing its page's location: a push adds an entry, a replacement rewrites
 * the current one, a pop goes back. A traversal back pops the pages above the entry reached (as user pops, which a
 * page's guard may refuse; a refused pop, or a step `interceptBack` took, puts its entry back); a traversal forward is
 * undone. The entry current when the mirror starts becomes the first page's, so the address of the load itself is
 * never opened. When that entry is a deeper page's of an earlier load in this tab (a reload), its entries stay: the
 * mirror leaves the history alone while the stack is opened again page by page as the entry kept it (a first page "/"
 * counting as one still starting), and takes up those entries once it is; a stack that turns out otherwise (signed
 * out meanwhile) goes back to the first entry. Nothing is pushed without the user's step. Reaching an entry that no
 * mirror made pops nothing; the next change of the stack writes the pages' entries after it. Returns the stop.
 */
export function mirrorHistory(
  navigator: MirroredNavigator,
  history: HistoryLike,
  traversals: TraversalSource,
  options: MirrorOptions = {},
): () => void {
  let depth = 1; // pages covered by the app's entries up to the current one; 0 on an entry of someone else's
  let travelling = false; // a go() of ours has not arrived yet
  let popping = false;
  /** The stack the entry of a reload kept, while it is being opened again. */
  let restoring: readonly KeptPage[] | undefined;

  const overlays = options.overlays;

  /** Whether the stack is still on its way to `restoring`; ends the restoring when it is there or went elsewhere. */
  function stillRestoring(pages: MirroredNavigator['pages']): boolean {
    const kept = restoring;
    if (kept === undefined) return false;
    const onTheWay =
      pages.length < kept.length && pages.every((page, index) => page.name === kept[index]!.location || (index === 0 && page.name === '/'));
    if (!onTheWay) restoring = undefined;
    return onTheWay;
  }

  function sync(): void {
    const pages = navigator.pages;
    if (travelling || pages.length === 0 || stillRestoring(pages)) return;
    const wanted = pages.length + (overlays?.isOpen === true ? 1 : 0);
    if (wanted < depth) {
      travelling = true;
      history.go(wanted - depth);
      return;
    }
    const pageAt = (entryDepth: number) => pages[Math.min(entryDepth, pages.length) - 1]!;
    if (depth > 0) write('replace', depth, pageAt(depth));
    for (let next = depth + 1; next <= wanted; next++) write('push', next, pageAt(next));
    depth = wanted;
  }

  function write(how: 'push' | 'replace', entryDepth: number, page: { readonly name: string; readonly arguments?: unknown }): void {
    const put = (state: MirrorState) => (how === 'push' ? history.pushState(state, '', page.name) : history.replaceState(state, '', page.name));
    const stack = navigator.pages.slice(0, entryDepth);
    const kept = (withArguments: boolean): KeptPage[] =>
      stack.map((p) => (withArguments && p.arguments !== undefined ? { location: p.name, arguments: p.arguments } : { location: p.name }));
    const plain: MirrorState = { qiroMirror: marker, depth: entryDepth, pages: kept(false) };
    try {
      put(page.arguments === undefined ? { ...plain, pages: kept(true) } : { ...plain, arguments: page.arguments, pages: kept(true) });
    } catch {
      // arguments the browser cannot keep (a function, say) are left out
      put(plain);
    }
  }

  function onTraversal(state: unknown): void {
    rebasing.delete(history);
    const reached = mirrorStateOf(state)?.depth;
    if (reached === undefined) {
      travelling = false;
      depth = 0;
      return;
    }
    const back = reached < depth;
    depth = reached;
    if (travelling) {
      travelling = false;
    } else if (!(back && overlays?.closeTop() === true)) {
      popping = true;
      try {
        while (navigator.pages.length > depth) {
          if (!navigator.maybePop()) break;
        }
      } finally {
        popping = false;
      }
    }
    sync();
  }

  const loadedState = mirrorStateOf(history.state);
  const loaded = loadedState?.depth;
  if (loaded !== undefined && loaded > 1 && loadedState?.pages !== undefined && loadedState.pages.length > 1) {
    restoring = loadedState.pages;
    depth = loaded;
  } else if (rebasing.has(history)) {
    // a mirror started just before on this history (and stopped) is already on its way back: arrive with it
    travelling = true;
  } else if (loaded !== undefined && loaded > 1) {
    // an entry of an earlier version that kept no stack: back to that load's first entry
    travelling = true;
    rebasing.add(history);
    history.go(1 - loaded);
  }

  const stopListening = navigator.listen(() => {
    if (!popping) sync();
  });
  const stopOverlays = overlays?.listen(() => {
    if (!popping) sync();
  });
  const stopTraversals = traversals(onTraversal);
  sync();
  return () => {
    stopListening();
    stopOverlays?.();
    stopTraversals();
  };
}

const marker = 'qiro';

/** The histories on their way back to the first entry of the app after a reload. */
const rebasing = new WeakSet<HistoryLike>();

function mirrorStateOf(state: unknown): MirrorState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const kept = state as Partial<MirrorState>;
  if (kept.qiroMirror !== marker || typeof kept.depth !== 'number' || !Number.isInteger(kept.depth) || kept.depth < 1) return undefined;
  const pages = Array.isArray(kept.pages) && kept.pages.every(isKeptPage) ? (kept.pages as readonly KeptPage[]) : undefined;
  return { ...(kept as MirrorState), pages };
}

function isKeptPage(page: unknown): boolean {
  return typeof page === 'object' && page !== null && typeof (page as KeptPage).location === 'string';
}
