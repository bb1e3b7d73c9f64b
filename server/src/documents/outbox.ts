import type { ServerMessage } from '@qiro/protocol/messages';
import { frameEnd, frameStart } from './frames.js';
import type { Listener, ListenerSink } from './live_types.js';

/** One listener's message of a fan-out, encoded. */
export interface Part {
  bytes: Buffer;
  /** Sent even when its listener has ended since (the message that ends it). */
  final: boolean;
}

/** A listener's place in its socket's frame; its message is made when the socket's turn comes (none: nothing moved). */
interface Entry {
  listener: Listener;
  part: () => Part | null;
}

const FRAME_HEAD = Buffer.from(frameStart);
const COMMA = Buffer.from(',');
const FRAME_TAIL = Buffer.from(frameEnd);

/**
 * What one fan-out sends, by socket: each socket's listeners' messages go out together as one frame, one write
 * however many of its listeners moved (a single message goes as it is). Sockets whose listeners got the same
 * messages share one encoded frame. A socket's messages are made at its turn, so that the first sockets are written
 * while the others wait; a listener that ends before its socket's turn loses its message.
 */
export class Outbox {
  private readonly bySink = new Map<ListenerSink, Entry[]>();
  private readonly serials = new Map<Buffer, number>();
  private readonly frames = new Map<string, Buffer>();

  /** `live` tells whether a listener is still open when its socket's turn comes. */
  constructor(private readonly live: (listener: Listener) => boolean) {}

  get size(): number {
    return this.bySink.size;
  }

  add(listener: Listener, part: () => Part | null): void {
    let entries = this.bySink.get(listener.sink);
    if (!entries) this.bySink.set(listener.sink, (entries = []));
    entries.push({ listener, part });
  }

  /** Writes the sockets in turn while `more` says so (asked after each); answers whether any are left. */
  write(more: () => boolean): boolean {
    for (const sink of this.bySink.keys()) {
      this.writeSink(sink);
      if (!more()) break;
    }
    return this.bySink.size > 0;
  }

  /** Writes what waits for one socket now, ahead of its turn (before anything else is sent to it). */
  writeSink(sink: ListenerSink): void {
    const entries = this.bySink.get(sink);
    if (!entries) return;
    this.bySink.delete(sink);
    const parts: Buffer[] = [];
    for (const { listener, part } of entries) {
      const made = part();
      if (made && (made.final || this.live(listener))) parts.push(made.bytes);
    }
    if (parts.length === 0) return;
    const bytes = parts.length === 1 ? parts[0]! : this.frame(parts);
    if (sink.sendBytes) sink.sendBytes(bytes);
    else send(sink, bytes.toString());
  }

  /** The frame of these messages, encoded once for every socket that gets the same ones. */
  private frame(parts: readonly Buffer[]): Buffer {
    const key = parts.map((p) => this.serial(p)).join(',');
    let bytes = this.frames.get(key);
    if (!bytes) this.frames.set(key, (bytes = encode(parts)));
    return bytes;
  }

  private serial(bytes: Buffer): number {
    let n = this.serials.get(bytes);
    if (n === undefined) this.serials.set(bytes, (n = this.serials.size));
    return n;
  }
}

function encode(parts: readonly Buffer[]): Buffer {
  const list: Buffer[] = [FRAME_HEAD];
  parts.forEach((p, i) => {
    if (i > 0) list.push(COMMA);
    list.push(p);
  });
  list.push(FRAME_TAIL);
  return Buffer.concat(list);
}

/** Messages to send in order; a sink that can holds them back while its client is slow to read, asking for each. */
export function sendAll(sink: ListenerSink, messages: Iterator<string>): void {
  if (sink.sendAll) return sink.sendAll(messages);
  for (let next = messages.next(); !next.done; next = messages.next()) send(sink, next.value);
}

/** One message, already serialised, sent straight away. */
export function send(sink: ListenerSink, text: string): void {
  if (sink.sendText) sink.sendText(text);
  else sink.send(JSON.parse(text) as ServerMessage);
}
