import type { FastifyInstance } from 'fastify';
import { invalid, StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { ROUTES } from '@qiro/protocol/routes';
import { bearerToken } from '../auth/authenticator.js';
import { sessionTokenHash } from '../auth/secrets.js';
import { requireIdentity } from '../http/identity.js';
import { serve } from '../http/schemas.js';
import type { DeviceRegistry } from './device_registry.js';
import { checkPushSubscription, MAX_ENDPOINT_LENGTH, type SubscriptionRules } from './push_subscription.js';
import { mayFollow, parseTopic } from './topics.js';

const BODY_LIMIT = 16 * 1024;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * An IANA time zone this server knows; anything else is invalid-argument. An offset ("+09:00") names no zone (it
 * keeps no summer time), and only newer Node versions' Intl take one: it is refused on every version alike.
 */
function checkTimeZone(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const refused = () => invalid('"timeZone" must name a time zone ("Asia/Seoul")');
  if (/^[+-]/.test(name)) throw refused();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw refused();
  }
}

export interface RoutesContext {
  registry: DeviceRegistry;
  publicKey: string;
  subscriptionRules: SubscriptionRules;
}

/** The messaging routes of docs/protocol.md, "Messaging". */
export function messagingRoutes(store: DocumentStore, { registry, publicKey, subscriptionRules }: RoutesContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const limited = { bodyLimit: BODY_LIMIT };
    serve(app, ROUTES.vapidKey, {}, async () => ({ publicKey }));

    serve(app, ROUTES.registerDevice, limited, async (request, reply) => {
      const { uid } = requireIdentity(request);
      const subscription = await checkPushSubscription(request.body.subscription, subscriptionRules);
      const timeZone = checkTimeZone(request.body.timeZone);
      void reply.header('cache-control', 'no-store');
      // kept with the session that registers it, so that the session's sign-out ends it
      const session = sessionTokenHash(bearerToken(request.headers.authorization) ?? '');
      return { token: registry.register(uid, subscription, timeZone, session) };
    });

    // the service worker follows a subscription the browser renewed; it holds no session, only the old endpoint
    serve(app, ROUTES.renewSubscription, limited, async (request, reply) => {
      const { endpoint } = request.body;
      if (endpoint.length === 0 || endpoint.length > MAX_ENDPOINT_LENGTH) throw invalid('"endpoint" must be the subscription\'s former endpoint');
      const subscription = await checkPushSubscription(request.body.subscription, subscriptionRules);
      const token = registry.renew(endpoint, subscription);
      if (token === undefined) throw new StoreError('not-found', 'no device has this endpoint');
      void reply.header('cache-control', 'no-store');
      return {};
    });

    // a device signing out: nothing more reaches it for this user
    serve(app, ROUTES.forgetDevice, limited, async (request) => {
      const { uid } = requireIdentity(request);
      const { token } = request.body;
      if (DEVICE_TOKEN.test(token) && registry.ownerOf(token) === uid) registry.remove(token);
      return {};
    });

    serve(app, ROUTES.subscribe, limited, async (request) => {
      const identity = requireIdentity(request);
      const { token } = request.body;
      if (!DEVICE_TOKEN.test(token)) throw invalid('"token" must be a device token');
      const topic = parseTopic(request.body.topic);
      // an unknown token (one dropped as gone, say) is no more the caller's than another user's
      if (registry.ownerOf(token) !== identity.uid) throw new StoreError('permission-denied', 'the device token is not one of the caller\'s');
      if (!mayFollow(store, identity, topic)) throw new StoreError('permission-denied', 'no access to this topic');
      registry.join(token, topic.name);
      return {};
    });
  };
}
