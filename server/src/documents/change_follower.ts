import type { ChangeNotices } from '../database/storage.js';

/** The first pause after a failed look at the change log; each further failure doubles it, up to the last. */
export const FOLLOW_RETRY_FIRST_MS = 100;
export const FOLLOW_RETRY_LAST_MS = 5000;

interface FollowLog {
  warn(details: object, message: string): void;
  info(message: string): void;
}

/** What a follower moves: a store that reads the change log on and re-sends every view after a gap. */
export interface Following {
  /** The position followed so far: a notice of it or of an earlier one (its own commit, say) needs no look. */
  readonly position: number;
  catchUp(): void;
  resync(): void;
}

/**
 * Follows the change log on the notices of new positions, wherever they come from. A look that fails (the database is out of reach)
 * is logged and tried again after a growing pause, and the first look that succeeds after one re-sends every view,
 * since whatever was read of the log before the failure may never have reached the listeners. Nothing here throws
 * into the notice's caller. Answers the unsubscribe.
 */
export function followChanges(notices: ChangeNotices, store: Following, log: FollowLog): () => void {
  let failing = false;
  let stopped = false;
  let pause = FOLLOW_RETRY_FIRST_MS;
  let timer: NodeJS.Timeout | undefined;
  const look = (resync: boolean): void => {
    if (stopped) return;
    try {
      if (resync || failing) store.resync();
      else store.catchUp();
    } catch (error) {
      if (!failing) log.warn({ err: error }, 'the change log is out of reach: following it again shortly');
      failing = true;
      retry();
      return;
    }
    if (failing) log.info('the change log is followed again');
    clearTimeout(timer);
    timer = undefined;
    failing = false;
    pause = FOLLOW_RETRY_FIRST_MS;
  };
  const retry = (): void => {
    if (timer || stopped) return;
    timer = setTimeout(() => {
      timer = undefined;
      look(true);
    }, pause);
    timer.unref();
    pause = Math.min(pause * 2, FOLLOW_RETRY_LAST_MS);
  };
  const unsubscribe = notices.subscribeChanges(
    (position) => {
      if (failing || position > store.position) look(false);
    },
    () => look(true),
  );
  return () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribe();
  };
}
