import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { immutableList } from '../../../2_domain/core/immutable_list';
import { IFileService } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { QiroRecord, type QiroRecordFields, Reference, Writing } from '../../../2_domain/qiro/qiro_record';
import { runInAction } from 'mobx';
import { locator, memoryValues } from '../../../platform/kit';
import { closeController } from '../../../platform/kit/controller';
import { QIROFormController } from './qiro_form_controller';
import {
  FakeAuthFacade,
  FakeFileService,
  FakeProfileRepository,
  FakeQIRORepository,
  RecordingEffects,
} from '../../testing/qiro_form_test_doubles';

const writer = Profile.empty('u1').copyWith({ userName: '다윗' });
let repository: FakeQIRORepository;
let files: FakeFileService;
let effects: RecordingEffects;
let profiles: FakeProfileRepository;

beforeEach(() => {
  locator.reset();
  repository = new FakeQIRORepository();
  files = new FakeFileService();
  effects = new RecordingEffects();
  profiles = new FakeProfileRepository(writer);
  locator.put(IQIRORepository, repository);
  locator.put(IProfileRepository, profiles);
  locator.put(IAuthFacade, new FakeAuthFacade('u1'));
  locator.put(IFileService, files);
});

afterEach(() => locator.reset());

/** Lets the pending promise callbacks and stream deliveries run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function newEditor(groupId?: string): Promise<QIROFormController> {
  const controller = new QIROFormController(effects);
  await controller.start(groupId);
  return controller;
}

const passage = (book: number, chapter = 1, startVerse = 1, endVerse = 1) =>
  new Reference({ book, chapter, startVerse, endVerse, version: '' });

const today = () => format(new Date(), 'yyyy. MM. dd');

/** A stored record written by the signed-in user u1. */
const ownRecord = (fields: Partial<QiroRecordFields> = {}) => QiroRecord.empty().copyWith({ userId: 'u1', ...fields });

describe('start', () => {
  it.each([
    ['with a group', 'g1'],
    ['without a group', undefined],
  ])('a new record %s holds one blank task and waits at the book grid', async (_, groupId) => {
    const controller = await newEditor(groupId);
    expect(controller.record.groupId).toBe(groupId);
    expect(controller.bibleTable).toHaveLength(66);
    expect(controller.step).toBe(0);
    expect(controller.tasks).toHaveLength(1);
    expect(controller.tasks[0]).toMatchObject({ recordId: controller.record.id, task: '', completed: false, private: false });
    expect(controller.record.taskIds).toEqual([]);
    expect([controller.isEditing, controller.isLoading, controller.isTaskListChanging]).toEqual([false, false, true]);
  });

  it('edit mode shows the stored record whole once it arrives, and follows its later versions', async () => {
    const stored = ownRecord({ reference: passage(19, 23, 1, 6), isPublic: false });
    const controller = new QIROFormController(effects);
    await controller.start(undefined, stored.id);
    expect([controller.isEditing, controller.isLoading, controller.step]).toEqual([true, true, 7]);
    expect(controller.canSave).toBe(false);

    repository.liveRecord(stored.id).set(stored);
    expect(controller.record).toBe(stored);
    expect(controller.reference).toEqual(passage(19, 23, 1, 6));
    expect([controller.isLoading, controller.canSave]).toEqual([false, true]);

    const edited = stored.copyWith({ source: stored.source.copyWith({ text: '다른 폰에서' }) });
    repository.liveRecord(stored.id).set(edited);
    expect(controller.record.source.text).toBe('다른 폰에서');
  });

  it('a stored record without "나의 언어" or free note gets blank ones, kept by the save', async () => {
    const stored = ownRecord({ myLanguage: undefined, review: undefined, question2: undefined });
    const controller = new QIROFormController(effects);
    await controller.start(undefined, stored.id);
    repository.liveRecord(stored.id).set(stored);
    expect(controller.record.myLanguage?.text).toBe('');
    expect(controller.record.review?.text).toBe('');
    await controller.save();
    const saved = repository.saves[0]!.record;
    expect(saved.myLanguage?.id).toBe(controller.record.myLanguage?.id);
    expect(saved.question2?.text).toBe('');
  });

  it('closing stops following the record and its tasks', async () => {
    const controller = new QIROFormController(effects);
    await controller.start(undefined, 'r1');
    await settle();
    expect([repository.liveRecord('r1').listeners, repository.liveTasks('r1').listeners]).toEqual([1, 1]);
    locator.put(QIROFormController, controller);
    locator.delete(QIROFormController);
    await locator.settled();
    expect([repository.liveRecord('r1').listeners, repository.liveTasks('r1').listeners]).toEqual([0, 0]);
  });
});

