// Handlers are compared bivariantly, so both the browser's WebSocket and the `ws` package's fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the live channel needs of a WebSocket: the browser's and `ws`'s `WebSocket` both have it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A WebSocket class: `globalThis.WebSocket` in the browser, `ws`'s `WebSocket` in Node. */
export type SocketConstructor = new (url: string) => SocketLike;
