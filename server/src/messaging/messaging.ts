import { recordOfComments, Records } from '@qiro/protocol/stored_forms';
import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../database/sql.js';
import type { DocumentStore } from '../documents/store.js';
import type { ValueMap } from '../documents/values.js';
import type { Change } from '../documents/types.js';
import { DeviceRegistry, type RegistryLimits } from './device_registry.js';
import { messagingRoutes } from './messaging_routes.js';
import { noticesOf, type Notice } from './notices.js';
import { PushSender, type PushLog } from './push_sender.js';
import { mayReach, type SubscriptionRules } from './push_subscription.js';
import { mayFollow } from './topics.js';
import { TaskReminders, type ReminderTiming } from './task_reminders.js';
import { DEFAULT_SUBJECT, loadVapidDetails } from './vapid_keys.js';

export interface MessagingOptions extends SubscriptionRules {
  /** Where `QIRO_VAPID_PUBLIC_KEY`, `QIRO_VAPID_PRIVATE_KEY`, `QIRO_VAPID_SUBJECT` and `QIRO_PUBLIC_URL` are read. */
  env?: NodeJS.ProcessEnv;
  /** Push requests in flight at once. */
  concurrency?: number;
  /** Time allowed for one push request. */
  timeoutMs?: number;
  limits?: Partial<RegistryLimits>;
  /** When task reminders go out; `false` sends none (a test drives `tick` itself then). */
  reminders?: Partial<ReminderTiming> | false;
  /** The clock of the reminders. */
  now?: () => number;
}

export interface Messaging {
  /** Registers the messaging routes and starts sending notifications after the store's commits. */
  plugin: (app: FastifyInstance, store: DocumentStore) => Promise<void>;
  /** Whether a device token is one that `uid` registered (and still owns). */
  ownsDeviceToken(uid: string, token: string): boolean;
  /**
   * Forgets the devices that the given sessions of `uid` registered (by their hashes), or all of its devices when
   * `sessions` is absent: nothing more is sent to them.
   */
  forgetSessions(uid: string, sessions?: readonly Buffer[]): void;
  /** The push public key the browsers subscribe with. */
  readonly publicKey: string;
  /** Settles once the notifications of every commit so far have been handed to the push services (or given up). */
  idle(): Promise<void>;
  /** One look for due task reminders now; gives how many users were reminded (0 before the plugin is registered). */
  remindNow(): Promise<number>;
}

/** Can a change cause a notice: a document created in "records" or in a record's "comments"? */
const mayNotify = (change: Change): boolean =>
  change.before === undefined && change.after !== undefined && (change.collection === Records.path || recordOfComments(change.collection) !== undefined);

/** Device tokens, topics and Web Push over the server's database (its tables are made when missing). */
export function createMessaging(db: SqlDatabase, options: MessagingOptions = {}): Messaging {
  const registry = new DeviceRegistry(db, options.limits);
  const vapid = loadVapidDetails(db, options.env ?? process.env);
  let sender: PushSender | undefined;
  let reminders: TaskReminders | undefined;
  let flushed: Promise<void> = Promise.resolve();

  function deliver(store: DocumentStore, notice: Notice): void {
    const payload = JSON.stringify(notice.message);
    const ownPayload = notice.owner && JSON.stringify(notice.owner.message);
    const allowed = new Map<string, boolean>();
    const sent = new Set<string>();
    for (const device of registry.members(notice.topic.name)) {
      if (device.uid === notice.authorUid) continue;
      // a follower who may no longer read the record or group hears nothing of it
      let may = allowed.get(device.uid);
      if (may === undefined) allowed.set(device.uid, (may = mayFollow(store, { uid: device.uid, isAnonymous: false }, notice.topic)));
      if (!may) continue;
      sent.add(device.token);
      void sender?.send(device, device.uid === notice.owner?.uid ? ownPayload! : payload);
    }
    // a comment reaches every device of the record's writer, also those registered after the record was written
    const owner = notice.owner;
    if (owner && owner.uid !== notice.authorUid) {
      for (const device of registry.devicesOf(owner.uid)) if (!sent.has(device.token)) void sender?.send(device, ownPayload!);
    }
  }

  async function plugin(app: FastifyInstance, store: DocumentStore): Promise<void> {
    const log: PushLog = app.log;
    if (vapid.subject === DEFAULT_SUBJECT) {
      log.warn({ subject: vapid.subject }, 'push contact is a mailbox on localhost, which some push services refuse: set QIRO_VAPID_SUBJECT (a real mailto:) or QIRO_PUBLIC_URL');
    }
    const active = new PushSender({
      vapid,
      log,
      onGone: (token) => registry.remove(token),
      mayReach: (endpoint) => mayReach(endpoint, options),
      concurrency: options.concurrency,
      timeoutMs: options.timeoutMs,
    });
    sender = active;
    reminders = new TaskReminders(db, store, registry, active, options.reminders || {}, options.now);
    if (options.reminders !== false) {
      reminders.start((error) => log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'task reminders not looked at'));
    }
    const read = (path: string): ValueMap | undefined => {
      try {
        return store.readRaw(path);
      } catch {
        return undefined;
      }
    };
    let waiting: (readonly Change[])[] = [];
    const flush = (): void => {
      for (const changes of waiting.splice(0)) {
        try {
          for (const notice of noticesOf(changes, read)) deliver(store, notice);
        } catch (error) {
          log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'notifications of a commit not sent');
        }
      }
    };
    // the commit has landed and its caller moves on; the notices are worked out and sent on a later turn
    const stopObserving = store.observe((changes) => {
      if (!changes.some(mayNotify)) return;
      waiting.push(changes);
      if (waiting.length === 1) flushed = new Promise((resolve) => setImmediate(() => resolve(flush())));
    });
    app.addHook('onClose', async () => {
      stopObserving();
      waiting = [];
      await reminders?.stop();
      active.close();
    });
    await app.register(messagingRoutes(store, { registry, publicKey: vapid.publicKey, subscriptionRules: options }));
  }

  return {
    plugin,
    ownsDeviceToken: (uid, token) => registry.ownerOf(token) === uid,
    forgetSessions: (uid, sessions) => void registry.forgetSessions(uid, sessions),
    publicKey: vapid.publicKey,
    remindNow: () => reminders?.tick() ?? Promise.resolve(0),
    idle: async () => {
      await flushed;
      await sender?.idle();
    },
  };
}
