import type { FastifyInstance } from 'fastify';
import { invalid, StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { DeviceTokenBody, SubscribeBody } from '@qiro/protocol/routes';
import { requireIdentity, signedIn } from '../http/identity.js';
import { typed } from '../http/schemas.js';
import type { DeviceRegistry } from './device_registry.js';
import { parsePushSubscription, type SubscriptionRules } from './push_subscription.js';
import { mayFollow, parseTopic } from './topics.js';

const BODY_LIMIT = 16 * 1024;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface RoutesContext {
  registry: DeviceRegistry;
  publicKey: string;
  subscriptionRules: SubscriptionRules;
}

/** The messaging routes of docs/protocol.md, "Messaging". */
export function messagingRoutes(store: DocumentStore, { registry, publicKey, subscriptionRules }: RoutesContext) {
  return async (plain: FastifyInstance): Promise<void> => {
    const app = typed(plain);
    app.get('/v1/messaging/vapid-key', async () => ({ publicKey }));

    app.post('/v1/messaging/tokens', { bodyLimit: BODY_LIMIT, preValidation: signedIn, schema: { body: DeviceTokenBody } }, async (request, reply) => {
      const { uid } = requireIdentity(request);
      const subscription = parsePushSubscription(request.body.subscription, subscriptionRules);
      void reply.header('cache-control', 'no-store');
      return { token: registry.register(uid, subscription) };
    });

    app.post('/v1/messaging/subscribe', { bodyLimit: BODY_LIMIT, preValidation: signedIn, schema: { body: SubscribeBody } }, async (request) => {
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
