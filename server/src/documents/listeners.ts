import type { Change, Identity } from './types.js';
import { StoreError } from './errors.js';
import { EntryVariants, FanOut } from './fan_out.js';
import { LiveTargets } from './live_targets.js';
import { parseDocPath } from './paths.js';
import type { Listener, ListenerSink, Outcome, Pass, ReaderView, Target, TargetSpec } from './live_types.js';
import { ReaderViews } from './reader_views.js';
import { Outbox, send, sendAll, type Part } from './outbox.js';
import type { DocumentStore } from './store.js';
import { diffText, initialSnapshot, type ViewEntry } from './view_diff.js';
import { documentSnapshotTail, documentSnapshotText, messageText, querySnapshotText } from './frames.js';

export type { Listener, ListenerSink, Target, TargetSpec } from './live_types.js';

export interface HubOptions {
  /** Runs the fan-out's next step later; by default on the next turn of the event loop. */
  defer?: (step: () => void) => void;
  /** How long one step may write to sockets before it lets the loop go on (ms). */
  sliceMs?: number;
}

/** Sockets a step writes for at most this long before the loop (and the commits waiting in it) goes on. */
const SLICE_MS = 1;

/** Judges a listener's view (and the key its target and reader share) before it is sent; refuses by throwing. */
export type ViewAdmission = (view: readonly ViewEntry[], key: string) => void;

/**
 * Live listeners, as a pipeline commits go through once, forward: the targets they move (`LiveTargets`), each
 * reader's view of them (`ReaderViews`, entries shared by readers who see a document alike), the messages that take
 * each distinct view to the next (`FanOut`: one diff per distinct pair of views, one encoded message per listener
 * id), and one frame per socket (`Outbox`). Identical targets are evaluated once; readers who see the same share one
 * view, one diff and one message, sockets given the same messages one frame.
 *
 * The fan-out runs after the commit that caused it, never inside it: the commits that landed meanwhile go through
 * the pipeline together, and the sockets are written in slices of bounded time, each step waiting once for the
 * client batches that wait to land, so that commits never wait behind socket writes.
 */
export class ListenerHub {
  private readonly targets: LiveTargets;
  private readonly views: ReaderViews;
  private readonly readerOf = new Map<Listener, ReaderView>();
  private readonly variants: EntryVariants;
  private readonly defer: (step: () => void) => void;
  private readonly sliceMs: number;
  /** Changes landed and not yet fanned out, in order. */
  private queued: Change[] = [];
  private resyncWanted = false;
  private scheduled = false;
  private yielded = false;
  private outbox: Outbox;
  /** The fan-out under way: its shared work, and the readers whose views it has yet to move. */
  private pass: Pass | undefined;

  constructor(
    private readonly store: DocumentStore,
    options: HubOptions = {},
  ) {
    this.targets = new LiveTargets(store);
    this.views = new ReaderViews(store, this.targets);
    this.variants = new EntryVariants(() => this.targets.heldPaths());
    this.defer = options.defer ?? ((step) => void setImmediate(step));
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.outbox = this.newOutbox();
    store.follow((changes) => this.onCommit(changes));
    store.onResync(() => {
      this.resyncWanted = true;
      this.kick();
    });
  }

  get targetCount(): number {
    return this.targets.size;
  }

  /** How many documents the hub keeps readers' entries of. */
  get entryDocuments(): number {
    return this.variants.size;
  }

  /** Opens a listener; `admit` sees its view before anything is sent and may refuse it by throwing (nothing is kept). */
  listen(sink: ListenerSink, identity: Identity, clientId: number, spec: TargetSpec, admit?: ViewAdmission): Listener {
    const { listener, reader } = this.attach(sink, identity, clientId, spec);
    if (!reader) return listener;
    this.admitted(listener, reader, admit);
    if ('document' in spec) send(sink, docMessage(clientId, true, reader.view[0]));
    else sendAll(sink, initialSnapshot(clientId, reader.view));
    return listener;
  }

