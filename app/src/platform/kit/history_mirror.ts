/** The part of the browser's `History` that the mirror uses; `window.history` is one. */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  /** Moves through the history; the arrival is told later, as a traversal. */
  go(delta: number): void;
}

/** Subscribes to traversals (popstate), handing over the state of the entry reached; returns the unsubscribe. */
export type TraversalSource = (listener: (state: unknown) => void) => () => void;

/** What the mirror needs of a navigator. */
export interface MirroredNavigator {
  readonly pages: readonly { readonly name: string }[];
  maybePop(): boolean;
  listen(listener: () => void): () => void;
}

interface MirrorState {
  readonly qiroMirror: string;
  readonly depth: number;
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
 * page's guard may refuse; a refused pop puts its entry back); a traversal forward is undone. The entry current when
 * the mirror starts becomes the first page's, so the address of the load itself is never opened. Reaching an entry that
 * this mirror did not make pops nothing; the next change of the stack writes the pages' entries after it. Returns the
 * stop.
 */
export function mirrorHistory(
  navigator: MirroredNavigator,
  history: HistoryLike,
  traversals: TraversalSource,
): () => void {
  const session = Math.random().toString(36).slice(2);
  let depth = 1; // pages covered by this mirror's entries up to the current one; 0 on an entry of someone else's
  let travelling = false; // a go() of ours has not arrived yet
  let popping = false;

  const stateFor = (entryDepth: number): MirrorState => ({ qiroMirror: session, depth: entryDepth });

  function sync(): void {
    const pages = navigator.pages;
    if (travelling || pages.length === 0) return;
    if (pages.length < depth) {
      travelling = true;
      history.go(pages.length - depth);
      return;
    }
    if (depth > 0) history.replaceState(stateFor(depth), '', pages[depth - 1]!.name);
    for (let next = depth + 1; next <= pages.length; next++) {
      history.pushState(stateFor(next), '', pages[next - 1]!.name);
    }
    depth = pages.length;
  }

  function onTraversal(state: unknown): void {
    const reached = depthOf(state, session);
    if (reached === undefined) {
      travelling = false;
      depth = 0;
      return;
    }
    depth = reached;
    if (travelling) {
      travelling = false;
    } else {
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

  const stopListening = navigator.listen(() => {
    if (!popping) sync();
  });
  const stopTraversals = traversals(onTraversal);
  sync();
  return () => {
    stopListening();
    stopTraversals();
  };
}

function depthOf(state: unknown, session: string): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { qiroMirror, depth } = state as Partial<MirrorState>;
  return qiroMirror === session && typeof depth === 'number' ? depth : undefined;
}
