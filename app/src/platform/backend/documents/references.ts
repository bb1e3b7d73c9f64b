import { readListenArgs, type ListenArgs, type Unsubscribe } from './listen/observer';
import { DocumentListener } from './listen/document_listener';
import { checkId, lastSegment, randomId } from './paths';
import { Query } from './query';
import { DocumentSnapshot } from './snapshots';
import type { StoreBackend } from './store_backend';
import type { DocumentData } from './wire_values';
import { deleteWrite, setWrite, updateWrite } from './writes';

/** A collection ("records", "records/r1/comments"); also the query of all its documents. */
export class CollectionReference extends Query {
  constructor(
    backend: StoreBackend,
    readonly path: string,
  ) {
    super(backend, { collection: path });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document with `id`; without one, a new random UUID v4. */
  doc(id: string = randomId()): DocumentReference {
    return new DocumentReference(this.backend, `${this.path}/${checkId(id)}`);
  }
}

/** One document by its path; the operations go to the server as they are called. */
export class DocumentReference {
  constructor(
    private readonly backend: StoreBackend,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  /** A sub-collection under this document ("comments" under a record). */
  collection(name: string): CollectionReference {
    return new CollectionReference(this.backend, `${this.path}/${checkId(name, 'collection name')}`);
  }

  /** Afterwards the document holds exactly `data` (created when absent). */
  async set(data: DocumentData): Promise<void> {
    await this.backend.commit([setWrite(this.path, data)]);
  }

  /** Changes only the given top-level keys (`arrayUnion` values add to lists); fails with "not-found" for a missing document. */
  async update(changes: DocumentData): Promise<void> {
    await this.backend.commit([updateWrite(this.path, changes)]);
  }

  /** The document is gone; deleting a missing document changes nothing. */
  async delete(): Promise<void> {
    await this.backend.commit([deleteWrite(this.path)]);
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(this, await this.backend.getDocument(this.path));
  }

  /** A first snapshot at once, then one per change; a missing or deleted document gives a snapshot without data. */
  onSnapshot(...args: ListenArgs<DocumentSnapshot>): Unsubscribe {
    const { options, observer } = readListenArgs(args);
    return this.backend.listen(new DocumentListener(this, options, observer));
  }
}
