import { when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import type { FeedCursor } from '../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { useAppBackend, type TestUser } from '../../3_infrastructure/testing/app_backend_fixture';
import { locateRepositoriesOf } from '../../3_infrastructure/testing/locate_repositories';
import { groupOwnedBy, newRecord, repositoriesOf, withProfile } from '../../3_infrastructure/testing/test_repositories';
import type { QIRORepository } from '../../3_infrastructure/qiro/qiro_repository';
import { locator } from '../../platform/kit';
import type { SnackbarRequest } from '../core/snackbar_request';
import { FeedController, feedFailedSnackbar } from './feed_controller';

const backend = useAppBackend();
const controllers: FeedController[] = [];

afterEach(async () => {
  for (const controller of controllers.splice(0)) await controller.onClose();
  locator.reset();
});

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

/** Saves `count` public records of `user`, a minute apart from `start` on; gives them newest first. */
async function publicRecordsOf(user: TestUser, count: number, start: DateTime, fields: Partial<Parameters<typeof newRecord>[0]> = {}): Promise<QiroRecord[]> {
  const { qiro } = repositoriesOf(user);
  const records = Array.from({ length: count }, (_, index) => newRecord({ isPublic: true, createdAt: start.add({ minutes: index }), ...fields }));
  for (const record of records) await qiro.saveRecord(record, [], []);
  return records.reverse();
}

/** The viewer's record repository with its feed pages passed through `page` first. */
function withPages(viewer: TestUser, page: (after: FeedCursor | undefined, real: () => Promise<readonly QiroRecord[]>) => Promise<readonly QiroRecord[]>): QIRORepository {
  const real = repositoriesOf(viewer).qiro;
  const wrapped = Object.create(real) as QIRORepository;
  wrapped.homeRecords = ((after?: FeedCursor) => page(after, () => real.homeRecords(after))) as QIRORepository['homeRecords'];
  return wrapped;
}

/** A promise with its release. */
function gate(): { readonly opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

function startFeed(viewer: TestUser, qiro?: QIRORepository): { controller: FeedController; snackbars: SnackbarRequest[] } {
  locateRepositoriesOf(locator, viewer, qiro === undefined ? {} : { qiro });
  const snackbars: SnackbarRequest[] = [];
  const controller = new FeedController((snackbar) => snackbars.push(snackbar));
  controllers.push(controller);
  void controller.load();
  return { controller, snackbars };
}

const settled = (controller: FeedController, count: number) => when(() => !controller.loading && controller.records.length === count);

describe('FeedController paging', () => {
  it('loads the first page once the profile is known, then five more per call, and an empty page at the end changes nothing', async () => {
    const [viewer, other] = [await backend.user(), await backend.user()];
    const group = await groupOwnedBy(viewer);
    await withProfile(other, '요한');
    const start = DateTime.now().subtract({ days: 1 });
    const mine = await publicRecordsOf(viewer, 6, start, { groupId: group.id });
    const theirs = await publicRecordsOf(other, 6, start.add({ seconds: 30 }));
    const newestFirst = [...mine, ...theirs].sort((a, b) => b.createdAt.compareTo(a.createdAt));

    const { controller } = startFeed(viewer);
    await settled(controller, 5);
    expect(controller.groups.map((each) => each.id)).toEqual([group.id]);
    for (const expected of [10, 12, 12]) {
      await controller.loadNext();
      expect([controller.records.length, controller.loading]).toEqual([expected, false]);
    }
    expect(ids(controller.records)).toEqual(ids(newestFirst));
    expect(controller.cursor).toEqual({ id: newestFirst[11]!.id, createdAt: newestFirst[11]!.createdAt });
  });

  it('asks for the first page once when the profile is delivered again while that page is on its way', async () => {
    const viewer = await backend.user();
    const profile = await withProfile(viewer, '마리아');
    await publicRecordsOf(viewer, 7, DateTime.now().subtract({ hours: 1 }));
    const held = gate();
    const asked: (FeedCursor | undefined)[] = [];
    const { controller } = startFeed(
      viewer,
      withPages(viewer, async (after, real) => {
        asked.push(after);
        await held.opened;
        return real();
      }),
    );
    await vi.waitFor(() => expect(asked).toHaveLength(1));

    await repositoriesOf(viewer).profiles.save(profile.copyWith({ motto: '새 한마디' }));
    await when(() => controller.profile?.motto === '새 한마디');
    held.open();

    await settled(controller, 5);
    expect(new Set(ids(controller.records)).size).toBe(5);
    expect(asked).toEqual([undefined]);
  });
});

describe('FeedController failures and refresh', () => {
  it('tells a failed page with "[에러]", stops loading, and the next call asks for the same page again', async () => {
    const viewer = await backend.user();
    await withProfile(viewer, '베드로');
    const newestFirst = await publicRecordsOf(viewer, 8, DateTime.now().subtract({ hours: 1 }));
    let failNext = false;
    const { controller, snackbars } = startFeed(
      viewer,
      withPages(viewer, async (_after, real) => {
        if (failNext) {
          failNext = false;
          throw new Error('the connection dropped');
        }
        return real();
      }),
    );
    await settled(controller, 5);

    failNext = true;
    await controller.loadNext();
    expect([controller.records.length, controller.loading, controller.failed]).toEqual([5, false, true]);
    expect(snackbars).toEqual([feedFailedSnackbar]);

    await controller.retry();
    expect(ids(controller.records)).toEqual(ids(newestFirst));
    expect(controller.failed).toBe(false);
  });

  it('refresh starts again from the newest public record and drops a page that was still on its way', async () => {
    const [viewer, other] = [await backend.user(), await backend.user()];
    await withProfile(viewer, '안드레');
    const older = await publicRecordsOf(other, 12, DateTime.now().subtract({ days: 1 }));
    const held = gate();
    const { controller } = startFeed(
      viewer,
      withPages(viewer, async (after, real) => {
        if (after !== undefined) await held.opened;
        return real();
      }),
    );
    await settled(controller, 5);
    const stale = controller.loadNext();
    const fresh = newRecord({ isPublic: true });
    await repositoriesOf(other).qiro.saveRecord(fresh, [], []);

    await controller.refresh();
    held.open();
    await stale;

    expect(ids(controller.records)).toEqual([fresh.id, ...ids(older.slice(0, 4))]);
    expect(controller.cursor?.id).toBe(older[3]!.id);
    await controller.loadNext();
    expect(ids(controller.records.slice(5))).toEqual(ids(older.slice(4, 9)));
  });

  it('refreshWidget flips the toggle and fetches nothing', async () => {
    const viewer = await backend.user();
    await withProfile(viewer, '빌립');
    let pages = 0;
    const { controller } = startFeed(
      viewer,
      withPages(viewer, async (_after, real) => {
        pages += 1;
        return real();
      }),
    );
    await vi.waitFor(() => expect([pages, controller.loading]).toEqual([1, false]));
    controller.refreshWidget();
    controller.refreshWidget();
    controller.refreshWidget();
    expect([controller.refreshToggle, pages]).toEqual([false, 1]);
  });
});

describe('FeedController and the user\'s own records', () => {
  it('shows what the user writes, edits, hides or deletes at once, leaves others\' records alone and pages on without doubles', async () => {
    const [viewer, other] = [await backend.user(), await backend.user()];
    await withProfile(viewer, '베드로');
    await withProfile(other, '요한');
    const start = DateTime.now().subtract({ days: 1 });
    const theirs = await publicRecordsOf(other, 6, start);
    const [mine] = await publicRecordsOf(viewer, 1, start.add({ hours: 1 }));
    const { controller } = startFeed(viewer);
    await settled(controller, 5);
    expect(ids(controller.records)).toEqual([mine!.id, ...ids(theirs.slice(0, 4))]);

    const { qiro } = repositoriesOf(viewer);
    const written = newRecord({ isPublic: true });
    await qiro.saveRecord(written, [], []);
    await vi.waitFor(() => expect(ids(controller.records)).toEqual([written.id, mine!.id, ...ids(theirs.slice(0, 4))]));

    const edited = mine!.copyWith({ source: mine!.source.copyWith({ text: '고친 본문' }) });
    await qiro.saveRecord(edited, [], []);
    await vi.waitFor(() => expect(controller.records.find((record) => record.id === mine!.id)?.source.text).toBe('고친 본문'));

    await qiro.saveRecord(edited.copyWith({ isPublic: false }), [], []);
    await qiro.deleteRecordAndTasks(written.id);
    await vi.waitFor(() => expect(ids(controller.records)).toEqual(ids(theirs.slice(0, 4))));

    await controller.loadNext();
    expect(ids(controller.records)).toEqual(ids(theirs));
  });

  it('puts a record written into a feed that loaded empty at its top, and the next page does not show it twice', async () => {
    const viewer = await backend.user();
    await withProfile(viewer, '마리아');
    const { controller } = startFeed(viewer);
    await vi.waitFor(() => expect([controller.loading, controller.cursor]).toEqual([false, undefined]));

    const written = newRecord({ isPublic: true });
    await repositoriesOf(viewer).qiro.saveRecord(written, [], []);
    await vi.waitFor(() => expect(ids(controller.records)).toEqual([written.id]));
    await controller.loadNext();
    expect(ids(controller.records)).toEqual([written.id]);
  });
});
