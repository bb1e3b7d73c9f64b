import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { useAppBackend } from '../testing/app_backend_fixture';
import { newRecord, repositoriesOf, type TestRepositories } from '../testing/test_repositories';

const backend = useAppBackend();

const ids = (items: readonly { id: string }[]): string[] => items.map((item) => item.id);

/** Saves `count` public records a minute apart, the newest last; gives them newest first. */
async function publicRecords(repos: TestRepositories, count: number, createdAt?: (index: number) => DateTime): Promise<QiroRecord[]> {
  const start = DateTime.now().subtract({ days: 1 });
  const records = Array.from({ length: count }, (_, index) =>
    newRecord({ isPublic: true, createdAt: createdAt?.(index) ?? start.add({ minutes: index }) }),
  );
  for (const record of records) await repos.qiro.saveRecord(record, [], []);
  return records.reverse();
}

describe('QIRORepository.homeRecords after a cursor record that has changed since it was shown', () => {
  it.each<[string, (repos: TestRepositories, last: QiroRecord) => Promise<unknown>]>([
    ['deleted by its writer', (repos, last) => repos.qiro.deleteRecordAndTasks(last.id)],
    ['made private by its writer', (repos, last) => repos.qiro.saveRecord(last.copyWith({ isPublic: false }), [], [])],
  ])('the next page still follows a last record %s', async (_case, change) => {
    const writer = await backend.user();
    const repos = repositoriesOf(writer);
    const newestFirst = await publicRecords(repos, 8);
    const reader = repositoriesOf(await backend.user()).qiro;
    const first = await reader.homeRecords();
    expect(ids(first)).toEqual(ids(newestFirst.slice(0, 5)));

    await change(repos, first[4]!);

    expect(ids(await reader.homeRecords(first[4]))).toEqual(ids(newestFirst.slice(5)));
  });

  it('keeps records created at the same moment apart by id, so none is skipped or repeated across pages', async () => {
    const writer = await backend.user();
    const moment = DateTime.now().subtract({ hours: 2 });
    const stored = await publicRecords(repositoriesOf(writer), 7, () => moment);
    const { qiro } = repositoriesOf(writer);

    const first = await qiro.homeRecords();
    const second = await qiro.homeRecords(first[first.length - 1]);

    expect([first.length, second.length]).toEqual([5, 2]);
    expect(new Set([...ids(first), ...ids(second)])).toEqual(new Set(ids(stored)));
    expect(await qiro.homeRecords(second[1])).toEqual([]);
  });
});
