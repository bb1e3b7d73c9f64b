import cluster, { type Worker } from 'node:cluster';
import { StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { parseWrites } from '../documents/writes.js';
import { isCommitEnvelope, isToOwner, type ToWorker } from './messages.js';

/** Sends to a worker; one that died meanwhile is left to the supervisor (its channel's errors are not ours). */
function sendTo(worker: Worker, message: ToWorker): void {
  if (worker.isConnected()) worker.send(message, () => undefined);
}

function tellWorkers(message: ToWorker): void {
  for (const worker of Object.values(cluster.workers ?? {})) if (worker) sendTo(worker, message);
}

/**
 * The owner's side, in the cluster's primary: lands the workers' batches in its own grouped transactions and tells
 * every worker each new change-log position (before the batch's answer, so a worker has followed the log first).
 */
export function serveWorkers(store: DocumentStore): void {
  store.follow(() => tellWorkers({ qiro: 'position', position: store.position }));
  cluster.on('message', (worker, message: unknown) => {
    if (!isToOwner(message)) {
      if (isCommitEnvelope(message)) sendTo(worker, { qiro: 'committed', id: message.id, ok: false, code: 'invalid-argument', message: 'the writes are not of the expected form' });
      return;
    }
    switch (message.qiro) {
      case 'landed':
        store.catchUp();
        return;
      case 'commit': {
        const answer = (reply: ToWorker): void => sendTo(worker, reply);
        const { id } = message;
        let landing: Promise<void>;
        try {
          landing = store.commitGrouped(message.identity, parseWrites(message.writes), message.batch);
        } catch (error) {
          landing = Promise.reject(error);
        }
        landing.then(
          () => answer({ qiro: 'committed', id, ok: true }),
          (error: unknown) => {
            if (error instanceof StoreError) answer({ qiro: 'committed', id, ok: false, code: error.code, message: error.message, ...(error.reason ? { reason: error.reason } : {}) });
            else answer({ qiro: 'committed', id, ok: false, code: 'internal', message: 'internal error' });
          },
        );
      }
    }
  });
}
