import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const FALLBACK_PAGE = '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>QIRO</title></head><body><h1>QIRO</h1></body></html>';

/** Serves the built app; every other GET outside the API answers with the app's index page so deep links load. */
export function staticApp(root: string) {
  return async (app: FastifyInstance): Promise<void> => {
    const index = path.join(root, 'index.html');
    const hasApp = fs.existsSync(index);
    if (hasApp) {
      await app.register(fastifyStatic, {
        root,
        wildcard: false,
        index: false,
        setHeaders: (res, filePath) => {
          // hashed build assets never change; the rest is revalidated
          if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
          else res.header('Cache-Control', 'no-cache');
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? '/';
      if (request.method !== 'GET' || url.startsWith('/v1/')) {
        return reply.status(404).send({ error: { code: 'not-found', message: 'no such endpoint' } });
      }
      if (!hasApp) return reply.type('text/html; charset=utf-8').send(FALLBACK_PAGE);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  };
}
