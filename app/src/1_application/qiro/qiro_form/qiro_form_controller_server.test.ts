/*
 * Runs QIROFormController through opening, deleting and saving, and judges each outcome by the
 * controller's state, the effects it logged and what the backend has stored. `editorOf` registers
 * one user's services in the shared `locator` and then constructs the controller, so an editor
 * acts as that user. Cases that need an existing record save it through `repositoriesOf` first,
 * start the editor, and poll with `until` because the record arrives after `start` has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { IFileService } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { Writing } from '../../../2_domain/qiro/qiro_record';
import { FirebaseAuthFacade } from '../../../3_infrastructure/auth/firebase_auth_facade';
import { QiroRecordDto } from '../../../3_infrastructure/qiro/qiro_record_dtos';
import { type TestUser, useAppBackend } from '../../../3_infrastructure/testing/app_backend_fixture';
import { groupOwnedBy, newRecord, newTask, repositoriesOf, withProfile } from '../../../3_infrastructure/testing/test_repositories';
import { locator } from '../../../platform/kit';
import { type OpenFailure, QIROFormController } from './qiro_form_controller';
import { RecordingEffects } from '../../testing/qiro_form_test_doubles';

// The record editor over the real repositories and a real server with its access rules.

const backend = useAppBackend();
afterEach(() => locator.reset());

/** An editor for `user`, with the services looked up as the wiring registers them. */
function editorOf(user: TestUser): { controller: QIROFormController; effects: RecordingEffects } {
  // Emptied here as well as after each test, so a further call within one test would not mix two
  // users' services.
  locator.reset();
  const repositories = repositoriesOf(user);
  locator.put(IQIRORepository, repositories.qiro);
  locator.put(IProfileRepository, repositories.profiles);
  locator.put(IAuthFacade, new FirebaseAuthFacade(user.auth));
  locator.put(IFileService, repositories.files);
  const effects = new RecordingEffects();
  // Constructed after the four registrations, so the lookups succeed whether they happen in the
  // constructor or later.
  return { controller: new QIROFormController(effects), effects };
}

/** Resolves once `done` holds, checking after each turn of the event loop (the store answers over a socket). */
async function until(done: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that never holds shows up as the runner's
  // timeout for the test.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const storedRecord = (path: string) => {
  // Read straight from the backend, past the controller and its repositories. An absent document
  // stays `undefined` instead of reaching the DTO, which lets a test assert that nothing was
  // stored.
  const data = backend.stored(path);
  return data === undefined ? undefined : QiroRecordDto.fromJson(data).toDomain();
};

