import { IOfflineSync, type LostWrite } from '../../2_domain/core/i_offline_sync';
import type { DocumentStoreClient, RefusedBatch } from '../../platform/backend/documents';

type Writes = RefusedBatch['writes'];

const text = (data: Record<string, unknown> | undefined, key: string): string => (typeof data?.[key] === 'string' ? (data[key] as string) : '');

/**
 * What a refused batch held, one entry per thing the user wrote: a record save's tasks go with the record, and a
 * group's making with the owner's profile that names it.
 */
export function lostWrites(writes: Writes): LostWrite[] {
  const lost: LostWrite[] = [];
  const segments = writes.map((w) => w.path.split('/'));
  const savesRecord = segments.some((s) => s.length === 2 && s[0] === 'records');
  const savesGroup = segments.some((s) => s[0] === 'groups');
  writes.forEach((write, i) => {
    const [collection, id, sub] = segments[i]!;
    const data = write.op === 'delete' ? undefined : write.data;
    if (collection === 'records' && sub === 'comments') lost.push({ kind: 'comment', recordId: id!, text: text(data, 'comment') });
    else if (collection === 'records') lost.push({ kind: 'record' });
    else if (collection === 'tasks') {
      if (!savesRecord) lost.push({ kind: 'task', text: text(data, 'task') });
    } else if (collection === 'profiles') {
      if (!savesGroup) lost.push({ kind: 'profile' });
    }
    else if (collection === 'groups') lost.push({ kind: 'group', title: text(data, 'title') });
    else lost.push({ kind: 'other' });
  });
  return lost.filter((each, i) => each.kind === 'comment' || each.kind === 'task' || lost.findIndex((o) => o.kind === each.kind) === i);
}

type Online = { navigator?: { onLine?: boolean }; addEventListener?: (t: string, l: () => void) => void; removeEventListener?: (t: string, l: () => void) => void };
const browser = globalThis as Online;

/** The document store client's queue and reachability, with the browser's own online flag. */
export class OfflineSync extends IOfflineSync {
  constructor(private readonly store: DocumentStoreClient) {
    super();
  }

  get offline(): boolean {
    return !this.store.reachable;
  }

  get waitingWrites(): number {
    return this.store.waitingWrites;
  }

  unsentPaths(): ReadonlySet<string> {
    return this.store.unsentPaths();
  }

  sendsLater(): boolean {
    return this.store.sendsLater();
  }

  subscribe(listener: () => void): () => void {
    const stops = [this.store.onWaitingWritesChange(listener), this.store.onReachabilityChange(listener)];
    browser.addEventListener?.('online', listener);
    browser.addEventListener?.('offline', listener);
    return () => {
      for (const stop of stops) stop();
      browser.removeEventListener?.('online', listener);
      browser.removeEventListener?.('offline', listener);
    };
  }

  reconnect(): void {
    this.store.reconnect();
  }

  onRefused(listener: (lost: readonly LostWrite[]) => void): () => void {
    return this.store.onWriteRefused((refused) => listener(lostWrites(refused.writes)));
  }
}
