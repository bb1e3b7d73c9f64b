import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@qiro/protocol/routes';
import { serve } from './schemas.js';

export interface PublicConfig {
  /** The users' open-chat address shown in the settings screen, or null to hide the button. */
  openChatUrl: string | null;
}

/** What the app reads of the server's settings; nothing here is secret. */
export function configRoutes(config: PublicConfig) {
  return async (app: FastifyInstance): Promise<void> => {
    serve(app, ROUTES.config, {}, async (_request, reply) => {
      void reply.header('Cache-Control', 'no-cache');
      return config;
    });
  };
}

/** Only http(s) addresses are passed on to the app. */
export function safeUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}