describe('passage selection', () => {
  type Move = ['book', number] | ['chapter', number] | ['step', number];
  it.each<[string, Move[], Reference | undefined, number, boolean]>([
    ['a book', [['book', 1]], passage(1), 1, false],
    ['the same book again', [['book', 1], ['book', 1]], undefined, 0, false],
    ['a chapter', [['book', 19], ['chapter', 23]], passage(19, 23), 2, true],
    ['the chip after a chapter', [['book', 19], ['chapter', 23], ['book', 19]], undefined, 0, false],
    ['another book after going back', [['book', 1], ['chapter', 3], ['step', 0], ['book', 2]], passage(2), 1, true],
    ['another book at once', [['book', 1], ['book', 40]], passage(40), 1, false],
  ])('%s', async (_, moves, reference, step, chapterShown) => {
    const controller = await newEditor();
    for (const [kind, value] of moves) {
      if (kind === 'book') controller.selectBook(value);
      else if (kind === 'chapter') controller.selectChapter(value);
      else controller.step = value;
    }
    expect(controller.reference).toEqual(reference);
    expect(controller.step).toBe(step);
    expect(controller.isChapterSelected).toBe(chapterShown);
  });

  it('a chapter keeps the verses typed before', async () => {
    const controller = await newEditor();
    controller.selectBook(43);
    controller.reference = controller.reference!.copyWith({ startVerse: 16, endVerse: 18 });
    controller.selectChapter(3);
    expect(controller.reference).toEqual(passage(43, 3, 16, 18));
  });
});

describe('changeStep', () => {
  it.each([
    // editing, from, to, what follows the save
    [false, 3, 4, []],
    [false, 4, 5, []],
    [false, 5, 6, []],
    [false, 6, 7, ['leave', 'snackbar 저장되었습니다']],
    [true, 3, 7, ['snackbar 저장되었습니다']],
    [true, 4, 7, ['snackbar 저장되었습니다']],
    [true, 7, 7, ['snackbar 저장되었습니다']],
  ])('editing=%s from step %i goes to %i, saves, then %j', async (editing, from, to, after) => {
    const controller = new QIROFormController(effects);
    await controller.start(undefined, editing ? 'r1' : undefined);
    if (editing) repository.liveRecord('r1').set(ownRecord({ id: 'r1' }));
    controller.step = from;
    await controller.changeStep();
    expect(controller.step).toBe(to);
    expect(repository.saves).toHaveLength(1);
    expect(effects.log).toEqual(after);
    if (after.length > 0) expect(effects.snackbars).toEqual([{ title: '저장되었습니다', message: today(), durationMs: 900 }]);
  });

  it.each([
    // editing, from, the move that fails
    [false, 3],
    [false, 6],
    [true, 4],
  ])('editing=%s: a failing save from step %i shows "[오류]" and returns to that step, keeping what was typed', async (editing, from) => {
    const controller = new QIROFormController(effects);
    await controller.start(undefined, editing ? 'r1' : undefined);
    if (editing) repository.liveRecord('r1').set(ownRecord({ id: 'r1' }));
    controller.step = from;
    const typed = controller.record.copyWith({ source: Writing.empty().copyWith({ text: '태초에' }) });
    controller.record = typed;
    repository.saveError = new Error('unavailable');
    await controller.changeStep();
    expect([controller.step, controller.record, controller.isSaving]).toEqual([from, typed, false]);
    expect(effects.log).toEqual(['snackbar [오류]']);

    repository.saveError = undefined;
    await controller.changeStep();
    expect(repository.saves.map((save) => save.record.source.text)).toEqual(['태초에', '태초에']);
    expect(controller.step).toBe(editing ? 7 : from + 1);
  });

  it('a press while a save runs is ignored: one press, one step, one save', async () => {
    const controller = await newEditor();
    controller.step = 3;
    const first = controller.changeStep();
    await controller.changeStep();
    await controller.save();
    await first;
    expect([controller.step, repository.saves.length]).toEqual([4, 1]);
  });

  it('edit mode stores nothing before the stored record has arrived', async () => {
    const controller = new QIROFormController(effects);
    await controller.start(undefined, 'r1');
    controller.step = 4;
    await controller.changeStep();
    await controller.save();
    expect(repository.saves).toEqual([]);
    expect(effects.log).toEqual([]);
  });
});

