import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { ListWindow } from '../../2_domain/core/list_window';
import { QiroTask } from '../../2_domain/qiro/qiro_task';
import { DocumentFormatError } from '../core/document_format_error';
import { NotSignedInError } from '../core/signed_in_user';
import { useAppBackend } from '../testing/app_backend_fixture';
import { liveFence, StreamProbe } from '../testing/stream_probe';
import { groupOwnedBy, newRecord, newTask, repositoriesOf, withProfile } from '../testing/test_repositories';
import { QiroRecordDto } from './qiro_record_dtos';

const backend = useAppBackend();

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

describe('QIRORepository.saveRecord', () => {
  it('writes the kept tasks in order, deletes the removed one and stamps everything with the writer', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const group = await groupOwnedBy(user);
    const record = newRecord({ groupId: group.id });
    const [first, second, third] = ['기도하기', '전화하기', '용서하기'].map((text) => newTask(record, text)) as [QiroTask, QiroTask, QiroTask];
    await qiro.saveRecord(record, [first, second, third], []);

    await qiro.saveRecord(record, [third, first], [second]);

    const stored = QiroRecordDto.fromJson(backend.stored(`records/${record.id}`)!).toDomain();
    expect(stored.taskIds).toEqual([third.id, first.id]);
    expect(stored.userId).toBe(user.uid);
    expect(stored.updatedAt.isAfter(record.updatedAt)).toBe(true);
    expect(backend.stored(`tasks/${second.id}`)).toBeUndefined();
    for (const kept of [first, third]) {
      expect(backend.stored(`tasks/${kept.id}`)).toMatchObject({ task: kept.task, userId: user.uid, groupId: group.id, recordId: record.id });
    }
    expect(user.messaging.topics).toEqual([`record-${record.id}`, `group-${group.id}`, `record-${record.id}`, `group-${group.id}`]);
  });

  it('subscribes a personal record to its record topic only, and a failed subscription does not fail the save', async () => {
    const user = await backend.user();
    const record = newRecord();
    await repositoriesOf(user).qiro.saveRecord(record, [newTask(record, '감사하기')], []);
    expect(user.messaging.topics).toEqual([`record-${record.id}`]);

    user.messaging.failSubscriptions = true;
    await expect(repositoriesOf(user).qiro.saveRecord(record, [], [])).resolves.toBeDefined();
    expect(backend.stored(`records/${record.id}`)?.['taskIds']).toEqual([]);
  });

  it('changes nothing and subscribes to nothing when the commit is refused', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const record = newRecord();
    const [kept, removed] = [newTask(record, '섬기기'), newTask(record, '나누기')];
    await qiro.saveRecord(record, [kept, removed], []);
    const before = { record: backend.stored(`records/${record.id}`), kept: backend.stored(`tasks/${kept.id}`) };
    user.messaging.topics.length = 0;

    // a group the writer does not belong to: the store refuses the whole batch
    const refused = qiro.saveRecord(record.copyWith({ groupId: 'not-my-group' }), [kept.copyWith({ task: '바뀐 내용' })], [removed]);

    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.stored(`records/${record.id}`)).toEqual(before.record);
    expect(backend.stored(`tasks/${kept.id}`)).toEqual(before.kept);
    expect(backend.stored(`tasks/${removed.id}`)).toBeDefined();
    expect(user.messaging.topics).toEqual([]);
  });

  it('needs a signed-in user: saving rejects, and the user streams throw before giving a stream', async () => {
    const { qiro } = repositoriesOf(backend.nobody());
    await expect(qiro.saveRecord(newRecord(), [], [])).rejects.toBeInstanceOf(NotSignedInError);
    expect(() => qiro.myRecords()).toThrow(NotSignedInError);
    expect(() => qiro.myTasks()).toThrow(NotSignedInError);
  });
});