describe('opening a stored record', () => {
  it.each<[string, 'own' | 'missing' | 'othersPublic' | 'othersPrivate', OpenFailure | undefined]>([
    ['the writer\'s own record opens for editing', 'own', undefined],
    ['a record that does not exist says so', 'missing', 'notFound'],
    ['another user\'s shared record is not offered for editing', 'othersPublic', 'notYours'],
    ['another user\'s private record, which the store refuses, says it could not be read', 'othersPrivate', 'unreadable'],
  ])('%s', async (_, whose, failure) => {
    const [writer, other] = [await backend.user(), await backend.user()];
    const owner = whose === 'own' ? writer : other;
    const record = newRecord({ isPublic: whose !== 'othersPrivate' });
    // In the 'missing' row the record is built but never saved, so its id is well formed and leads
    // to nothing. In the two rows about another user, `other` saves it, and `isPublic` alone
    // decides between 'notYours' and 'unreadable'.
    if (whose !== 'missing') await repositoriesOf(owner).qiro.saveRecord(record, [], []);
    const { controller } = editorOf(writer);

    await controller.start(undefined, record.id);
    // `start` resolves while the record is still on its way. Saving and deleting must stay off in
    // that interval, since the editor does not yet know whether it may change the record.
    expect([controller.isLoading, controller.canSave, controller.canDelete]).toEqual([true, false, false]);
    await until(() => !controller.isLoading);

    expect(controller.openFailure).toBe(failure);
    expect([controller.canSave, controller.canDelete]).toEqual([failure === undefined, failure === undefined]);
    if (failure === undefined) expect(controller.record.source.text).toBe('태초에 하나님이');
    else expect(controller.record.id).not.toBe(record.id);
  });

  it('"삭제" before the record has arrived deletes nothing and does not leave', async () => {
    const writer = await backend.user();
    const record = newRecord();
    await repositoriesOf(writer).qiro.saveRecord(record, [], []);
    const { controller, effects } = editorOf(writer);
    // Not awaited, so that the delete below falls into the loading phase. An accepted press would
    // have left an entry in `effects.log`, either for leaving or for a message.
    const starting = controller.start(undefined, record.id);
    await controller.deleteQIROPost();
    await starting;
    expect([controller.isDeleting, effects.log]).toEqual([false, []]);
    // Storage is read once loading has ended, so a press that was merely held back until the
    // record arrived would be noticed too.
    await until(() => !controller.isLoading);
    expect(storedRecord(`records/${record.id}`)?.id).toBe(record.id);
  });

  it('a refused delete says so and stays, the record kept', async () => {
    const writer = await backend.user();
    const record = newRecord();
    await repositoriesOf(writer).qiro.saveRecord(record, [], []);
    const { controller, effects } = editorOf(writer);
    await controller.start(undefined, record.id);
    await until(() => !controller.isLoading);
    // the session ends under the open editor: the store refuses the delete
    await fetch(`${backend.server.url}/v1/accounts/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${writer.connection.currentToken()}` } });

    await controller.deleteQIROPost();
    // A single log entry proves that the editor was not left, as leaving would add another.
    // `isDeleting` is back to false, so the user can try again.
    expect([controller.isDeleting, effects.log]).toEqual([false, ['snackbar [오류]']]);
    // The title '[오류]' is shared by the upload, save and delete failures; the message is what
    // tells them apart.
    expect(effects.snackbars[0]?.message).toMatch(/삭제하지 못했습니다/);
    expect(storedRecord(`records/${record.id}`)?.id).toBe(record.id);
  });
});

describe('saving a new record', () => {
  it('a refused save returns to the step with the text kept; once allowed, the same press stores it', async () => {
    const writer = await backend.user();
    await withProfile(writer, '다윗');
    const { controller, effects } = editorOf(writer);
    // a group the writer has not joined yet: the store refuses the record
    await controller.start('g-later');
    controller.selectBook(1);
    // Set directly to skip the earlier steps. Leaving step 3 is what saves: success moves on to 4,
    // a refusal stays at 3.
    controller.step = 3;
    controller.record = controller.record.copyWith({ source: Writing.empty().copyWith({ text: '태초에' }) });

    await controller.changeStep();
    expect([controller.step, controller.record.source.text, effects.log]).toEqual([3, '태초에', ['snackbar [오류]']]);
    expect(storedRecord(`records/${controller.record.id}`)).toBeUndefined();

    const group = await groupOwnedBy(writer);
    // Just the group is replaced. Text and step are those that survived the refused attempt, so
    // the second press proves that the draft was still usable.
    controller.record = controller.record.copyWith({ groupId: group.id });
    await controller.changeStep();
    expect(controller.step).toBe(4);
    expect(storedRecord(`records/${controller.record.id}`)?.source.text).toBe('태초에');
  });

  it('a second press while a save runs moves no further and stores once', async () => {
    const writer = await backend.user();
    const { controller } = editorOf(writer);
    await controller.start();
    controller.selectBook(19);
    controller.step = 3;
    // Reusing the id of the first task makes this an edit of that task, not an addition. It relies
    // on `start` having left at least one task in the list.
    controller.editTask(newTask(controller.record, '기도하기').copyWith({ id: controller.tasks[0]!.id }));

    // Left running on purpose: the two further presses and the direct `save` must meet a save in
    // progress. The step then goes from 3 to 4 once, however many presses came.
    const first = controller.changeStep();
    await Promise.all([controller.changeStep(), controller.changeStep(), controller.save()]);
    await first;
    expect(controller.step).toBe(4);
    // every save subscribes the device to the record's topic once
    expect(writer.messaging.topics).toEqual([`record-${controller.record.id}`]);
  });
});
