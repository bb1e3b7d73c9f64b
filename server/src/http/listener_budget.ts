import { StoreError } from '../documents/errors.js';
import type { ViewEntry } from '../documents/view_diff.js';

/** What the listeners of one socket, and of one user on all their sockets, may hold. */
export interface ListenerLimits {
  /** Bytes of documents the distinct views of one socket hold together. */
  bytesPerSocket: number;
  /** The same over every socket of one user. */
  bytesPerUser: number;
  /** Listeners one user holds open over all their sockets. */
  listenersPerUser: number;
}

/** The app's screens hold a few hundred kilobytes of documents; a user reading deep into long lists, a few megabytes. */
export const LISTENER_LIMITS: ListenerLimits = { bytesPerSocket: 32 * 1024 * 1024, bytesPerUser: 64 * 1024 * 1024, listenersPerUser: 2_000 };

/** What an entry costs beside its text: the objects that hold it. */
const ENTRY_OVERHEAD = 256;

/** The memory a view holds, as counted against the budgets. */
export function viewBytes(view: readonly ViewEntry[]): number {
  let bytes = 0;
  for (const entry of view) bytes += entry.text.length + ENTRY_OVERHEAD;
  return bytes;
}

const exhausted = (what: string): StoreError => new StoreError('resource-exhausted', `${what}; close some listeners first`, 'listener-budget');

interface Held {
  uid: string;
  key: string;
  bytes: number;
}

/** The budgets of every user, shared by all sockets of one process. */
export class ListenerBudgets {
  private readonly users = new Map<string, { bytes: number; listeners: number }>();

  constructor(readonly limits: ListenerLimits = LISTENER_LIMITS) {}

  socket(): SocketBudget {
    return new SocketBudget(this);
  }

  /** What a user holds now. */
  usage(uid: string): { bytes: number; listeners: number } {
    return this.users.get(uid) ?? { bytes: 0, listeners: 0 };
  }

  change(uid: string, bytes: number, listeners: number): void {
    const now = this.usage(uid);
    const next = { bytes: now.bytes + bytes, listeners: now.listeners + listeners };
    if (next.listeners <= 0) this.users.delete(uid);
    else this.users.set(uid, next);
  }
}

/**
 * One socket's listeners as the budgets count them: each listener by the view it was given, listeners of one socket
 * on the same target and reader once (they share one view).
 */
export class SocketBudget {
  private readonly held = new Map<number, Held>();
  private readonly shared = new Map<string, number>();
  private bytes = 0;
  /** A listener was refused for the bytes it would hold: none more is opened until one of the socket's closes. */
  private full = false;

  /** Refuses, before its view is made, a listener that could only be refused once it is made. */
  check(): void {
    if (this.full) throw exhausted('the listeners of this connection hold as much as they may');
  }

  constructor(private readonly budgets: ListenerBudgets) {}

  /** Counts listener `id` of `uid` with its view under `key`, or refuses it with resource-exhausted (nothing counted). */
  admit(uid: string, id: number, key: string, view: readonly ViewEntry[]): void {
    this.release(id);
    const { limits } = this.budgets;
    const added = this.shared.has(key) ? 0 : viewBytes(view);
    const user = this.budgets.usage(uid);
    if (user.listeners + 1 > limits.listenersPerUser) throw exhausted('this account holds as many listeners as it may');
    if (this.bytes + added > limits.bytesPerSocket || user.bytes + added > limits.bytesPerUser) {
      this.full = true;
      throw exhausted(`the listeners of this ${this.bytes + added > limits.bytesPerSocket ? 'connection' : 'account'} hold as much as they may`);
    }
    this.held.set(id, { uid, key, bytes: added });
    this.shared.set(key, (this.shared.get(key) ?? 0) + 1);
    this.bytes += added;
    this.budgets.change(uid, added, 1);
  }

  /** Stops counting listener `id` (one not counted is left alone). */
  release(id: number): void {
    const held = this.held.get(id);
    if (!held) return;
    this.held.delete(id);
    this.full = false;
    const others = (this.shared.get(held.key) ?? 1) - 1;
    if (others > 0) this.shared.set(held.key, others);
    else this.shared.delete(held.key);
    // a shared view (its key names its reader, so the same user) stays counted until the last of its listeners goes
    const heir = others > 0 ? [...this.held.values()].find((h) => h.key === held.key) : undefined;
    if (heir) heir.bytes += held.bytes;
    else this.bytes -= held.bytes;
    this.budgets.change(held.uid, heir ? 0 : -held.bytes, -1);
  }
}
