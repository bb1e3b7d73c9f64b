import type { WebSocket } from 'ws';

/** Output a socket holds in its own buffer before the next messages wait in line for it to drain. */
export const OUTPUT_HIGH_WATER = 1024 * 1024;

type Item = string | Buffer | Iterator<string>;

/**
 * What one socket is sent, in order. Messages go straight out while the socket's buffer is low, and wait in line
 * behind it otherwise; a stream of messages (a large first snapshot) is taken one message at a time as the client
 * reads, so it never sits in memory whole. A client whose unsent output (buffered and waiting, streams aside) passes
 * `limit` cannot keep up: `overflow` is called once and nothing more is sent.
 */
export class SocketOutput {
  private readonly line: Item[] = [];
  private lineBytes = 0;
  private ended = false;
  private readonly drained = (): void => this.pump();

  constructor(
    private readonly socket: WebSocket,
    private readonly limit: number,
    private readonly overflow: (buffered: number) => void,
    private readonly highWater = OUTPUT_HIGH_WATER,
  ) {}

  send(data: string | Buffer): void {
    if (this.ended) return;
    if (this.line.length === 0 && this.socket.bufferedAmount < this.highWater) return this.write(data);
    this.line.push(data);
    this.lineBytes += data.length;
    if (this.socket.bufferedAmount + this.lineBytes > this.limit) this.overflowed();
  }

  sendAll(messages: Iterator<string>): void {
    if (this.ended) return;
    this.line.push(messages);
    this.pump();
  }

  private pump(): void {
    while (!this.ended && this.line.length > 0 && this.socket.bufferedAmount < this.highWater) {
      const head = this.line[0]!;
      if (typeof head === 'string' || Buffer.isBuffer(head)) {
        this.line.shift();
        this.lineBytes -= head.length;
        this.write(head);
        continue;
      }
      const next = head.next();
      if (next.done) this.line.shift();
      else this.write(next.value);
    }
  }

  private write(data: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      this.ended = true;
      this.line.length = 0;
      return;
    }
    // each write's callback runs once the socket took it: the line moves on as the client reads
    this.socket.send(data, { binary: false }, this.drained);
    if (this.socket.bufferedAmount > this.limit) this.overflowed();
  }

  private overflowed(): void {
    if (this.ended) return;
    this.ended = true;
    const buffered = this.socket.bufferedAmount + this.lineBytes;
    this.line.length = 0;
    this.overflow(buffered);
  }
}
