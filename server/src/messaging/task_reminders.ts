import { docPath, Tasks } from '@qiro/protocol/stored_forms';
import type { SqlDatabase } from '../database/sql.js';
import type { DocumentStore } from '../documents/store.js';
import { Timestamp } from '../documents/timestamp.js';
import { text } from '../rules/helpers.js';
import type { DeviceRegistry, ZonedDevice } from './device_registry.js';
import { REMINDER_TITLE, type PushMessage } from './notices.js';

const T = Tasks.form.key;

/** When reminders go out. */
export interface ReminderTiming {
  /** A task not done this long before it falls due is reminded of. */
  aheadMs: number;
  /** The local hours (of the user's latest device) in which reminders are sent: from `firstHour` to before `endHour`. */
  firstHour: number;
  endHour: number;
  /** The zone of a user whose devices never said theirs. */
  defaultTimeZone: string;
  /** A reminder claimed this long ago and not marked sent belongs to a process that died: it is claimed again. */
  leaseMs: number;
  /** How often the due tasks are looked at. */
  intervalMs: number;
}

/**
 * Twelve hours ahead: longer than the night the send hours leave out (10 hours), so that every task meets at least
 * one send hour before it falls due.
 */
export const DEFAULT_TIMING: ReminderTiming = {
  aheadMs: 12 * 60 * 60 * 1000,
  firstHour: 8,
  endHour: 22,
  defaultTimeZone: 'Asia/Seoul',
  leaseMs: 5 * 60 * 1000,
  intervalMs: 60 * 1000,
};

/** The personal task list, which a reminder opens. */
export const TASKS_PATH = '/tasks';

const SQL = {
  stale: 'SELECT uid, day FROM task_reminders WHERE sent_at IS NULL AND claimed_at < ?',
  dropStale: 'DELETE FROM task_reminders WHERE uid = ? AND day = ? AND sent_at IS NULL AND claimed_at < ?',
  dropTasks: 'DELETE FROM task_reminder_tasks WHERE uid = ? AND day = ?',
  reminded: 'SELECT 1 AS found FROM task_reminder_tasks WHERE task_id = ?',
  claimDay: 'INSERT INTO task_reminders (uid, day, claimed_at, sent_at) VALUES (?, ?, ?, NULL) ON CONFLICT DO NOTHING',
  claimTask: 'INSERT INTO task_reminder_tasks (task_id, uid, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  sent: 'UPDATE task_reminders SET sent_at = ? WHERE uid = ? AND day = ?',
  release: 'DELETE FROM task_reminders WHERE uid = ? AND day = ? AND sent_at IS NULL',
} as const;

interface DueTask {
  id: string;
  uid: string;
  task: string;
  /** When it falls due, in milliseconds since the epoch. */
  dueAt: number;
}

