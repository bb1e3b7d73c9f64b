/*
 * Checks when a task reminder goes out, what it says, and that it goes out once even with several
 * processes on one database. Time is the variable `clock`, which the server and any extra process
 * read through a function, so a test moves all of them by adding to it. Each test stores tasks
 * relative to that clock, triggers a round with `remindNow()` or `tick()`, and compares the
 * returned count with the messages decrypted at the push double. The claim rows in the database
 * are what the processes share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { Timestamp } from '../documents/timestamp.js';
import { DeviceRegistry } from './device_registry.js';
import { PushSender } from './push_sender.js';
import { TaskReminders } from './task_reminders.js';
import { loadVapidDetails } from './vapid_keys.js';
import { browserKeys, startPushService, type BrowserKeys, type PushServiceDouble } from '../testing/push_service_double.js';
import { startMessagingServer, type MessagingServer } from '../testing/messaging_test_server.js';

const HOUR = 60 * 60 * 1000;
// 2027-01-04 11:00 in Seoul (UTC+9)
const MORNING_IN_SEOUL = Date.UTC(2027, 0, 4, 2, 0);

let push: PushServiceDouble;
let server: MessagingServer;
let clock: number;
let ann: BrowserKeys;

beforeEach(async () => {
  clock = MORNING_IN_SEOUL;
  push = await startPushService();
  // `now` reads `clock` at each call, so later changes to the variable reach the running server.
  // The tests start each round themselves.
  server = await startMessagingServer({ reminders: false, now: () => clock });
  ann = browserKeys();
  const answer = await server.call('/v1/messaging/tokens', { subscription: subscription('ann-phone', ann), timeZone: 'Asia/Seoul' }, 'ann');
  expect(answer.status).toBe(200);
});
afterEach(async () => {
  await server.close();
  await push.close();
});

const subscription = (name: string, keys: BrowserKeys) => ({ endpoint: push.endpoint(name), keys: { p256dh: keys.p256dh, auth: keys.auth } });

/** Stores a task of `uid` falling due `dueIn` from now. */
function task(id: string, uid: string, dueIn: number, extra: Record<string, unknown> = {}): void {
  // Timestamps take microseconds as a BigInt, hence the factor of 1000. `BigInt` throws on a
  // fraction, so `clock` and `dueIn` must be whole milliseconds.
  const at = (ms: number) => new Timestamp(BigInt(ms) * 1000n);
  server.store.transact((_pending, tx) =>
    tx.set(`tasks/${id}`, {
      id,
      recordId: `r-${id}`,
      userId: uid,
      groupId: null,
      createdAt: at(clock + dueIn - 48 * HOUR),
      task: `${id} 순종하기`,
      dueDate: at(clock + dueIn),
      private: false,
      completed: false,
      completedAt: null,
      ...extra,
    }),
  );
}

/** What each of ann's devices was sent, decrypted. */
async function annReceived(name = 'ann-phone', keys = ann): Promise<unknown[]> {
  await server.messaging.idle();
  return push.requests.filter((r) => r.device === name).map((r) => JSON.parse(keys.decrypt(r.body)));
}

/** A second reminder process on the same database: its own registry, sender and memory. */
function anotherProcess(): TaskReminders {
  // Nothing held in the server's memory carries over to this instance. If it declines to send, the
  // reason must come from the database.
  const sql = new SqliteDatabase(server.db);
  const sender = new PushSender({ vapid: loadVapidDetails(sql, {}), log: { warn: () => undefined }, onGone: () => undefined });
  return new TaskReminders(sql, server.store, new DeviceRegistry(sql), sender, {}, () => clock);
}