describe('QIRORepository.homeRecords', () => {
  it('pages the public records 5 at a time, newest first, down to an empty page', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const start = DateTime.now().subtract({ days: 30 });
    const records = Array.from({ length: 14 }, (_, day) => newRecord({ createdAt: start.add({ days: day }), isPublic: day % 7 !== 3 }));
    for (const record of records) await qiro.saveRecord(record, [], []);
    const publicNewestFirst = ids(records.filter((record) => record.isPublic).reverse());

    const pages: string[][] = [];
    let page = await qiro.homeRecords();
    pages.push(ids(page));
    while (page.length > 0) {
      page = await qiro.homeRecords(page[page.length - 1]);
      pages.push(ids(page));
    }

    expect(pages).toEqual([publicNewestFirst.slice(0, 5), publicNewestFirst.slice(5, 10), publicNewestFirst.slice(10), []]);
  });
});

describe('QIRORepository live records', () => {
  it('stops emitting for a deleted record, without an error, and the server removes its tasks and comments', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const writer = await withProfile(user, '작성자');
    const record = newRecord();
    const task = newTask(record, '기도하기');
    await qiro.saveRecord(record, [task], []);
    await qiro.writeCommentOnRecord('아멘', [], record.id, writer);
    const probe = new StreamProbe(qiro.record(record.id));
    expect((await probe.take()).id).toBe(record.id);

    await qiro.deleteRecordAndTasks(record.id);
    await liveFence(user.store);

    expect([probe.received.length, probe.errorCount]).toEqual([1, 0]);
    expect(backend.stored(`tasks/${task.id}`)).toBeUndefined();
    expect((await user.store.collection(`records/${record.id}/comments`).get()).size).toBe(0);
    await probe.cancel();
  });

  it('lists my records newest first as they change', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const older = newRecord({ createdAt: DateTime.now().subtract({ hours: 1 }) });
    await qiro.saveRecord(older, [], []);
    const probe = new StreamProbe(qiro.myRecords());
    expect(ids(await probe.take())).toEqual([older.id]);

    const newer = newRecord();
    await qiro.saveRecord(newer, [], []);

    expect(ids(await probe.takeUntil((list) => list.length === 2))).toEqual([newer.id, older.id]);
    await probe.cancel();
  });
});

describe('QIRORepository live windows', () => {
  it('follow the newest page of my records, a page more as it grows, each still live', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const saved = Array.from({ length: 45 }, (_, i) => newRecord({ createdAt: DateTime.now().subtract({ minutes: 45 - i }) }));
    for (const record of saved) await qiro.saveRecord(record, [], []);
    const newestFirst = ids(saved).reverse();
    const window = new ListWindow(20);
    const probe = new StreamProbe(qiro.myRecords(window));
    expect(ids(await probe.take())).toEqual(newestFirst.slice(0, 20));

    const grown = window.more(20);
    expect(ids(await probe.takeUntil((list) => list.length > 20))).toEqual(newestFirst.slice(0, 40));
    await grown;
    // a window the list did not fill asks for nothing more
    await window.more(40);
    expect(ids(await probe.takeUntil((list) => list.length === 45))).toEqual(newestFirst);
    await window.more(45);
    expect(window.size).toBe(60);

    const newest = newRecord();
    await qiro.saveRecord(newest, [], []);
    expect(ids(await probe.takeUntil((list) => list.length === 46))).toEqual([newest.id, ...newestFirst]);
    await probe.cancel();
  });
});

describe('QIRORepository between two users', () => {
  it("shows A's public record to B, and A's group record only once B joins by A's invitation, then live", async () => {
    const [a, b] = [await backend.user(), await backend.user()];
    const [repoA, repoB] = [repositoriesOf(a), repositoriesOf(b)];
    const group = await groupOwnedBy(a);
    await withProfile(b, '새 친구');
    const shared = newRecord({ isPublic: true });
    const groupOnly = newRecord({ groupId: group.id, isPublic: false });
    await repoA.qiro.saveRecord(shared, [], []);
    await repoA.qiro.saveRecord(groupOnly, [], []);

    expect(ids(await repoB.qiro.homeRecords())).toEqual([shared.id]);
    const groupRecords = new StreamProbe(repoB.qiro.recordsByGroup(group.id));
    expect(await groupRecords.take()).toEqual([]);

    const code = await repoA.invitations.createInviteCode(group.id);
    expect((await repoB.invitations.acceptInvite(code!)).isRight()).toBe(true);

    expect(ids(await groupRecords.takeUntil((list) => list.length > 0))).toEqual([groupOnly.id]);
    const later = newRecord({ groupId: group.id, isPublic: false });
    await repoA.qiro.saveRecord(later, [], []);
    expect(ids(await groupRecords.takeUntil((list) => list.length > 1))).toEqual([later.id, groupOnly.id]);
    await groupRecords.cancel();
  });
});

