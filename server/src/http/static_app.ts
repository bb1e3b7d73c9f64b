import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '@qiro/protocol/routes';
import type { FastifyInstance } from 'fastify';

const FALLBACK_PAGE = '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>QIRO</title></head><body><h1>QIRO</h1></body></html>';

/** The `'sha256-…'` sources of the page's inline scripts, the only inline code its policy lets run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2] ?? '').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The headers of the app's pages: scripts only from this origin (and the page's own inline scripts, by hash), no
 * framing, no address sent to other sites. Styles may be inline: the controls set theirs at run time.
 */
export function pageSecurityHeaders(html: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  };
}

/** Addresses of files (the build's assets, or a last segment with an extension) rather than of the app's pages. */
export function isFileAddress(url: string): boolean {
  if (url.startsWith('/assets/')) return true;
  const last = url.slice(url.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]{1,12}$/.test(last);
}

/** The page headers of the index page on disk now, read again whenever the file changed. */
function indexHeaders(index: string): () => Record<string, string> | undefined {
  let seen: { readonly stamp: string; readonly headers: Record<string, string> } | undefined;
  return () => {
    let stamp: string;
    let html: string;
    try {
      const stat = fs.statSync(index);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
      if (seen?.stamp === stamp) return seen.headers;
      html = fs.readFileSync(index, 'utf8');
    } catch {
      return undefined;
    }
    seen = { stamp, headers: pageSecurityHeaders(html) };
    return seen.headers;
  };
}

/**
 * Serves the built app as it is on disk at each request, so a build written while the server runs is served whole;
 * every other GET or HEAD outside the API and the files answers with the app's index page so deep links load; a
 * missing file answers 404. Files are sent brotli- or gzip-compressed when the build made such a copy and the browser
 * takes it. Hashed assets are cached for good; the pages and the service worker are revalidated on every load.
 */
export function staticApp(root: string) {
  return async (app: FastifyInstance): Promise<void> => {
    const headersNow = root === '' ? () => undefined : indexHeaders(path.join(root, 'index.html'));
    const assets = `${path.sep}assets${path.sep}`;
    if (root !== '') {
      await app.register(fastifyStatic, {
        root: path.resolve(root),
        // files are looked up at each request, not listed once at start; a folder's address is a page's
        wildcard: true,
        allowedPath: (pathName: string) => !pathName.endsWith('/'),
        index: false,
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          reply.header('X-Content-Type-Options', 'nosniff');
          if (filePath.includes(assets)) return void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          reply.header('Cache-Control', 'no-cache');
          if (/\.html(\.br|\.gz)?$/.test(filePath)) reply.headers(headersNow() ?? {});
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      const reading = request.method === 'GET' || request.method === 'HEAD';
      if (!reading || url.startsWith(API_PREFIX)) {
        return reply.status(404).send({ error: { code: 'not-found', message: 'no such endpoint' } });
      }
      // a file that is not there is missing, not a page: an old tab asking for code of an earlier build learns so
      if (isFileAddress(url)) return reply.status(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('not found');
      const pageHeaders = headersNow();
      if (pageHeaders === undefined) return reply.type('text/html; charset=utf-8').send(FALLBACK_PAGE);
      return reply.header('Cache-Control', 'no-cache').headers(pageHeaders).sendFile('index.html');
    });
  };
}