describe('task reminders', () => {
  it('send one notice for a task due soon, opening the task list, and none again later that day', async () => {
    task('t1', 'ann', 5 * HOUR);
    task('t2', 'ann', 6 * HOUR);
    task('far', 'ann', 30 * HOUR);
    // Tasks due in 5 and 6 hours make one notice together: the body names the soonest and adds "외
    // 1개" (and 1 more). The task 30 hours away is not counted.
    expect(await server.messaging.remindNow()).toBe(1);
    expect(await annReceived()).toEqual([
      { title: '오늘의 순종', body: 't1 순종하기 외 1개', tag: 'tasks', kind: 'reminder', data: { path: '/tasks' } },
    ]);
    clock += 2 * HOUR;
    // It is now 13:00 in Seoul and t3 falls due at 16:00. It would qualify on its own, but ann has
    // already had her notice for this day.
    task('t3', 'ann', 3 * HOUR);
    expect(await server.messaging.remindNow()).toBe(0);
    expect(await annReceived()).toHaveLength(1);
  });

  it('send nothing for ticked tasks, tasks already due, other users\' devices, or at night in the device\'s zone', async () => {
    task('done', 'ann', 2 * HOUR, { completed: true });
    task('late', 'ann', -HOUR);
    task('ben-task', 'ben', 2 * HOUR);
    expect(await server.messaging.remindNow()).toBe(0);
    // 02:00 in Seoul: the task waits for the morning
    clock = Date.UTC(2027, 0, 4, 17, 0);
    // Due at 12:00 in Seoul, so the task is still open when the clock reaches 08:00 and has 4
    // hours left.
    task('t1', 'ann', 10 * HOUR);
    expect(await server.messaging.remindNow()).toBe(0);
    expect(await annReceived()).toEqual([]);
    clock += 6 * HOUR; // 08:00 in Seoul
    expect(await server.messaging.remindNow()).toBe(1);
    expect(await annReceived()).toEqual([expect.objectContaining({ body: 't1 순종하기' })]);
  });

  // The later task is stored first, so storing order cannot give the right answer by chance. In
  // the second case 1,200.999 seconds must be rounded down to 1,200, so the message does not
  // outlive the task.
  it.each([
    { name: 'due in 3 hours, with a later one', dueIns: [5 * HOUR, 3 * HOUR], ttl: 3 * 60 * 60 },
    { name: 'due in 20 minutes', dueIns: [20 * 60 * 1000 + 999], ttl: 20 * 60 },
  ])('live at the push service no longer than until the soonest task falls due: $name', async ({ dueIns, ttl }) => {
    dueIns.forEach((dueIn, i) => task(`t${i}`, 'ann', dueIn));
    expect(await server.messaging.remindNow()).toBe(1);
    await server.messaging.idle();
    // The header is in seconds: 3 hours gives 10800.
    expect(push.requests.map((r) => r.headers['ttl'])).toEqual([String(ttl)]);
  });

  it('that a device signing out forgets reach it no more', async () => {
    // `pluck()` makes `get` return the column's value instead of a row object.
    const token = server.db.prepare('SELECT token FROM push_devices WHERE uid = ?').pluck().get('ann') as string;
    expect((await server.call('/v1/messaging/tokens/forget', { token }, 'ann')).status).toBe(200);
    task('t1', 'ann', 2 * HOUR);
    expect(await server.messaging.remindNow()).toBe(0);
    expect(await annReceived()).toEqual([]);
  });

  it('are sent once when two processes look at the same moment', async () => {
    task('t1', 'ann', 2 * HOUR);
    push.hold();
    const first = server.messaging.remindNow();
    // The second process must not look before the first has claimed the reminder; a request
    // arriving at the push service shows that it has.
    await push.arrived(1);
    // the first process's push is still in flight: its claim holds
    const second = anotherProcess();
    expect(await second.tick()).toBe(0);
    // The answer is withheld until this call, so it has to come before `first` is awaited.
    push.release();
    expect(await first).toBe(1);
    expect(await annReceived()).toHaveLength(1);
  });

  it('are sent once across a restart, and by the next process when the one that claimed one died before sending', async () => {
    task('t1', 'ann', 4 * HOUR);
    expect(await server.messaging.remindNow()).toBe(1);
    clock += HOUR;
    // An hour later t1 is still 3 hours from due, so the record of the earlier sending is what
    // keeps this at 0.
    expect(await anotherProcess().tick()).toBe(0);

    // a claim left behind by a process that stopped before its push went out
    task('t2', 'ann', 28 * HOUR);
    // The clock now stands at 12:00 on 5 January in Seoul, the day used in the claim below. t2 has
    // 4 hours left, and t1 fell due the day before, so it no longer belongs in a notice.
    clock += 24 * HOUR;
    // A claim with `sent_at` NULL was taken but never completed. Dated at the current clock it is
    // still fresh, so the first tick has to respect it and return 0.
    server.db.prepare("INSERT INTO task_reminders (uid, day, claimed_at, sent_at) VALUES ('ann', '2027-01-05', ?, NULL)").run(clock);
    server.db.prepare("INSERT INTO task_reminder_tasks (task_id, uid, day) VALUES ('t2', 'ann', '2027-01-05')").run();
    const restarted = anotherProcess();
    expect(await restarted.tick()).toBe(0);
    clock += 6 * 60 * 1000; // past the lease
    // Six minutes after the claim, another process may take it over and send the notice for t2.
    expect(await restarted.tick()).toBe(1);
    expect(await annReceived()).toEqual([expect.objectContaining({ body: 't1 순종하기' }), expect.objectContaining({ body: 't2 순종하기' })]);
  });
});
