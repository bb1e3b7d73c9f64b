/*
 * Tests the comment form and the live comment list together on a test backend, with separate users
 * for the record's author and its reader. `scene` stores the record, then `formAs` and `listAs`
 * make controllers that act for one chosen user. Changes made through one user's controller or
 * repository reach the other's list by the live query, so tests wait on observables rather than on
 * the calls. The locator is shared state: each test registers its controllers there, and the
 * cleanup removes them before resetting it.
 */
import { when } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord } from '../../../2_domain/qiro/qiro_record';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { liveFence } from '../../../3_infrastructure/testing/stream_probe';
import { newRecord, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { type Controller, locator } from '../../../platform/kit';
import { type CommentSnackbar, CommentFormController } from './comment_form_controller';
import { CommentListController } from './comment_list_controller';

const backend = useAppBackend();

/**
 * One remover per controller made in the running test.
 */
const made: (() => boolean)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its removers, so the next test starts with
  // none.
  for (const remove of made.splice(0)) remove();
  // Closing a controller can be asynchronous; the reset waits for it so that no controller is
  // still winding down when the registrations go.
  await locator.settled();
  locator.reset();
});

/** Makes a controller with `user`'s repositories, registered under a tag of its own so that the test's end closes it. */
function madeAs<C extends Controller>(user: TestUser, type: abstract new (...args: never[]) => C, make: () => C): C {
  const repositories = repositoriesOf(user);
  // The previous user's repositories are replaced before the controller is made, so what it looks
  // up while being constructed belongs to `user`. This lets one test hold controllers of two
  // users.
  locator.delete(IQIRORepository);
  locator.delete(IProfileRepository);
  locator.put(IQIRORepository, repositories.qiro);
  locator.put(IProfileRepository, repositories.profiles);
  // Numbered by the controllers made so far in this test, as 'controller-0' then 'controller-1',
  // so two lists can be registered side by side.
  const tag = `controller-${made.length}`;
  locator.lazyPut(type, make, tag);
  made.push(() => locator.delete(type, tag));
  return locator.find(type, tag);
}

function listAs(user: TestUser, recordId: string): CommentListController {
  const list = madeAs(user, CommentListController, () => new CommentListController());
  // Not awaited, so that a test can still see the list in its loading state.
  void list.load(recordId);
  return list;
}

async function formAs(user: TestUser, recordId: string): Promise<{ form: CommentFormController; snackbars: CommentSnackbar[] }> {
  const snackbars: CommentSnackbar[] = [];
  const form = madeAs(user, CommentFormController, () => new CommentFormController((snackbar) => snackbars.push(snackbar)));
  await form.initialize(recordId);
  return { form, snackbars };
}

/**
 * MobX rejects the promise after 5000 ms, so a state that never comes fails the test instead of
 * hanging it.
 */
const settled = (predicate: () => boolean) => when(predicate, { timeout: 5000 });

interface Scene {
  readonly author: TestUser;
  readonly reader: TestUser;
  readonly readerProfile: Profile;
  readonly record: QiroRecord;
}

/** A public record of one user, and a second user with a profile who reads it. */
async function scene(recordFields: Parameters<typeof newRecord>[0] = {}): Promise<Scene> {
  const [author, reader] = [await backend.user(), await backend.user()];
  const authorProfile = await withProfile(author, '다윗');
  const readerProfile = await withProfile(reader, '요나단');
  const record = newRecord({ writer: authorProfile, ...recordFields });
  await repositoriesOf(author).qiro.saveRecord(record, [], []);
  // The record is not read back from the store; the returned copy is given the author's uid as its
  // owner instead.
  return { author, reader, readerProfile, record: record.copyWith({ userId: author.uid }) };
}

const texts = (list: CommentListController) => list.comments.map((comment) => comment.comment);

