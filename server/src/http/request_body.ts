import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import { invalid, StoreError } from '../documents/errors.js';
import { UserQueue } from './user_queue.js';

/** How deep a JSON body may nest: a document's 20 levels, with the request and the value forms around them. */
export const MAX_BODY_DEPTH = 32;
/** A body past this size is heavy: its sender's heavy requests are served one at a time, in order. */
export const HEAVY_BODY_BYTES = 64 * 1024;
/**
 * Bytes of heavy JSON bodies one user may send a minute (a bucket that refills at this rate): eight documents of the
 * largest size. The app's saves are a few kilobytes; a user sending near-megabyte records without pause costs everyone.
 */
export const HEAVY_BYTES_PER_MINUTE = 8 * 1024 * 1024;

/** Each user's allowance of heavy bytes, refilled continuously up to one minute's worth. */
class ByteBuckets {
  private readonly buckets = new Map<string, { bytes: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes `bytes` from the user's bucket; answers undefined when taken, else the seconds until they would be. */
  take(uid: string, bytes: number): number | undefined {
    const now = this.now();
    const held = this.buckets.get(uid) ?? { bytes: this.perMinute, at: now };
    const filled = Math.min(this.perMinute, held.bytes + ((now - held.at) * this.perMinute) / 60_000);
    if (filled < bytes) {
      this.buckets.set(uid, { bytes: filled, at: now });
      return ((bytes - filled) * 60) / this.perMinute;
    }
    if (filled - bytes >= this.perMinute) this.buckets.delete(uid);
    else this.buckets.set(uid, { bytes: filled - bytes, at: now });
    return undefined;
  }
}

/** In a text: where it may end (or escape). Outside: where a text starts or a level opens or closes. */
const IN_TEXT = /["\\]/g;
const OUTSIDE = /["[\]{}]/g;

/**
 * Follows a JSON text's nesting across chunks, jumping from one byte that matters to the next (UTF-8 never puts these
 * bytes inside a character, so each chunk is read as single bytes).
 */
export class NestingScanner {
  private depth = 0;
  private inText = false;
  /** The last chunk ended on a backslash inside a text: the next byte is escaped. */
  private escaped = false;

  /** Whether the text so far stays within `max` levels. */
  take(chunk: Buffer, max: number): boolean {
    const text = chunk.toString('latin1');
    let at = 0;
    if (this.escaped) {
      this.escaped = false;
      at = 1;
    }
    while (at < text.length) {
      const pattern = this.inText ? IN_TEXT : OUTSIDE;
      pattern.lastIndex = at;
      const found = pattern.exec(text);
      if (!found) break;
      at = found.index + 1;
      const char = found[0];
      if (char === '"') this.inText = !this.inText;
      else if (char === '\\') {
        if (at >= text.length) this.escaped = true;
        at++;
      } else if (char === '[' || char === '{') {
        if (++this.depth > max) return false;
      } else this.depth--;
    }
    return true;
  }
}

const tooLarge = (): Error => Object.assign(new Error('the request body is too large'), { statusCode: 413 });

/** Requests whose bodies are refused unread: their connection is closed with the answer, so the rest is never read. */
const unread = new WeakSet<FastifyRequest>();

function closeWithAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (unread.has(request)) void reply.header('Connection', 'close');
    return payload;
  });
}

/**
 * JSON bodies are checked as they arrive: one larger than its route's limit or nesting deeper than MAX_BODY_DEPTH is
 * refused at that byte, before anything is parsed; the rest is parsed as Fastify does (a `__proto__` key refused).
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  closeWithAnswers(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024;
    const scanner = new NestingScanner();
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, text?: string): void => {
      if (finished) return;
      finished = true;
      payload.removeAllListeners('data');
      if (error) {
        unread.add(request);
        return done(error, undefined);
      }
      parse(request, text ?? '', done);
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(tooLarge());
      if (!scanner.take(chunk, MAX_BODY_DEPTH)) return finish(invalid(`the body nests deeper than ${MAX_BODY_DEPTH} levels`));
      chunks.push(chunk);
    });
    payload.on('end', () => finish(null, Buffer.concat(chunks, size).toString('utf8')));
    payload.on('error', (error) => finish(error));
  });
}

/**
 * A signed-in user's requests with heavy bodies wait behind that user's own (one served at a time, a few waiting;
 * past that refused with resource-exhausted), from before their bodies are read until they are answered. A heavy
 * commit of a user in `full` (refused for what they store) is refused unread, and so is a heavy JSON body past the
 * user's HEAVY_BYTES_PER_MINUTE (with the seconds until it would fit as `Retry-After`).
 */
export function installHeavyRequestQueue(
  app: FastifyInstance,
  full: ReadonlySet<string> = new Set(),
  { perMinute = HEAVY_BYTES_PER_MINUTE, now = Date.now }: { perMinute?: number; now?: () => number } = {},
): void {
  const queue = new UserQueue(1, 8);
  const buckets = new ByteBuckets(perMinute, now);
  const leaving = new WeakMap<FastifyRequest, () => void>();
  app.addHook('onRequest', async (request) => {
    const uid = request.identity?.uid;
    const length = Number(request.headers['content-length'] ?? 0);
    if (uid === undefined || length <= HEAVY_BODY_BYTES) return;
    if (full.has(uid) && request.url.startsWith(ROUTES.commit.path)) {
      unread.add(request);
      throw new StoreError('resource-exhausted', 'this account has stored as much as it may; delete something first', 'user-stored-bytes');
    }
    const json = request.headers['content-type']?.startsWith('application/json') === true;
    const wait = json ? buckets.take(uid, length) : undefined;
    if (wait !== undefined) {
      unread.add(request);
      throw new StoreError('resource-exhausted', 'this account sent too much in the last minute; try again shortly', 'user-heavy-bytes', wait);
    }
    leaving.set(request, await queue.enter(uid));
  });
  const leave = async (request: FastifyRequest): Promise<void> => leaving.get(request)?.();
  app.addHook('onResponse', leave);
  app.addHook('onRequestAbort', leave);
}
