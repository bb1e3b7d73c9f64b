import { conforms } from '@qiro/protocol/conforms';
import { addressOf, type AnswerOf, type BodyOf, type Route } from '@qiro/protocol/routes';
import { BackendError } from './backend_error';

/** Gives the current session token, or null when nobody is signed in. */
export type TokenProvider = () => string | null;

export interface RequestOptions {
  method?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (for uploads); `headers` should then name its content type. */
  body?: BodyInit;
  headers?: Record<string, string>;
}

/** How a route is called beyond its body: its address's parameters, a raw body (an upload) and further headers. */
export interface CallOptions {
  params?: Record<string, string>;
  raw?: BodyInit;
  headers?: Record<string, string>;
}

const SERVICE_DOWN = new Set([502, 503, 504]);

/**
 * Where our server is and who is calling it. Every request carries `Authorization: Bearer <token>` from the
 * token provider; a refusal becomes a `BackendError` with the server's code and message.
 */
export class BackendConnection {
  readonly baseUrl: string;
  private tokenProvider: TokenProvider = () => null;
  private readonly userListeners = new Set<() => void>();
  private readonly reachabilityListeners = new Set<() => void>();
  private reachableNow = true;

  /** `baseUrl`: the server's absolute address, e.g. "https://qiro.example" (a trailing "/" is ignored). */
  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** Plugs in the accounts layer's session; counts as a change of user. */
  setTokenProvider(provider: TokenProvider): void {
    this.tokenProvider = provider;
    this.userChanged();
  }

  currentToken(): string | null {
    return this.tokenProvider();
  }

  /** Tells every client of this connection that the signed-in user (and so the token) has changed. */
  userChanged(): void {
    for (const listener of [...this.userListeners]) listener();
  }

  /** Calls `listener` after every change of user; returns the function that stops it. */
  onUserChange(listener: () => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /**
   * Whether the server was reachable when last tried: a request that could not reach it, or a live connection that
   * could not be made or was lost, makes it false; any answer of the server makes it true again. True until tried.
   */
  get reachable(): boolean {
    return this.reachableNow;
  }

  /** Records what the last attempt to reach the server found; tells the listeners when that changes. */
  reportReachable(reachable: boolean): void {
    if (reachable === this.reachableNow) return;
    this.reachableNow = reachable;
    for (const listener of [...this.reachabilityListeners]) listener();
  }

  /** Calls `listener` after every change of `reachable`; returns the function that stops it. */
  onReachabilityChange(listener: () => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  /** The address of a WebSocket endpoint: the base URL with "ws" or "wss" for "http" or "https". */
  socketUrl(path: string): string {
    return `${this.baseUrl.replace(/^http/, 'ws')}${path}`;
  }

  /**
   * Calls a route of the protocol's table with its body and answers what it answers, checked against its answer's
   * schema: an answer of another form fails with "internal", a refusal with the server's code.
   */
  async call<R extends Route>(route: R, body: BodyOf<R>, options: CallOptions = {}): Promise<AnswerOf<R>> {
    const answer = await this.requestJson<unknown>(addressOf(route, options.params), {
      method: route.method,
      ...(body === undefined ? {} : { json: body }),
      ...(options.raw === undefined ? {} : { body: options.raw }),
      ...(options.headers ? { headers: options.headers } : {}),
    });
    if (route.answer && !conforms(route.answer, answer)) throw new BackendError('internal', 'the server answered in an unknown form', 200);
    return answer as AnswerOf<R>;
  }

  /** Sends a request and answers the JSON of a successful reply; fails with a `BackendError`. */
  async requestJson<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const response = await this.request(path, options);
    try {
      return (await response.json()) as T;
    } catch {
      throw new BackendError('internal', 'the server answered with something that is not JSON', response.status);
    }
  }

  /** Sends a request; resolves with a successful (2xx) response and fails with a `BackendError` otherwise. */
  async request(path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    const token = this.currentToken();
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    } catch {
      this.reportReachable(false);
      throw new BackendError('unavailable', 'the server could not be reached');
    }
    // a proxy's "bad gateway" comes from on the way: the server itself was not reached
    this.reportReachable(!SERVICE_DOWN.has(response.status));
    if (response.ok) return response;
    throw await errorOf(response);
  }
}

/** The `{error: {code, message}}` of a refusal; a reply in another form is judged by its status. */
/** The wait a `Retry-After` of seconds asks for, in milliseconds; undefined when there is none. */
function retryAfterOf(response: Response): number | undefined {
  const seconds = Number(response.headers.get('retry-after') ?? NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

async function errorOf(response: Response): Promise<BackendError> {
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = undefined;
  }
  const error = typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return new BackendError(code, typeof message === 'string' ? message : code, response.status, retryAfterOf(response));
  }
  const code = SERVICE_DOWN.has(response.status) ? 'unavailable' : 'internal';
  return new BackendError(code, `the server answered with status ${response.status}`, response.status, retryAfterOf(response));
}