describe('a list meeting a document that breaks its stored form', () => {
  /** A stored record of `uid` without its required "source", as an older version or a fault might leave it. */
  function plantBroken(uid: string, fields: Parameters<typeof newRecord>[0] = {}): string {
    const broken = QiroRecordDto.fromDomain(newRecord({ ...fields, userId: uid })).toJson();
    delete broken['source'];
    const id = broken['id'] as string;
    backend.seed({ [`records/${id}`]: broken });
    return id;
  }

  it('shows the good records of a live list, reports the broken one once, and a read of it alone still fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const user = await backend.user();
      const { qiro } = repositoriesOf(user);
      const older = newRecord({ createdAt: DateTime.now().subtract({ hours: 2 }) });
      await qiro.saveRecord(older, [], []);
      const brokenId = plantBroken(user.uid, { createdAt: DateTime.now().subtract({ hours: 1 }) });
      const probe = new StreamProbe(qiro.myRecords());
      expect(ids(await probe.take())).toEqual([older.id]);

      const newer = newRecord();
      await qiro.saveRecord(newer, [], []);
      expect(ids(await probe.takeUntil((records) => records.length === 2))).toEqual([newer.id, older.id]);
      await probe.cancel();

      const told = errors.mock.calls.map((call) => String(call[0])).filter((text) => text.includes(brokenId));
      expect(told).toEqual([`"records/${brokenId}" is left out of its list: QiroRecordDto: "source" is missing`]);
      const single = new StreamProbe(qiro.record(brokenId));
      expect(await single.failure()).toEqual(new DocumentFormatError('QiroRecordDto', 'source', 'is missing'));
    } finally {
      errors.mockRestore();
    }
  });

  it('fills a feed page past the broken records, and the next page goes on after the last one read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const writer = await backend.user();
      const { qiro } = repositoriesOf(writer);
      const start = DateTime.now().subtract({ days: 1 });
      // newest first: 2 good, 4 broken, 5 good
      const good: string[] = [];
      for (let minute = 0; minute < 11; minute++) {
        const createdAt = start.subtract({ minutes: minute });
        if (minute >= 2 && minute < 6) plantBroken(writer.uid, { createdAt, isPublic: true });
        else {
          const record = newRecord({ createdAt, isPublic: true });
          await qiro.saveRecord(record, [], []);
          good.push(record.id);
        }
      }
      const reader = repositoriesOf(await backend.user()).qiro;
      const first = await reader.homeRecords();
      expect(ids(first)).toEqual(good.slice(0, 5));
      expect(ids(await reader.homeRecords(first[4]))).toEqual(good.slice(5));
    } finally {
      errors.mockRestore();
    }
  });

  it('grows a live window that a broken record left short of full', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const user = await backend.user();
      const { qiro } = repositoriesOf(user);
      const start = DateTime.now().subtract({ days: 1 });
      plantBroken(user.uid, { createdAt: start });
      const saved: string[] = [];
      for (let minute = 1; minute <= 3; minute++) {
        const record = newRecord({ createdAt: start.subtract({ minutes: minute }) });
        await qiro.saveRecord(record, [], []);
        saved.push(record.id);
      }
      const window = new ListWindow(2);
      const probe = new StreamProbe(qiro.myRecords(window));
      const shown = await probe.take();
      expect(ids(shown)).toEqual(saved.slice(0, 1));
      expect(window.mayHaveMore(shown.length)).toBe(true);
      void window.more(shown.length);
      expect(ids(await probe.takeUntil((records) => records.length === 3))).toEqual(saved);
      await probe.cancel();
    } finally {
      errors.mockRestore();
    }
  });
});
