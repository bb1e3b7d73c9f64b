import { WebSocket } from 'ws';
import type { SocketConstructor } from '../documents/listen/socket';

/** What a test sees of the client's sockets. Events are counted before the client's own handlers run. */
export interface SocketProbe {
  /** Pass as the client's `WebSocket`. */
  readonly WebSocket: SocketConstructor;
  /** While set, new sockets go to a closed port and fail, as when the server is out of reach. */
  blocked: boolean;
  readonly made: number;
  readonly closed: number;
  readonly pongs: number;
  /** Messages taken in, of every kind. */
  readonly received: number;
  /** Waits until `condition` holds; it is checked after every socket event. */
  until(condition: () => boolean): Promise<void>;
}

export function socketProbe(): SocketProbe {
  let wake: () => void = () => undefined;
  const probe = {
    blocked: false,
    made: 0,
    closed: 0,
    pongs: 0,
    received: 0,
    async until(condition: () => boolean) {
      while (!condition()) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
  class ProbedWebSocket extends WebSocket {
    constructor(url: string) {
      super(probe.blocked ? 'ws://127.0.0.1:1/v1/listen' : url);
      probe.made++;
      this.addEventListener('message', (event) => {
        probe.received++;
        if (String(event.data).includes('"pong"')) probe.pongs++;
        wake();
      });
      this.addEventListener('close', () => {
        probe.closed++;
        wake();
      });
    }
  }
  return Object.assign(probe, { WebSocket: ProbedWebSocket });
}