  /**
   * Moves a query listener to the same query with another limit, under the same id: its client is sent only what
   * moved in its view (growing a window, the next documents). The listener to use from then on is returned.
   */
  window(listener: Listener, limit: number, admit?: ViewAdmission): Listener {
    const { spec } = listener.target;
    if (!('query' in spec)) throw new StoreError('invalid-argument', 'only a query listener has a window');
    // what the client was last sent for this listener goes out first: the diff below starts from it
    this.outbox.writeSink(listener.sink);
    const had = this.readerOf.get(listener);
    if (had) this.settle(had);
    const before = this.readerOf.get(listener)?.view ?? [];
    const { listener: next, reader } = this.attach(listener.sink, listener.identity, listener.clientId, { query: { ...spec.query, limit } });
    this.unlisten(listener);
    if (!reader) return next;
    this.admitted(next, reader, admit);
    const changes = diffText(before, reader.view);
    if (changes !== null) send(listener.sink, querySnapshotText(listener.clientId, false, changes));
    return next;
  }

  private admitted(listener: Listener, reader: ReaderView, admit: ViewAdmission | undefined): void {
    if (!admit) return;
    try {
      admit(reader.view, `${readerKey(listener.identity)} ${listener.target.key}`);
    } catch (error) {
      this.unlisten(listener);
      throw error;
    }
  }

  /**
   * Writes now what the fan-out under way holds for the sockets of `uid`: called before a commit of the user is
   * answered, so that nothing made before the commit reaches the user's own sockets after its answer (the app shows
   * its own write until a snapshot after the answer comes).
   */
  deliverTo(uid: string): void {
    for (const sink of this.pass?.sinksOf.get(uid) ?? []) this.outbox.writeSink(sink);
  }

  unlisten(listener: Listener): void {
    const reader = this.readerOf.get(listener);
    if (!reader) return;
    this.readerOf.delete(listener);
    reader.listeners.delete(listener);
    if (reader.listeners.size === 0) this.dropReader(listener.target, reader);
  }

  /** A new listener with its reader's view made; no reader when it may not read the target (and was told so). */
  private attach(sink: ListenerSink, identity: Identity, clientId: number, spec: TargetSpec): { listener: Listener; reader?: ReaderView } {
    // what other processes committed is followed first, so that the first snapshot is as fresh as a read
    this.store.catchUp();
    const target = this.targets.targetFor(spec);
    const listener: Listener = { clientId, sink, identity, target };
    const key = readerKey(identity);
    let reader = target.readers.get(key);
    if (reader) {
      // a reader the fan-out under way has yet to move moves first: the new listener starts from its new view
      this.settle(reader);
      reader = target.readers.get(key);
    }
    if (!reader) {
      reader = this.views.reader(key, identity);
      target.readers.set(key, reader);
      const view = this.views.viewFor(target, reader, this.fanOut([]));
      if (view === null) {
        this.dropReader(target, reader);
        // where ids can be guessed, answered as a missing document: trying ids tells nothing
        if ('document' in spec && this.store.rulesFor(parseDocPath(spec.document).collection)?.unreadableAsMissing) send(sink, docMessage(clientId, true, undefined));
        else sink.send({ type: 'error', id: clientId, code: 'permission-denied', message: 'no access to this document' });
        return { listener };
      }
      reader.view = view;
    }
    reader.listeners.add(listener);
    this.readerOf.set(listener, reader);
    return { listener, reader };
  }

  private dropReader(target: Target, reader: ReaderView): void {
    this.pass?.pending.delete(reader);
    this.views.release(target, reader);
    target.readers.delete(reader.key);
    this.targets.release(target);
  }

  private fanOut(changes: readonly Change[]): FanOut {
    return new FanOut(this.store, this.variants, changes);
  }

  private newOutbox(): Outbox {
    return new Outbox((listener) => this.readerOf.has(listener));
  }

  private onCommit(changes: readonly Change[]): void {
    for (const change of changes) this.queued.push(change);
    this.kick();
  }