/** The local date ("2027-01-02") and hour of an instant in a time zone. */
function localTime(at: number, timeZone: string): { day: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

/** The message of a day's reminder: the soonest task's text, and how many more there are. */
function reminderMessage(tasks: readonly DueTask[]): PushMessage {
  const [first, ...rest] = tasks;
  const body = rest.length === 0 ? first!.task : `${first!.task} 외 ${rest.length}개`;
  return { title: REMINDER_TITLE, body, tag: 'tasks', kind: 'reminder', data: { path: TASKS_PATH } };
}

export interface ReminderSender {
  send(device: ZonedDevice, payload: string, ttlSeconds?: number): Promise<boolean>;
}

/**
 * Reminds writers of obedience tasks that fall due soon and are not ticked: one notice a user a day at most, at a
 * daytime hour of their device's zone. Every process may run it: a reminder is claimed in the database before it is
 * sent, so one process sends it; what was sent is kept there, so a restart sends nothing again, and a claim whose
 * process died before sending is taken up again once its lease runs out.
 */
export class TaskReminders {
  private readonly timing: ReminderTiming;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly store: DocumentStore,
    private readonly registry: DeviceRegistry,
    private readonly sender: ReminderSender,
    timing: Partial<ReminderTiming> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  /** Looks every `intervalMs`; the first look comes after a random part of the interval, so processes spread out. */
  start(onError: (error: unknown) => void): void {
    const next = (delay: number): void => {
      if (this.stopped) return;
      this.timer = setTimeout(() => {
        void this.tick()
          .catch(onError)
          .finally(() => next(this.timing.intervalMs));
      }, delay);
      this.timer.unref?.();
    };
    next(Math.floor(Math.random() * this.timing.intervalMs));
  }

  /** Stops looking; settles once a look in progress has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** One look: sends the reminders due now; gives how many users were reminded. */
  tick(): Promise<number> {
    const work = (this.running ?? Promise.resolve(0)).catch(() => 0).then(() => this.look());
    this.running = work;
    return work;
  }

  private async look(): Promise<number> {
    const now = this.now();
    this.dropStaleClaims(now);
    let reminded = 0;
    for (const [uid, tasks] of this.dueTasks(now)) {
      if (this.stopped) break;
      if (await this.remind(uid, tasks, now)) reminded++;
    }
    return reminded;
  }

  private dropStaleClaims(now: number): void {
    const before = now - this.timing.leaseMs;
    for (const { uid, day } of this.db.all<{ uid: string; day: string }>(SQL.stale, [before])) {
      this.db.transaction(() => {
        if (this.db.run(SQL.dropStale, [uid, day, before]).changes === 1) this.db.run(SQL.dropTasks, [uid, day]);
      });
    }
  }

  /** Tasks not ticked that fall due within `aheadMs`, soonest first, by writer. */
  private dueTasks(now: number): Map<string, DueTask[]> {
    const docs = this.store.rawQuery({
      collection: Tasks.path,
      filters: [
        { field: T.completed, op: '==', value: false },
        { field: T.dueDate, op: '>', value: Timestamp.fromMillis(now) },
        { field: T.dueDate, op: '<=', value: Timestamp.fromMillis(now + this.timing.aheadMs) },
      ],
      orderBy: [{ field: T.dueDate, direction: 'asc' }],
    });
    const byUser = new Map<string, DueTask[]>();
    for (const doc of docs) {
      const uid = text(doc.data, T.userId);
      const task = text(doc.data, T.task);
      const due = doc.data[T.dueDate];
      if (!uid || !task || !(due instanceof Timestamp)) continue;
      let list = byUser.get(uid);
      if (!list) byUser.set(uid, (list = []));
      list.push({ id: doc.id, uid, task, dueAt: due.toMillis() });
    }
    return byUser;
  }

  private async remind(uid: string, tasks: readonly DueTask[], now: number): Promise<boolean> {
    const devices = this.registry.devicesOf(uid);
    if (devices.length === 0) return false;
    const { day, hour } = localTime(now, devices[0]!.timeZone ?? this.timing.defaultTimeZone);
    if (hour < this.timing.firstHour || hour >= this.timing.endHour) return false;
    const fresh = tasks.filter((task) => this.db.get(SQL.reminded, [task.id]) === undefined);
    if (fresh.length === 0 || !this.claim(uid, day, fresh, now)) return false;
    // ticked or deleted since the query: the day's one reminder is left for another task
    const open = fresh.filter((task) => {
      const stored = this.store.readRaw(docPath(Tasks, task.id));
      return stored !== undefined && stored[T.completed] === false;
    });
    if (open.length === 0) {
      this.db.run(SQL.release, [uid, day]);
      return false;
    }
    const payload = JSON.stringify(reminderMessage(open));
    // a reminder that reaches the phone only after its task fell due helps nobody: the push service keeps it no longer
    const ttlSeconds = Math.floor((Math.min(...open.map((task) => task.dueAt)) - this.now()) / 1000);
    const accepted = await Promise.all(devices.map((device) => this.sender.send(device, payload, ttlSeconds)));
    if (accepted.some(Boolean)) {
      this.db.run(SQL.sent, [this.now(), uid, day]);
      return true;
    }
    // no push service took it: let a later look try again
    this.db.transaction(() => {
      if (this.db.run(SQL.release, [uid, day]).changes === 1) this.db.run(SQL.dropTasks, [uid, day]);
    });
    return false;
  }

  /** Claims the user's reminder of `day` and its tasks; false when another look (here or elsewhere) has it. */
  private claim(uid: string, day: string, tasks: readonly DueTask[], now: number): boolean {
    return this.db.transaction(() => {
      if (this.db.run(SQL.claimDay, [uid, day, now]).changes !== 1) return false;
      for (const task of tasks) this.db.run(SQL.claimTask, [task.id, uid, day]);
      return true;
    });
  }
}