describe('save', () => {
  it('stores the record with its passage, its writer and blank meditation sections where they are absent', async () => {
    const controller = await newEditor('g1');
    controller.selectBook(19);
    controller.selectChapter(23);
    controller.record = controller.record.copyWith({ question1: undefined, review: undefined, isPublic: false });
    const before = controller.record;
    await controller.save();
    const { record, tasks, removed } = repository.saves[0]!;
    expect(record.reference).toEqual(passage(19, 23));
    expect(record.writer).toEqual(writer);
    expect([record.question1?.text, record.review?.text]).toEqual(['', '']);
    expect(record.question2).toBe(before.question2);
    expect([record.groupId, record.isPublic, record.isPublished]).toEqual(['g1', false, false]);
    expect(tasks).toEqual(controller.tasks);
    expect(removed).toEqual([]);
    expect(controller.record).toBe(before);
  });

  it('stores no writer when nobody has a profile', async () => {
    profiles.profile = undefined;
    const controller = await newEditor();
    await controller.save();
    expect(repository.saves[0]!.record.writer).toBeUndefined();
  });
});

describe('tasks', () => {
  it('adding two and removing the first of them keeps the start task and the second, and deletes the first at every save', async () => {
    const controller = await newEditor();
    const [start] = controller.tasks;
    controller.addNewTask();
    controller.addNewTask();
    const [, first, second] = controller.tasks;
    expect(controller.isTaskListChanging).toBe(false);
    expect(controller.record.taskIds).toEqual([first!.id, second!.id]);

    controller.deleteTask(first!);
    expect(controller.tasks).toEqual([start, second]);
    expect(controller.deletedTasks).toEqual([first]);
    expect(controller.record.taskIds).toEqual([start!.id, second!.id]);

    await controller.save();
    await controller.save();
    expect(repository.saves.map((save) => save.removed)).toEqual([[first], [first]]);
    expect([...repository.storedTasks.keys()]).toEqual([start!.id, second!.id]);
  });

  it('editing replaces the task of the same id in place', async () => {
    const controller = await newEditor();
    controller.addNewTask();
    const [start, added] = controller.tasks;
    controller.editTask(start!.copyWith({ task: '감사 일기 쓰기' }));
    expect(controller.tasks.map((task) => task.task)).toEqual(['감사 일기 쓰기', '']);
    expect(controller.tasks[1]).toBe(added);
    expect(controller.tasks[0]!.dueDate).toEqual(start!.dueDate);
  });
});