describe('CommentFormController', () => {
  it("writes the typed comment as the signed-in user's, then clears the text; the writer's own list shows it", async () => {
    const { reader, readerProfile, record } = await scene();
    const { form, snackbars } = await formAs(reader, record.id);
    expect([form.recordId, form.profile?.equals(readerProfile)]).toEqual([record.id, true]);
    const list = listAs(reader, record.id);

    form.commentChanged(' 은혜로운 묵상이에요 ');
    const submitting = form.submit();
    // Checked before awaiting `submit`, so the flag must be raised synchronously, ahead of the
    // first write.
    expect(form.isSubmitting).toBe(true);
    await submitting;

    expect([form.comment, form.isSubmitting, form.submissions, snackbars]).toEqual(['', false, 1, []]);
    await settled(() => list.comments.length === 1);
    // The spaces around the text survive: it is stored as typed, not trimmed.
    expect([list.comments[0]!.comment, list.comments[0]!.writer.id, list.comments[0]!.mentions.length]).toEqual([' 은혜로운 묵상이에요 ', reader.uid, 0]);
  });

  it.each([
    ['a blank comment', 'public', ' \n ', '댓글 내용이 비어있습니다'],
    ['a comment on a record the user may not read', 'private', '몰래 쓴 댓글', '댓글 작성 중에 오류가 발생했습니다'],
  ] as const)('refuses %s with "[에러]" and writes nothing, clearing the text all the same', async (_case, visibility, text, message) => {
    const { author, reader, record } = await scene({ isPublic: visibility === 'public' });
    const { form, snackbars } = await formAs(reader, record.id);

    form.commentChanged(text);
    await form.submit();

    expect(snackbars).toEqual([{ title: '[에러]', message }]);
    // `submissions` rises to 1 for a refused comment as well, so it counts finished attempts, not
    // written comments.
    expect([form.comment, form.isSubmitting, form.submissions]).toEqual(['', false, 1]);
    // Read through the author's store, since in the private case the reader has no access to the
    // record.
    expect((await author.store.collection(`records/${record.id}/comments`).get()).docs).toEqual([]);
  });

  it('writes once when sent twice while the first is being written', async () => {
    const { reader, record } = await scene();
    const { form } = await formAs(reader, record.id);
    form.commentChanged('아멘');

    // Both calls start before either has finished, so the second meets a submission in progress.
    // It must neither write nor raise `submissions`.
    await Promise.all([form.submit(), form.submit()]);

    expect((await reader.store.collection(`records/${record.id}/comments`).get()).docs).toHaveLength(1);
    expect(form.submissions).toBe(1);
  });
});

describe('CommentListController', () => {
  it('is loading until the first list arrives, then follows what anyone adds, edits and deletes, oldest first', async () => {
    const { author, reader, readerProfile, record } = await scene();
    const list = listAs(author, record.id);
    expect(list.isLoading).toBe(true);
    // `isLoading` is what tells an empty list that has arrived from one still awaited; `comments`
    // is empty in both states.
    await settled(() => !list.isLoading);
    expect(list.comments).toEqual([]);

    const readerRepository = repositoriesOf(reader).qiro;
    await readerRepository.writeCommentOnRecord('첫 댓글', [], record.id, readerProfile);
    await readerRepository.writeCommentOnRecord('둘째 댓글', [], record.id, readerProfile);
    await settled(() => list.comments.length === 2);
    expect(texts(list)).toEqual(['첫 댓글', '둘째 댓글']);

    const readersList = listAs(reader, record.id);
    await settled(() => readersList.comments.length === 2);
    // An edit may empty a comment, although the form refuses to submit a blank one. The emptied
    // comment stays in the list as ''.
    readersList.editComment(record, readersList.comments[0]!.copyWith({ comment: '' }));
    await settled(() => list.comments[0]?.comment === '');
    readersList.deleteComment(record, readersList.comments[1]!);
    // Waits for both lists, since each follows the store by its own subscription and may catch up
    // at a different moment.
    await settled(() => list.comments.length === 1 && readersList.comments.length === 1);
    expect([texts(list), texts(readersList)]).toEqual([[''], ['']]);
  });

  it("leaves the list as stored when someone other than the comment's writer edits or deletes it", async () => {
    const { author, reader, readerProfile, record } = await scene();
    await repositoriesOf(reader).qiro.writeCommentOnRecord('요나단의 댓글', [], record.id, readerProfile);
    // This list acts for the record's author, while the comment was written by the reader: owning
    // the record does not allow changing another's comment.
    const list = listAs(author, record.id);
    await settled(() => list.comments.length === 1);

    list.editComment(record, list.comments[0]!.copyWith({ comment: '남이 고친 댓글' }));
    list.deleteComment(record, list.comments[0]!);
    // Neither call above returns something to wait for, so the test waits here before checking
    // that nothing changed.
    await liveFence(author.store);

    expect(texts(list)).toEqual(['요나단의 댓글']);
    // The store is read directly too, as the list alone would not show whether the stored comment
    // was altered.
    expect((await author.store.collection(`records/${record.id}/comments`).get()).docs.map((doc) => doc.data()['comment'])).toEqual(['요나단의 댓글']);
  });

  it('a second load follows the new record only', async () => {
    const { reader, readerProfile, record } = await scene();
    // A second scene brings its own users and record; the first scene's reader can open that
    // record because it is public.
    const other = await scene();
    const list = listAs(reader, record.id);
    await settled(() => !list.isLoading);
    await list.load(other.record.id);
    await settled(() => !list.isLoading);

    // Written to the record the list has left. Had the first subscription survived the second
    // `load`, this comment would appear in the list.
    await repositoriesOf(reader).qiro.writeCommentOnRecord('처음 기록에', [], record.id, readerProfile);
    await liveFence(reader.store);
    expect(list.comments).toEqual([]);
  });
});
