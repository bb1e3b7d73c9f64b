import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PushSubscriptionInfo } from './push_subscription.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  registered_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_devices_by_uid ON push_devices (uid, registered_at);
CREATE TABLE IF NOT EXISTS push_topic_members (
  topic TEXT NOT NULL,
  token TEXT NOT NULL REFERENCES push_devices (token) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (topic, token)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_topic_members_by_token ON push_topic_members (token, joined_at);
`;

/** A device as the sender needs it: its token, its owner and its subscription. */
export interface Device extends PushSubscriptionInfo {
  token: string;
  uid: string;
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
  private readonly stmts;
  private readonly limits: RegistryLimits;
  private clock = 0;

  constructor(
    private readonly db: Database.Database,
    limits: Partial<RegistryLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    db.exec(SCHEMA);
    this.stmts = {
      byEndpoint: db.prepare<[string], { token: string; uid: string }>('SELECT token, uid FROM push_devices WHERE endpoint = ?'),
      owner: db.prepare<[string], { uid: string }>('SELECT uid FROM push_devices WHERE token = ?'),
      insert: db.prepare<[string, string, string, string, string, number]>(
        'INSERT INTO push_devices (token, uid, endpoint, p256dh, auth, registered_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      refresh: db.prepare<[string, string, string, number, string]>('UPDATE push_devices SET uid = ?, p256dh = ?, auth = ?, registered_at = ? WHERE token = ?'),
      leaveAll: db.prepare<[string]>('DELETE FROM push_topic_members WHERE token = ?'),
      excessDevices: db.prepare<[string, number], { token: string }>('SELECT token FROM push_devices WHERE uid = ? ORDER BY registered_at DESC, token LIMIT -1 OFFSET ?'),
      remove: db.prepare<[string]>('DELETE FROM push_devices WHERE token = ?'),
      join: db.prepare<[string, string, number]>(
        'INSERT INTO push_topic_members (topic, token, joined_at) VALUES (?, ?, ?) ON CONFLICT (topic, token) DO UPDATE SET joined_at = excluded.joined_at',
      ),
      excessTopics: db.prepare<[string, number], { topic: string }>('SELECT topic FROM push_topic_members WHERE token = ? ORDER BY joined_at DESC, topic LIMIT -1 OFFSET ?'),
      leave: db.prepare<[string, string]>('DELETE FROM push_topic_members WHERE topic = ? AND token = ?'),
      members: db.prepare<[string], Device>(
        'SELECT d.token AS token, d.uid AS uid, d.endpoint AS endpoint, d.p256dh AS p256dh, d.auth AS auth FROM push_topic_members m JOIN push_devices d ON d.token = m.token WHERE m.topic = ? ORDER BY d.token',
      ),
    };
  }

  /** A time that grows with every call, so that registration and join order is total even within one millisecond. */
  private tick(): number {
    this.clock = Math.max(this.clock + 1, this.now());
    return this.clock;
  }

  /**
   * The token of a subscription, owned by `uid` afterwards. The same endpoint keeps its token; when it changes hands
   * it leaves every topic its former owner joined.
   */
  register(uid: string, subscription: PushSubscriptionInfo): string {
    return this.db.transaction(() => {
      const at = this.tick();
      const known = this.stmts.byEndpoint.get(subscription.endpoint);
      let token: string;
      if (known) {
        token = known.token;
        if (known.uid !== uid) this.stmts.leaveAll.run(token);
        this.stmts.refresh.run(uid, subscription.p256dh, subscription.auth, at, token);
      } else {
        token = randomBytes(32).toString('base64url');
        this.stmts.insert.run(token, uid, subscription.endpoint, subscription.p256dh, subscription.auth, at);
      }
      for (const row of this.stmts.excessDevices.all(uid, this.limits.devicesPerUser)) this.drop(row.token);
      return token;
    })();
  }

  /** The uid that owns a token, or undefined for an unknown one. */
  ownerOf(token: string): string | undefined {
    return this.stmts.owner.get(token)?.uid;
  }

  join(token: string, topic: string): void {
    this.db.transaction(() => {
      this.stmts.join.run(topic, token, this.tick());
      for (const row of this.stmts.excessTopics.all(token, this.limits.topicsPerDevice)) this.stmts.leave.run(row.topic, token);
    })();
  }

  /** Every device that joined a topic. */
  members(topic: string): Device[] {
    return this.stmts.members.all(topic);
  }

  /** Forgets a device and its topics. */
  remove(token: string): void {
    this.db.transaction(() => this.drop(token))();
  }

  private drop(token: string): void {
    this.stmts.leaveAll.run(token);
    this.stmts.remove.run(token);
  }
}