describe('uploadImage', () => {
  it.each([
    ['no bytes', 'jpg', undefined],
    ['no extension', undefined, new Uint8Array([1])],
  ])('with %s hands back no address at once, without uploading', async (_, extension, bytes) => {
    const controller = await newEditor();
    const addresses: (string | undefined)[] = [];
    const done = controller.uploadImage(extension, (url) => addresses.push(url), bytes);
    expect(addresses).toEqual([undefined]);
    expect(controller.isUploading).toBe(false);
    await done;
    expect(files.uploads).toEqual([]);
  });

  it('uploads under the user\'s records folder with a new name and the picked extension', async () => {
    const controller = await newEditor();
    const addresses: (string | undefined)[] = [];
    const first = controller.uploadImage('jpg', (url) => addresses.push(url), new Uint8Array([1, 2]));
    expect(controller.isUploading).toBe(true);
    await first;
    await controller.uploadImage('jpg', (url) => addresses.push(url), new Uint8Array([3]));
    const [one, two] = files.uploads.map((upload) => upload.path);
    expect(one).toMatch(/^\/users\/u1\/records\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
    expect(two).not.toBe(one);
    expect(addresses).toEqual([`https://files.test${one}`, `https://files.test${two}`]);
    expect(controller.isUploading).toBe(false);
  });

  it('a failed upload shows the error and keeps the photo', async () => {
    files.fails = true;
    const controller = await newEditor();
    const addresses: (string | undefined)[] = [];
    await controller.uploadImage('png', (url) => addresses.push(url), new Uint8Array([1]));
    expect(addresses).toEqual([]);
    expect(effects.snackbars).toEqual([{ title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' }]);
    expect(controller.isUploading).toBe(false);
  });
});

describe('deleteQIROPost', () => {
  it('deletes the record and then returns to the first screen', async () => {
    const stored = ownRecord({ taskIds: immutableList(['t1']), source: Writing.empty() });
    const controller = new QIROFormController(effects);
    await controller.start(undefined, stored.id);
    repository.liveRecord(stored.id).set(stored);
    const deleting = controller.deleteQIROPost();
    expect(controller.isDeleting).toBe(true);
    expect(effects.log).toEqual([]);
    await deleting;
    expect(repository.deletions).toEqual([stored.id]);
    expect(effects.log).toEqual(['leaveToFirst']);
  });
});

describe('drafts', () => {
  const typeSource = (controller: QIROFormController, text: string) =>
    runInAction(() => (controller.record = controller.record.copyWith({ source: controller.record.source.copyWith({ text }) })));

  it('keeps unsaved typing of a new record under its group, offers it to the next editor, which goes on with the same record', async () => {
    const drafts = memoryValues();
    const first = new QIROFormController(effects, drafts);
    await first.start('g1');
    expect(first.hasUnsavedText).toBe(false);
    runInAction(() => {
      first.selectBook(19);
      first.selectChapter(23);
    });
    await first.changeStep();
    typeSource(first, '여호와는 나의 목자시니');
    expect(first.hasUnsavedText).toBe(true);
    expect([...drafts.entries.keys()]).toEqual(['qiro.draft.new.g1']);
    await closeController(first);

    const other = new QIROFormController(effects, drafts);
    await other.start('g2');
    expect(other.pendingDraft).toBeUndefined();
    const second = new QIROFormController(effects, drafts);
    await second.start('g1');
    expect(second.pendingDraft?.recordId).toBe(first.record.id);
    second.restoreDraft();
    expect([second.record.id, second.record.source.text, second.step, second.reference]).toEqual([first.record.id, '여호와는 나의 목자시니', 3, passage(19, 23)]);
    expect(second.hasUnsavedText).toBe(true);
    await second.changeStep();
    expect(repository.saves.at(-1)!.record.id).toBe(first.record.id);
    expect(drafts.entries.size).toBe(0);
  });

  it('keeps an edited record\'s typing under its id until it is saved, or dropped when the user says so', async () => {
    const drafts = memoryValues();
    const stored = ownRecord({ reference: passage(19, 23, 1, 6) });
    const editor = new QIROFormController(effects, drafts);
    await editor.start(undefined, stored.id);
    repository.liveRecord(stored.id).set(stored);
    repository.liveTasks(stored.id).set(immutableList([]));
    expect([editor.hasUnsavedText, drafts.entries.size]).toEqual([false, 0]);
    typeSource(editor, '고친 본문');
    expect([...drafts.entries.keys()]).toEqual([`qiro.draft.record.${stored.id}`]);

    const reopened = new QIROFormController(effects, drafts);
    await reopened.start(undefined, stored.id);
    repository.liveRecord(stored.id).set(stored);
    expect(reopened.pendingDraft).toBeDefined();
    reopened.discardDraft();
    expect([reopened.record.source.text, drafts.entries.size]).toEqual([stored.source.text, 0]);

    typeSource(editor, '다시 고친 본문');
    expect(drafts.entries.size).toBe(1);
    await editor.save();
    expect(drafts.entries.size).toBe(0);
  });

  it('keeps a draft put aside unanswered for the next opening, until new typing takes its place', async () => {
    const drafts = memoryValues();
    const first = new QIROFormController(effects, drafts);
    await first.start('g1');
    runInAction(() => first.selectBook(19));
    typeSource(first, '기록해 둔 본문');
    await closeController(first);
    const kept = drafts.entries.get('qiro.draft.new.g1');

    const second = new QIROFormController(effects, drafts);
    await second.start('g1');
    second.setDraftAside();
    expect([second.pendingDraft, second.record.source.text, drafts.entries.get('qiro.draft.new.g1')]).toEqual([undefined, '', kept]);
    await closeController(second);

    const third = new QIROFormController(effects, drafts);
    await third.start('g1');
    expect(third.pendingDraft?.recordId).toBe(first.record.id);
    third.setDraftAside();
    runInAction(() => third.selectBook(1));
    typeSource(third, '새 본문');
    expect(JSON.parse(String(drafts.entries.get('qiro.draft.new.g1')))).toMatchObject({ recordId: third.record.id });
  });

  it('drops the draft of a deleted record, and reads nothing that is not a draft', async () => {
    const drafts = memoryValues();
    const stored = ownRecord();
    drafts.write(`qiro.draft.record.${stored.id}`, { recordId: stored.id, step: 'no' });
    const editor = new QIROFormController(effects, drafts);
    await editor.start(undefined, stored.id);
    repository.liveRecord(stored.id).set(stored);
    expect(editor.pendingDraft).toBeUndefined();
    typeSource(editor, '곧 지울 글');
    expect(drafts.entries.size).toBe(1);
    await editor.deleteQIROPost();
    expect(drafts.entries.size).toBe(0);
  });
});
