import { describe, expect, it } from 'vitest';
import { DateTime } from '../../2_domain/core/date_time';
import { left } from '../../2_domain/core/either';
import { immutableList } from '../../2_domain/core/immutable_list';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import { QiroRecord, Writing } from '../../2_domain/qiro/qiro_record';
import { RecordCommentFailure } from '../../2_domain/qiro/record_comment_failure';
import { type TestUser, useAppBackend } from '../testing/app_backend_fixture';
import { StreamProbe } from '../testing/stream_probe';
import { repositoriesOf, withProfile } from '../testing/test_repositories';
import { QiroCommentDto } from './qiro_comment_dtos';

const backend = useAppBackend();

async function recordOf(user: TestUser): Promise<QiroRecord> {
  const record = QiroRecord.empty().copyWith({ source: Writing.empty().copyWith({ text: '본문' }) });
  await repositoriesOf(user).qiro.saveRecord(record, [], []);
  return record.copyWith({ userId: user.uid });
}

const storedComments = async (user: TestUser, record: QiroRecord): Promise<Record<string, unknown>[]> =>
  (await user.store.collection(`records/${record.id}/comments`).get()).docs.map((doc) => doc.data());

describe('QIRORepository.writeCommentOnRecord', () => {
  it.each([
    ['blanks', '   '],
    ['line breaks and tabs', '\n\t \r\n'],
    ['nothing', ''],
  ])('answers NoContent for %s and writes nothing', async (_name, text) => {
    const user = await backend.user();
    const writer = await withProfile(user, '댓글러');
    const record = await recordOf(user);
    user.messaging.topics.length = 0;

    const result = await repositoriesOf(user).qiro.writeCommentOnRecord(text, [], record.id, writer);

    expect(result.equals(left(RecordCommentFailure.noContent()))).toBe(true);
    expect(await storedComments(user, record)).toEqual([]);
    expect(user.messaging.topics).toEqual([]);
  });

  it('stores the text as typed, with its mentions, and follows the record', async () => {
    const [user, friend] = [await backend.user(), await backend.user()];
    const writer = await withProfile(user, '댓글러');
    const mentioned = await withProfile(friend, '친구');
    const record = await recordOf(user);
    user.messaging.topics.length = 0;

    const result = await repositoriesOf(user).qiro.writeCommentOnRecord('  아멘 \n', [mentioned], record.id, writer);

    expect(result.isRight()).toBe(true);
    const [stored] = await storedComments(user, record);
    const comment = QiroCommentDto.fromJson(stored!).toDomain();
    expect([comment.comment, comment.writer.id, comment.mentions.map((m) => m.userName)]).toEqual(['  아멘 \n', user.uid, ['친구']]);
    expect(user.messaging.topics).toEqual([`record-${record.id}`]);
  });

  it.each([
    ['the topic subscription fails after the comment is stored', true, 1],
    ['the store refuses the comment', false, 0],
  ])('answers Unexpected when %s', async (_name, failSubscription, storedCount) => {
    const user = await backend.user();
    const writer = await withProfile(user, '댓글러');
    const record = await recordOf(user);
    user.messaging.failSubscriptions = failSubscription;
    // a comment on a record the user may not read is refused by the store
    const target = failSubscription ? record.id : 'no-such-record';

    const result = await repositoriesOf(user).qiro.writeCommentOnRecord('좋은 묵상이에요', [], target, writer);

    expect(result.equals(left(RecordCommentFailure.unexpected()))).toBe(true);
    expect(await storedComments(user, record)).toHaveLength(storedCount);
  });
});

describe('QIRORepository comment list', () => {
  it('lists the comments by their creation time, oldest first, whatever their ids', async () => {
    const user = await backend.user();
    const writer = await withProfile(user, '댓글러');
    const record = await recordOf(user);
    const comment = (id: string, minute: number) =>
      new QiroComment({ id, comment: id, createdAt: DateTime.local(2026, 5, 1, 10, minute), writer, mentions: immutableList() });
    const comments = [comment('a', 2), comment('b', 0), comment('c', 1), comment('d', 3)];
    backend.seed(Object.fromEntries(comments.map((c) => [`records/${record.id}/comments/${c.id}`, QiroCommentDto.fromDomain(c).toJson()])));

    const probe = new StreamProbe(repositoriesOf(user).qiro.commentsOnRecord(record.id));

    expect((await probe.take()).map((c) => c.id)).toEqual(['b', 'c', 'a', 'd']);
    await probe.cancel();
  });

  it('edits a comment as given, an empty text too, and deletes one', async () => {
    const user = await backend.user();
    const { qiro } = repositoriesOf(user);
    const writer = await withProfile(user, '댓글러');
    const record = await recordOf(user);
    await qiro.writeCommentOnRecord('첫 댓글', [], record.id, writer);
    await qiro.writeCommentOnRecord('둘째 댓글', [], record.id, writer);
    const probe = new StreamProbe(qiro.commentsOnRecord(record.id));
    const [first, second] = (await probe.take()) as [QiroComment, QiroComment];

    await qiro.editComment(first.copyWith({ comment: '' }), record);
    await qiro.deleteComment(second, record);

    const after = await probe.takeUntil((list) => list.length === 1 && list[0]!.comment === '');
    expect(after[0]!.equals(first.copyWith({ comment: '' }))).toBe(true);
    await probe.cancel();
  });
});
