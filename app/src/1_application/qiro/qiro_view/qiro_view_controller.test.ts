/*
 * Checks QIROViewController against a real backend: what it shows while others change the record,
 * whom it counts as the writer, and what it reports when there is no record to show. `viewAs`
 * registers a user's repositories, obtains a controller from the `locator` under a tag of its own
 * and starts it without waiting. `writer` supplies an author whose saves are the changes a view
 * should receive. The tests then wait on the controller's observable fields with `settled`, and
 * the cleanup closes the views listed in `tags`.
 */
import { when } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Group } from '../../../2_domain/group/group';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { type QiroRecord, Reference } from '../../../2_domain/qiro/qiro_record';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { liveFence } from '../../../3_infrastructure/testing/stream_probe';
import { newRecord, newTask, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { locator } from '../../../platform/kit';
import { QIROViewController } from './qiro_view_controller';

const backend = useAppBackend();

const tags: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its tags, so the next test counts from zero. A
  // view that its test has closed is still listed, so its tag is deleted a second time here.
  for (const tag of tags.splice(0)) locator.delete(QIROViewController, tag);
  // Closing is asynchronous, because `onClose` awaits the cancelling of both subscriptions; it
  // should finish before the registrations are dropped.
  await locator.settled();
  locator.reset();
});

/** A view of `recordId` made with `user`'s repositories under a tag of its own, as the route binding makes it, and started. */
function viewAs(user: TestUser, recordId: string): { view: QIROViewController; close: () => Promise<void> } {
  const repositories = repositoriesOf(user);
  // the controller takes its repositories when it is made: each view gets its own user's
  locator.delete(IQIRORepository);
  locator.delete(IProfileRepository);
  locator.put(IQIRORepository, repositories.qiro);
  locator.put(IProfileRepository, repositories.profiles);
  // The running number keeps two views of one record apart: the first gets `<id>-0`, the second
  // `<id>-1`. Without it both would share a single controller.
  const tag = `${recordId}-${tags.length}`;
  tags.push(tag);
  locator.lazyPut(QIROViewController, () => new QIROViewController(), tag);
  const view = locator.find(QIROViewController, tag);
  // The promise is dropped because `start` first awaits the table and the profile, and the tests
  // wait for the resulting state instead.
  void view.start(recordId);
  return {
    view,
    close: async () => {
      locator.delete(QIROViewController, tag);
      await locator.settled();
    },
  };
}

/**
 * MobX evaluates the predicate again when an observable it has read changes, so it must read
 * observable fields of the view. After 5000 milliseconds the promise rejects, which fails the test
 * at the state that was never reached.
 */
const settled = (predicate: () => boolean) => when(predicate, { timeout: 5000 });

interface Writer {
  readonly user: TestUser;
  readonly profile: Profile;
  save(record: QiroRecord, tasks?: Parameters<ReturnType<typeof repositoriesOf>['qiro']['saveRecord']>[1]): Promise<void>;
}

async function writer(name = '다윗'): Promise<Writer> {
  const user = await backend.user();
  const profile = await withProfile(user, name);
  return {
    user,
    profile,
    save: async (record, tasks = []) => {
      await repositoriesOf(user).qiro.saveRecord(record, tasks, []);
    },
  };
}

