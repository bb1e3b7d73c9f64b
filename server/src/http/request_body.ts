import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalid } from '../documents/errors.js';
import { UserQueue } from './user_queue.js';

/** How deep a JSON body may nest: a document's 20 levels, with the request and the value forms around them. */
export const MAX_BODY_DEPTH = 32;
/** A body past this size is heavy: its sender's heavy requests are served one at a time, in order. */
export const HEAVY_BODY_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENS = new Set([0x5b, 0x7b]);
const CLOSES = new Set([0x5d, 0x7d]);

/** Follows a JSON text's nesting byte by byte, across chunks; UTF-8 never puts these bytes inside a character. */
class NestingScanner {
  private depth = 0;
  private inText = false;
  private escaped = false;

  /** Whether the text so far stays within `max` levels. */
  take(chunk: Buffer, max: number): boolean {
    for (const byte of chunk) {
      if (this.inText) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inText = false;
      } else if (byte === QUOTE) this.inText = true;
      else if (OPENS.has(byte)) {
        if (++this.depth > max) return false;
      } else if (CLOSES.has(byte)) this.depth--;
    }
    return true;
  }
}

const tooLarge = (): Error => Object.assign(new Error('the request body is too large'), { statusCode: 413 });

/**
 * JSON bodies are checked as they arrive: one larger than its route's limit or nesting deeper than MAX_BODY_DEPTH is
 * refused at that byte, before anything is parsed; the rest is parsed as Fastify does (a `__proto__` key refused).
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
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
      if (error) return done(error, undefined);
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
 * past that refused with resource-exhausted), from before their bodies are read until they are answered.
 */
export function installHeavyRequestQueue(app: FastifyInstance, queue = new UserQueue(1, 8)): void {
  const leaving = new WeakMap<FastifyRequest, () => void>();
  app.addHook('onRequest', async (request) => {
    const uid = request.identity?.uid;
    if (uid === undefined || Number(request.headers['content-length'] ?? 0) <= HEAVY_BODY_BYTES) return;
    leaving.set(request, await queue.enter(uid));
  });
  const leave = async (request: FastifyRequest): Promise<void> => leaving.get(request)?.();
  app.addHook('onResponse', leave);
  app.addHook('onRequestAbort', leave);
}
