import { BackendError } from '../backend_error';
import type { DocumentReference } from './references';
import type { StoreBackend } from './store_backend';
import type { DocumentData } from './wire_values';
import type { WireWrite } from '@qiro/protocol/messages';
import { deleteWrite, setWrite, updateWrite } from './writes';

/** Writes gathered and committed together: all of them land, in order, or none does. At most 500 writes. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly backend: StoreBackend) {}

  set(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => setWrite(ref.path, data));
  }

  update(ref: DocumentReference, changes: DocumentData): WriteBatch {
    return this.add(() => updateWrite(ref.path, changes));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => deleteWrite(ref.path));
  }

  async commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    await this.backend.commit(this.writes);
  }

  private add(make: () => WireWrite): WriteBatch {
    this.checkOpen();
    this.writes.push(make());
    return this;
  }

  private checkOpen(): void {
    if (this.committed) throw new BackendError('failed-precondition', 'this batch has already been committed');
  }
}