describe('QIROViewController', () => {
  it("follows the record, its passage and its tasks as others change them; the viewer's profile and the book table come first", async () => {
    const author = await writer();
    const reader = await backend.user();
    const readerProfile = await withProfile(reader, '요나단');
    const passage = new Reference({ book: 19, chapter: 23, startVerse: 1, endVerse: 6, version: '' });
    const record = newRecord({ reference: passage, writer: author.profile });
    const first = newTask(record, '기도하기');
    // tasks are listed by creation; two made in the same instant would come in either order
    const second = newTask(record, '연락하기').copyWith({ createdAt: first.createdAt.add({ seconds: 1 }) });
    await author.save(record, [first, second]);

    const { view } = viewAs(reader, record.id);
    // Record and tasks come through separate subscriptions, so both are awaited. Profile and table
    // need no wait: `start` sets them before it subscribes to either.
    await settled(() => view.record !== undefined && view.tasks.length === 2);
    expect([view.record?.source.text, view.reference?.equals(passage), view.profile?.equals(readerProfile), view.table.length]).toEqual([
      '태초에 하나님이',
      true,
      true,
      66,
    ]);
    expect(view.tasks.map((task) => task.task)).toEqual(['기도하기', '연락하기']);

    await author.save(record.copyWith({ source: record.source.copyWith({ text: '다른 폰에서 고친 본문' }), reference: undefined }), [first, second]);
    await settled(() => view.record?.source.text === '다른 폰에서 고친 본문');
    // Text and reference are assigned in one action, so waiting for the new text is enough. A
    // record without a passage clears the old one.
    expect(view.reference).toBeUndefined();

    // Index 1 is '연락하기', the task created a second later. The wait below looks at the same index,
    // so it also depends on the order surviving the update.
    await repositoriesOf(author.user).qiro.toggleTask(view.tasks[1]!);
    await settled(() => view.tasks[1]?.completed === true);
    expect(view.tasks.map((task) => task.completed)).toEqual([false, true]);
  });

  it.each([
    ['its writer', 'author', 'public', true],
    ['another user', 'reader', 'public', false],
    ['a member of its group, for a record the group alone may read', 'reader', 'group', false],
  ] as const)('shows the record to %s, counted as its writer: %s', async (_case, who, visibility, expected) => {
    const author = await writer();
    const reader = await backend.user();
    await withProfile(reader, '요나단');
    let groupId: string | undefined;
    if (visibility === 'group') {
      const group = Group.empty(author.user.uid).copyWith({ title: '목요 모임' });
      await repositoriesOf(author.user).groups.create(group);
      const code = await repositoriesOf(author.user).invitations.createInviteCode(group.id);
      // Checked here so that a failed join is reported as such, and not later as a view that never
      // receives its record.
      expect((await repositoriesOf(reader).invitations.acceptInvite(code!)).isRight()).toBe(true);
      groupId = group.id;
    }
    // In the 'group' row the record is not public, so the reader gets it through membership alone.
    // The writer is set explicitly because `isWriter` is false for a record without one.
    const record = newRecord({ writer: author.profile, groupId, isPublic: visibility === 'public' });
    await author.save(record, [newTask(record, '기도하기')]);

    const { view } = viewAs(who === 'author' ? author.user : reader, record.id);
    await settled(() => view.record !== undefined && view.tasks.length === 1);
    expect([view.isWriter, view.unavailable]).toEqual([expected, undefined]);
  });

  it.each([
    ['a record that does not exist', 'missing', async (_author: Writer): Promise<string> => 'no-such-record'],
    [
      'a private record of someone else',
      'denied',
      async (author: Writer): Promise<string> => {
        // Neither public nor in a group, which leaves the reader no way to read it.
        const record = newRecord({ isPublic: false, writer: author.profile });
        await author.save(record);
        return record.id;
      },
    ],
  ] as const)('answers %s with "%s" and no record', async (_case, reason, recordIdOf) => {
    const author = await writer();
    const reader = await backend.user();
    const { view } = viewAs(reader, await recordIdOf(author));
    // The two reasons arrive by different paths: an absent record is delivered as `undefined` and
    // gives 'missing', while a refused read ends in the stream's error callback and gives
    // 'denied'.
    await settled(() => view.unavailable !== undefined);
    expect([view.unavailable, view.record]).toEqual([reason, undefined]);
  });

  it('keeps the last record received when it is deleted, and then follows nothing once closed', async () => {
    const author = await writer();
    const record = newRecord({ writer: author.profile });
    await author.save(record);
    const { view: kept } = viewAs(author.user, record.id);
    // The same user and record as `kept`, so closing is the one difference between the two views.
    const { view: closed, close } = viewAs(author.user, record.id);
    await settled(() => kept.record !== undefined && closed.record !== undefined);

    await close();
    await author.save(record.copyWith({ source: record.source.copyWith({ text: '고친 본문' }) }));
    // `kept` serves as the witness: once it has the new text, the edit is known to have been
    // delivered to an open view.
    await settled(() => kept.record?.source.text === '고친 본문');
    await repositoriesOf(author.user).qiro.deleteRecordAndTasks(record.id);
    await liveFence(author.user.store);

    // An `undefined` that arrives while a record is held sets `isDeleted` and leaves the record
    // alone. `unavailable` stays unset, being reserved for a record that was never received.
    expect([kept.record?.source.text, kept.isDeleted, kept.unavailable]).toEqual(['고친 본문', true, undefined]);
    expect(closed.record?.source.text).toBe('태초에 하나님이');
  });
});
