import type { Identity } from './types.js';
import type { FanOut } from './fan_out.js';
import type { Query, StoredDoc } from './query.js';
import type { ViewEntry } from './view_diff.js';
import type { ServerMessage } from '@qiro/protocol/messages';

// The shapes the live pipeline passes from stage to stage: targets, the readers' views of them, their listeners.

/** Where a listener's messages go (one WebSocket). */
export interface ListenerSink {
  send(message: ServerMessage): void;
  /** Sends an already serialised message, when the sink can. */
  sendText?(text: string): void;
  /** Sends a message already serialised and encoded (UTF-8), when the sink can. */
  sendBytes?(bytes: Buffer): void;
  /** Sends serialised messages in order, taking each from `messages` only when the client reads what went before. */
  sendAll?(messages: Iterator<string>): void;
}

export type TargetSpec = { document: string } | { query: Query };

/** What one reader may see of a target: shared by that reader's listeners on it. */
export interface ReaderView {
  readonly key: string;
  readonly identity: Identity;
  readonly listeners: Set<Listener>;
  /** The view last sent; readers who see the same hold the same array. */
  view: ViewEntry[];
  /** Per document path, the entry computed for the stored document it was computed from, and what the rules read. */
  readonly cache: Map<string, CachedEntry>;
  /** How many cached entries read each path through the rules. */
  readonly deps: Map<string, number>;
  /** The target's documents the view was computed from. */
  basis: StoredDoc[];
  /** Whether the view came from the reader's own evaluation of a limited query. */
  personal: boolean;
}

export interface CachedEntry {
  doc: StoredDoc;
  entry: ViewEntry | null;
  deps: readonly string[];
}

export interface Target {
  readonly key: string;
  readonly spec: TargetSpec;
  readonly collection: string;
  /** The matching documents with no rules applied; a document unchanged between commits keeps its object. */
  raw: StoredDoc[];
  /** The documents before the commit being fanned out, and what it changed among them. */
  before: StoredDoc[];
  delta: { fresh: StoredDoc[]; gone: string[] };
  readonly readers: Map<string, ReaderView>;
  /** How many of its readers' caches read each path through the rules. */
  readonly deps: Map<string, number>;
  /** The distinct views its readers hold, by their entries; renewed at each fan-out. */
  views: Map<string, ViewEntry[]>;
}

export interface Listener {
  readonly clientId: number;
  readonly sink: ListenerSink;
  readonly identity: Identity;
  readonly target: Target;
}

/** What a reader's listeners are sent in a fan-out: nothing, the end of their listening, or a message (after its id). */
export type Outcome = { tail: string } | 'denied' | null;

/** A fan-out under way: its shared work, the readers it has yet to move, their outcomes, the sockets of each user. */
export interface Pass {
  fanOut: FanOut;
  pending: Map<ReaderView, Target>;
  outcomes: Map<ReaderView, Outcome>;
  sinksOf: Map<string, Set<ListenerSink>>;
}
