import type { FastifyInstance } from 'fastify';
import { invalid, StoreError } from '../documents/errors.js';
import type { DocumentStore } from '../documents/store.js';
import { isPlainObject } from '../documents/values.js';
import { requireIdentity } from '../http/identity.js';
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
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/v1/messaging/vapid-key', async () => ({ publicKey }));

    app.post('/v1/messaging/tokens', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const { uid } = requireIdentity(request);
      const body = request.body;
      const subscription = parsePushSubscription(isPlainObject(body) ? body['subscription'] : undefined, subscriptionRules);
      void reply.header('cache-control', 'no-store');
      return { token: registry.register(uid, subscription) };
    });

    app.post('/v1/messaging/subscribe', { bodyLimit: BODY_LIMIT }, async (request) => {
      const identity = requireIdentity(request);
      const body = isPlainObject(request.body) ? request.body : {};
      const token = body['token'];
      if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) throw invalid('"token" must be a device token');
      const topic = parseTopic(body['topic']);
      // an unknown token (one dropped as gone, say) is no more the caller's than another user's
      if (registry.ownerOf(token) !== identity.uid) throw new StoreError('permission-denied', 'the device token is not one of the caller\'s');
      if (!mayFollow(store, identity, topic)) throw new StoreError('permission-denied', 'no access to this topic');
      registry.join(token, topic.name);
      return {};
    });
  };
}
