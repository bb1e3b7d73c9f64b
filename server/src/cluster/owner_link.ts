import type { WireWrite } from '@qiro/protocol/messages';
import { StoreError } from '../documents/errors.js';
import type { ChangeNotices } from '../database/storage.js';
import type { DocumentStore, RemoteCommits } from '../documents/store.js';
import type { Identity } from '../documents/types.js';
import { isToWorker, type ToOwner, type ToWorker } from './messages.js';

interface Waiting {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A worker's side of the cluster: its client batches go to the owner, which announces every new position of the log
 * (followed as any notices are, see `followChanges`), and its own commits are told to the owner. Sign-outs travel through the database (the accounts' session endings), as between machines.
 */
export class OwnerLink implements RemoteCommits, ChangeNotices {
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly positions = new Set<(position: number) => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      if (isToWorker(message)) this.receive(message);
    });
    channel.on('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.reject(new StoreError('internal', 'the server is restarting'));
      this.waiting.clear();
    });
  }

  /** Tells the owner of the commits `store` lands itself, for every other process to follow. */
  attach(store: DocumentStore): void {
    store.observe(() => this.send({ qiro: 'landed' }));
  }

  /** The owner's announcements; a lost channel ends this process, so there is no reconnect to tell. */
  subscribeChanges(onPosition: (position: number) => void): () => void {
    this.positions.add(onPosition);
    return () => this.positions.delete(onPosition);
  }

  commit(identity: Identity, writes: WireWrite[], batch?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.channel.connected) return reject(new StoreError('internal', 'the server is restarting'));
      const id = this.next++;
      this.waiting.set(id, { resolve, reject });
      const identityOf = { uid: identity.uid, isAnonymous: identity.isAnonymous };
      this.send(batch === undefined ? { qiro: 'commit', id, identity: identityOf, writes } : { qiro: 'commit', id, identity: identityOf, writes, batch });
    });
  }

  private send(message: ToOwner): void {
    if (this.channel.connected) this.channel.send!(message, undefined, undefined, () => undefined);
  }

  private receive(message: ToWorker): void {
    switch (message.qiro) {
      case 'position':
        for (const told of this.positions) told(message.position);
        return;
      case 'committed': {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        if (message.ok) waiting.resolve();
        else waiting.reject(new StoreError(message.code, message.message, message.reason));
      }
    }
  }
}
