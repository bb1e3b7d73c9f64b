import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../database/sql.js';
import type { PushSubscriptionInfo } from './push_subscription.js';

const SQL = {
  byEndpoint: 'SELECT token, uid FROM push_devices WHERE endpoint = ?',
  owner: 'SELECT uid FROM push_devices WHERE token = ?',
  // a known endpoint inserts nothing: its row is refreshed instead
  insert: 'INSERT INTO push_devices (token, uid, endpoint, p256dh, auth, registered_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  refresh: 'UPDATE push_devices SET uid = ?, p256dh = ?, auth = ?, registered_at = ? WHERE token = ?',
  leaveAll: 'DELETE FROM push_topic_members WHERE token = ?',
  setZone: 'INSERT INTO push_device_zones (token, time_zone) VALUES (?, ?) ON CONFLICT (token) DO UPDATE SET time_zone = excluded.time_zone',
  dropZone: 'DELETE FROM push_device_zones WHERE token = ?',
  setSession: 'INSERT INTO push_device_sessions (token, session_hash) VALUES (?, ?) ON CONFLICT (token) DO UPDATE SET session_hash = excluded.session_hash',
  dropSession: 'DELETE FROM push_device_sessions WHERE token = ?',
  ofSession: 'SELECT s.token AS token FROM push_device_sessions s JOIN push_devices d ON d.token = s.token WHERE s.session_hash = ? AND d.uid = ?',
  ofUser: 'SELECT token FROM push_devices WHERE uid = ?',
  renew: 'UPDATE push_devices SET endpoint = ?, p256dh = ?, auth = ? WHERE token = ?',
  devicesOf: `SELECT d.token AS token, d.uid AS uid, d.endpoint AS endpoint, d.p256dh AS p256dh, d.auth AS auth, z.time_zone AS timeZone
    FROM push_devices d LEFT JOIN push_device_zones z ON z.token = d.token WHERE d.uid = ? ORDER BY d.registered_at DESC, d.token`,
  excessDevices: `SELECT token FROM (SELECT token, row_number() OVER (ORDER BY registered_at DESC, token) AS place
    FROM push_devices WHERE uid = ?) ranked WHERE place > ?`,
  remove: 'DELETE FROM push_devices WHERE token = ?',
  join: 'INSERT INTO push_topic_members (topic, token, joined_at) VALUES (?, ?, ?) ON CONFLICT (topic, token) DO UPDATE SET joined_at = excluded.joined_at',
  excessTopics: `SELECT topic FROM (SELECT topic, row_number() OVER (ORDER BY joined_at DESC, topic) AS place
    FROM push_topic_members WHERE token = ?) ranked WHERE place > ?`,
  leave: 'DELETE FROM push_topic_members WHERE topic = ? AND token = ?',
  members: `SELECT d.token AS token, d.uid AS uid, d.endpoint AS endpoint, d.p256dh AS p256dh, d.auth AS auth
    FROM push_topic_members m JOIN push_devices d ON d.token = m.token WHERE m.topic = ? ORDER BY d.token`,
} as const;

/** A device as the sender needs it: its token, its owner and its subscription. */
export interface Device extends PushSubscriptionInfo {
  token: string;
  uid: string;
}

/** A device with the time zone it reported (an IANA name), if it did. */
export interface ZonedDevice extends Device {
  timeZone: string | null;
}

export interface RegistryLimits {
  /** Devices kept per user; registering one more drops that user's longest-registered one. */
  devicesPerUser: number;
  /** Topics kept per device; joining one more leaves the topic joined longest ago. */
  topicsPerDevice: number;
}

const DEFAULT_LIMITS: RegistryLimits = { devicesPerUser: 20, topicsPerDevice: 5000 };

/** Device tokens, their owners and their topics, in the server's database. */
export class DeviceRegistry {
  private readonly limits: RegistryLimits;
  private clock = 0;