  private kick(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => this.step());
  }

  /**
   * One step of the fan-out: what landed since the last one through the pipeline once its frames are all written,
   * then frames written for at most a slice of time. A step that finds client batches waiting lets them land first.
   */
  private step(): void {
    this.scheduled = false;
    if (!this.yielded && this.store.batchesWaiting > 0) {
      this.yielded = true;
      return this.kick();
    }
    this.yielded = false;
    if (this.outbox.size === 0) this.compute();
    const until = performance.now() + this.sliceMs;
    this.outbox.write(() => performance.now() < until);
    if (this.outbox.size === 0) this.finishPass();
    if (this.outbox.size > 0 || this.queued.length > 0 || this.resyncWanted) this.kick();
  }

  /** Moves the readers the fan-out under way has not reached (their listeners all ended meanwhile), and ends it. */
  private finishPass(): void {
    const pass = this.pass;
    if (!pass) return;
    for (const reader of [...pass.pending.keys()]) this.settle(reader);
    this.pass = undefined;
  }

  /** Takes what landed since the last fan-out through the pipeline, into a fresh outbox. */
  private compute(): void {
    const changes = this.queued;
    this.queued = [];
    this.outbox = this.newOutbox();
    if (this.resyncWanted) {
      // every view is computed from what is stored: that holds the changes queued too
      this.resyncWanted = false;
      return this.resync();
    }
    if (changes.length === 0) return;
    const affected = this.targets.commit(changes);
    if (affected.size === 0) return;
    this.begin(this.fanOut(changes), affected);
  }

  /** Computes every target and every reader's view again from what is stored, and sends what moved. */
  private resync(): void {
    const all = this.targets.all();
    for (const target of all) for (const reader of target.readers.values()) this.views.reset(target, reader);
    this.targets.reevaluate();
    this.begin(this.fanOut([]), all);
  }

  /**
   * The last stages, socket by socket: each listener of the targets has its place in its socket's frame, and its
   * reader's new view is made when the first socket of one of its listeners is written (once, for all of them).
   */
  private begin(fanOut: FanOut, targets: Iterable<Target>): void {
    const pass: Pass = { fanOut, pending: new Map(), outcomes: new Map(), sinksOf: new Map() };
    this.pass = pass;
    for (const target of targets) {
      for (const reader of target.readers.values()) {
        pass.pending.set(reader, target);
        let sinks = pass.sinksOf.get(reader.identity.uid);
        if (!sinks) pass.sinksOf.set(reader.identity.uid, (sinks = new Set()));
        for (const listener of reader.listeners) {
          sinks.add(listener.sink);
          this.outbox.add(listener, () => this.part(pass, listener, reader));
        }
      }
    }
  }

  /** A listener's message in the fan-out `pass`: its reader's outcome, under its id. */
  private part(pass: Pass, listener: Listener, reader: ReaderView): Part | null {
    this.settle(reader);
    const outcome = pass.outcomes.get(reader);
    if (!outcome) return null;
    if (outcome === 'denied') {
      const refusal = messageText({ type: 'error', id: listener.clientId, code: 'permission-denied', message: 'no access to this document' });
      return { bytes: Buffer.from(refusal), final: true };
    }
    return { bytes: pass.fanOut.message(listener.clientId, outcome.tail), final: false };
  }

  /** Moves a reader the fan-out under way has yet to move: its new view, and what its listeners are to be sent. */
  private settle(reader: ReaderView): void {
    const pass = this.pass;
    const target = pass?.pending.get(reader);
    if (!pass || !target) return;
    pass.pending.delete(reader);
    pass.outcomes.set(reader, this.judge(target, reader, pass.fanOut));
  }

  private judge(target: Target, reader: ReaderView, fanOut: FanOut): Outcome {
    const before = reader.view;
    const view = this.views.viewFor(target, reader, fanOut);
    if (view === null) {
      // each listener is told in its socket's frame; none of them hears of the target again
      for (const listener of [...reader.listeners]) this.unlisten(listener);
      return 'denied';
    }
    reader.view = view;
    if (view === before) return null;
    if ('document' in target.spec) {
      if (before[0]?.text === view[0]?.text) return null;
      return { tail: documentSnapshotTail(false, view[0] ? view[0].text : null) };
    }
    const tail = fanOut.tail(before, view);
    return tail === null ? null : { tail };
  }
}

function docMessage(id: number, initial: boolean, entry: ViewEntry | undefined): string {
  return documentSnapshotText(id, initial, entry ? entry.text : null);
}

function readerKey(identity: Identity): string {
  return `${identity.isAnonymous ? 'a' : 'u'}:${identity.uid}`;
}
