import type { WireWrite } from '@qiro/protocol/messages';
import { StoreError } from '../documents/errors.js';
import type { DocumentStore, RemoteCommits } from '../documents/store.js';
import type { Identity } from '../documents/types.js';
import { isToWorker, type ToOwner, type ToWorker } from './messages.js';

interface Waiting {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A worker's side of the cluster: its client batches go to the owner, and its store follows the log at each position
 * the owner tells. Sign-outs travel through the database (the accounts' session endings), as between machines.
 */
export class OwnerLink implements RemoteCommits {
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();
  private store: DocumentStore | undefined;

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      if (isToWorker(message)) this.receive(message);
    });
    channel.on('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.reject(new StoreError('internal', 'the server is restarting'));
      this.waiting.clear();
    });
  }

  /** Follows `store`'s log at every position told, and tells the owner of the commits it lands itself. */
  attach(store: DocumentStore): void {
    this.store = store;
    store.observe(() => this.send({ qiro: 'landed' }));
  }

  commit(identity: Identity, writes: WireWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.channel.connected) return reject(new StoreError('internal', 'the server is restarting'));
      const id = this.next++;
      this.waiting.set(id, { resolve, reject });
      this.send({ qiro: 'commit', id, identity: { uid: identity.uid, isAnonymous: identity.isAnonymous }, writes });
    });
  }

  private send(message: ToOwner): void {
    if (this.channel.connected) this.channel.send!(message, undefined, undefined, () => undefined);
  }

  private receive(message: ToWorker): void {
    switch (message.qiro) {
      case 'position':
        if (this.store && message.position > this.store.position) this.store.catchUp();
        return;
      case 'committed': {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        if (message.ok) waiting.resolve();
        else waiting.reject(new StoreError(message.code, message.message));
      }
    }
  }
}