  constructor(
    private readonly db: SqlDatabase,
    limits: Partial<RegistryLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** A time that grows with every call, so that registration and join order is total even within one millisecond. */
  private tick(): number {
    this.clock = Math.max(this.clock + 1, this.now());
    return this.clock;
  }

  /**
   * The token of a subscription, owned by `uid` afterwards. The same endpoint keeps its token; when it changes hands
   * it leaves every topic its former owner joined. `session` (the hash of the session that registers it) is what
   * `forgetSessions` ends it by.
   */
  register(uid: string, subscription: PushSubscriptionInfo, timeZone?: string, session?: Buffer): string {
    return this.db.transaction(() => {
      const at = this.tick();
      const token = this.claim(uid, subscription, at);
      if (timeZone !== undefined) this.db.run(SQL.setZone, [token, timeZone]);
      if (session) this.db.run(SQL.setSession, [token, session]);
      else this.db.run(SQL.dropSession, [token]);
      for (const row of this.db.all<{ token: string }>(SQL.excessDevices, [uid, this.limits.devicesPerUser])) this.drop(row.token);
      return token;
    });
  }

  /**
   * The endpoint's token, known or new, now owned by `uid`. The transaction writes first, so that on SQLite it holds
   * the database from its start and never meets another process's write between its read and its own.
   */
  private claim(uid: string, subscription: PushSubscriptionInfo, at: number): string {
    const fresh = randomBytes(32).toString('base64url');
    if (this.db.run(SQL.insert, [fresh, uid, subscription.endpoint, subscription.p256dh, subscription.auth, at]).changes === 1) return fresh;
    const holder = this.db.get<{ token: string; uid: string }>(SQL.byEndpoint, [subscription.endpoint]);
    if (!holder) throw new Error('the push subscription was removed while it was registered');
    if (holder.uid !== uid) this.db.run(SQL.leaveAll, [holder.token]);
    this.db.run(SQL.refresh, [uid, subscription.p256dh, subscription.auth, at, holder.token]);
    return holder.token;
  }

  /**
   * Moves the device of endpoint `from` to a subscription the browser renewed, keeping its token, owner and topics;
   * the token, or undefined when no device has that endpoint. Knowing the old endpoint (the subscription's secret)
   * is what entitles the caller. When the new endpoint is registered already, the old device is dropped instead.
   */
  renew(from: string, subscription: PushSubscriptionInfo): string | undefined {
    return this.db.transaction(() => {
      const old = this.db.get<{ token: string; uid: string }>(SQL.byEndpoint, [from]);
      if (!old) return undefined;
      if (from === subscription.endpoint) {
        this.db.run(SQL.renew, [subscription.endpoint, subscription.p256dh, subscription.auth, old.token]);
        return old.token;
      }
      const held = this.db.get<{ token: string; uid: string }>(SQL.byEndpoint, [subscription.endpoint]);
      if (held) {
        this.drop(old.token);
        return held.uid === old.uid ? held.token : undefined;
      }
      this.db.run(SQL.renew, [subscription.endpoint, subscription.p256dh, subscription.auth, old.token]);
      return old.token;
    });
  }

  /** A user's devices, the latest registered first. */
  devicesOf(uid: string): ZonedDevice[] {
    return this.db.all<ZonedDevice>(SQL.devicesOf, [uid]);
  }

  /** The uid that owns a token, or undefined for an unknown one. */
  ownerOf(token: string): string | undefined {
    return this.db.get<{ uid: string }>(SQL.owner, [token])?.uid;
  }

  join(token: string, topic: string): void {
    this.db.transaction(() => {
      this.db.run(SQL.join, [topic, token, this.tick()]);
      for (const row of this.db.all<{ topic: string }>(SQL.excessTopics, [token, this.limits.topicsPerDevice])) this.db.run(SQL.leave, [row.topic, token]);
    });
  }

  /** Every device that joined a topic. */
  members(topic: string): Device[] {
    return this.db.all<Device>(SQL.members, [topic]);
  }

  /** Forgets a device and its topics. */
  remove(token: string): void {
    this.db.transaction(() => this.drop(token));
  }

  /**
   * Forgets the devices of `uid` that the given sessions registered (by their hashes), or every device of `uid`
   * when `sessions` is absent; gives how many were forgotten.
   */
  forgetSessions(uid: string, sessions?: readonly Buffer[]): number {
    return this.db.transaction(() => {
      const tokens = sessions === undefined
        ? this.db.all<{ token: string }>(SQL.ofUser, [uid])
        : sessions.flatMap((session) => this.db.all<{ token: string }>(SQL.ofSession, [session, uid]));
      for (const { token } of tokens) this.drop(token);
      return tokens.length;
    });
  }

  private drop(token: string): void {
    this.db.run(SQL.dropSession, [token]);
    this.db.run(SQL.leaveAll, [token]);
    this.db.run(SQL.dropZone, [token]);
    this.db.run(SQL.remove, [token]);
  }
}
