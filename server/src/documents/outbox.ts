import type { ServerMessage } from '@qiro/protocol/messages';
import { frameEnd, frameStart } from './frames.js';
import type { Listener, ListenerSink } from './live_types.js';

/** One listener's message of a fan-out, encoded. */
interface Part {
  listener: Listener;
  bytes: Buffer;
  /** Sent even when its listener has ended since (the message that ends it). */
  final: boolean;
}

const FRAME_HEAD = Buffer.from(frameStart);
const COMMA = Buffer.from(',');
const FRAME_TAIL = Buffer.from(frameEnd);

/**
 * What one fan-out sends, by socket: each socket's listeners' messages go out together as one frame, one write
 * however many of its listeners moved (a single message goes as it is). Sockets whose listeners got the same
 * messages share one encoded frame. A listener that ends before its socket is written loses its message.
 */
export class Outbox {
  private readonly bySink = new Map<ListenerSink, Part[]>();
  private readonly serials = new Map<Buffer, number>();
  private readonly frames = new Map<string, Buffer>();

  /** `live` tells whether a listener is still open when its socket's turn comes. */
  constructor(private readonly live: (listener: Listener) => boolean) {}

  get size(): number {
    return this.bySink.size;
  }

  add(listener: Listener, bytes: Buffer, final = false): void {
    let parts = this.bySink.get(listener.sink);
    if (!parts) this.bySink.set(listener.sink, (parts = []));
    parts.push({ listener, bytes, final });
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
    const parts = this.bySink.get(sink);
    if (!parts) return;
    this.bySink.delete(sink);
    const kept = parts.filter((p) => p.final || this.live(p.listener));
    if (kept.length === 0) return;
    const bytes = kept.length === 1 ? kept[0]!.bytes : kept.length === parts.length ? this.frame(parts) : encode(kept);
    if (sink.sendBytes) sink.sendBytes(bytes);
    else if (sink.sendText) sink.sendText(bytes.toString());
    else sink.send(JSON.parse(bytes.toString()) as ServerMessage);
  }

  /** The frame of these messages, encoded once for every socket that gets the same ones. */
  private frame(parts: readonly Part[]): Buffer {
    const key = parts.map((p) => this.serial(p.bytes)).join(',');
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

function encode(parts: readonly Part[]): Buffer {
  const list: Buffer[] = [FRAME_HEAD];
  parts.forEach((p, i) => {
    if (i > 0) list.push(COMMA);
    list.push(p.bytes);
  });
  list.push(FRAME_TAIL);
  return Buffer.concat(list);
}
