/*
 * Turns what the record editor holds into a plain object that survives JSON, and lays such an
 * object back over a record. Going out, the record, passage, tasks and step are flattened into
 * strings, numbers and booleans, with dates as milliseconds. Coming back, a kept value of unknown
 * shape is checked first and only then rebuilt into domain objects. The comparisons work on the
 * flattened form, so the editor can tell unsaved typing from what is stored. The functions share
 * no state and leave their arguments unchanged.
 */
import { DateTime } from '../../../2_domain/core/date_time';
import { immutableList } from '../../../2_domain/core/immutable_list';
import { QiroRecord, Reference, Writing } from '../../../2_domain/qiro/qiro_record';
import { QiroTask } from '../../../2_domain/qiro/qiro_task';

/** The record's written sections, in the editor's order. */
const sections = ['source', 'myLanguage', 'question1', 'question2', 'question3', 'review'] as const;
type Section = (typeof sections)[number];

/**
 * Holds no audio address; restoring takes that from the record being laid over.
 */
interface DraftWriting {
  readonly id: string;
  readonly text: string;
  readonly imageUrl?: string;
}

interface DraftTask {
  readonly id: string;
  readonly task: string;
  readonly createdAt: number;
  readonly dueDate: number;
  readonly private: boolean;
  readonly completed: boolean;
}

/** What an editor holds of a record that its user typed, as kept across a reload (JSON). */
export interface RecordDraft {
  readonly recordId: string;
  readonly createdAt: number;
  readonly step: number;
  /**
   * The passage's version is left out, so a restored passage gets an empty one.
   */
  readonly reference?: { readonly book: number; readonly chapter: number; readonly startVerse: number; readonly endVerse: number };
  readonly writings: Partial<Record<Section, DraftWriting>>;
  readonly tasks: readonly DraftTask[];
}

/** The key of an editor's draft: its record's id, or for a new record the group it is written for. */
export function draftKey(recordId: string | undefined, groupId: string | undefined): string {
  // A record id wins over the group: record "r1" in group "g1" gives "qiro.draft.record.r1". New
  // records of one group share a single key.
  return recordId === undefined ? `qiro.draft.new.${groupId ?? ''}` : `qiro.draft.record.${recordId}`;
}

export function draftOf(record: QiroRecord, reference: Reference | undefined, tasks: readonly QiroTask[], step: number): RecordDraft {
  const writings: Partial<Record<Section, DraftWriting>> = {};
  for (const section of sections) {
    const writing = record[section];
    if (writing === undefined) continue;
    // Absent text becomes an empty string, so an undefined text and a blank one compare as equal
    // in `sameTyping`.
    writings[section] = { id: writing.id, text: writing.text ?? '', ...(writing.imageUrl === undefined ? {} : { imageUrl: writing.imageUrl }) };
  }
  return {
    recordId: record.id,
    createdAt: record.createdAt.toMillis(),
    step,
    ...(reference === undefined
      ? {}
      : { reference: { book: reference.book, chapter: reference.chapter, startVerse: reference.startVerse, endVerse: reference.endVerse } }),
    writings,
    tasks: tasks.map((task) => ({
      id: task.id,
      task: task.task,
      createdAt: task.createdAt.toMillis(),
      dueDate: task.dueDate.toMillis(),
      private: task.private,
      completed: task.completed,
    })),
  };
}

/** Whether the two drafts hold the same typing (the same texts, photos, passage and tasks). */
export function sameTyping(a: RecordDraft, b: RecordDraft): boolean {
  // Step, record id, dates and `completed` are left out, so moving from step 2 to 3 alone is no
  // new typing. Comparing JSON strings depends on key and task order; `draftOf` fills the writings
  // in the order of `sections`, which keeps equal content equal.
  const typing = (draft: RecordDraft) => JSON.stringify([draft.reference, draft.writings, draft.tasks.map((task) => [task.id, task.task, task.private])]);
  return typing(a) === typing(b);
}

/** Whether the draft holds any text at all. */
export function hasText(draft: RecordDraft): boolean {
  // A chosen passage or a photo alone does not count, while a single space does.
  return Object.values(draft.writings).some((writing) => writing.text !== '') || draft.tasks.some((task) => task.task !== '');
}

/** The record, passage and tasks of `draft` laid over `record`; undefined when `kept` is no draft. */
export function restoredFrom(
  kept: unknown,
  record: QiroRecord,
  tasks: readonly QiroTask[],
): { record: QiroRecord; reference: Reference | undefined; tasks: QiroTask[]; step: number } | undefined {
  const draft = readDraft(kept);
  if (draft === undefined) return undefined;
  const changes: Partial<Record<Section, Writing>> = {};
  for (const section of sections) {
    const writing = draft.writings[section];
    if (writing === undefined) continue;
    changes[section] = new Writing({ id: writing.id, text: writing.text, imageUrl: writing.imageUrl, audioUrl: record[section]?.audioUrl });
  }
  // Tasks the editor already holds keep their own dates and completion and take only text and
  // privacy from the draft; the others are rebuilt from the draft alone. The draft's list decides
  // order and membership.
  const byId = new Map(tasks.map((task) => [task.id, task]));
  const restoredTasks = draft.tasks.map(
    (task) =>
      byId.get(task.id)?.copyWith({ task: task.task, private: task.private }) ??
      QiroTask.emptyFromRecord(draft.recordId).copyWith({
        id: task.id,
        task: task.task,
        createdAt: DateTime.fromMillis(task.createdAt),
        dueDate: DateTime.fromMillis(task.dueDate),
        private: task.private,
        completed: task.completed,
      }),
  );
  const reference = draft.reference === undefined ? undefined : new Reference({ ...draft.reference, version: '' });
  // Sections missing from the draft keep the record's writing. The draft's id replaces that of a
  // freshly made record, matching the id given to rebuilt tasks, and `taskIds` is derived again so
  // that it agrees with the returned list.
  return {
    record: record.copyWith({
      ...changes,
      id: draft.recordId,
      createdAt: DateTime.fromMillis(draft.createdAt),
      taskIds: immutableList(restoredTasks.map((task) => task.id)),
    }),
    reference,
    tasks: restoredTasks,
    step: draft.step,
  };
}

/** The draft in `kept`, checked field by field; undefined when it is not one. */
export function readDraft(kept: unknown): RecordDraft | undefined {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const draft = kept as Partial<RecordDraft>;
  const isText = (value: unknown): value is string => typeof value === 'string';
  // NaN and the infinities are of type number too, so finiteness is tested separately.
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  if (!isText(draft.recordId) || !isNumber(draft.createdAt) || !isNumber(draft.step)) return undefined;
  if (typeof draft.writings !== 'object' || draft.writings === null || !Array.isArray(draft.tasks)) return undefined;
  // One unknown section name or malformed writing rejects the whole draft; nothing is partly
  // recovered. An empty object passes.
  const writingsOk = Object.entries(draft.writings).every(
    ([section, writing]) =>
      (sections as readonly string[]).includes(section) &&
      typeof writing === 'object' &&
      writing !== null &&
      isText(writing.id) &&
      isText(writing.text) &&
      (writing.imageUrl === undefined || isText(writing.imageUrl)),
  );
  const tasksOk = draft.tasks.every(
    (task: Partial<DraftTask>) =>
      isText(task.id) && isText(task.task) && isNumber(task.createdAt) && isNumber(task.dueDate) && typeof task.private === 'boolean' && typeof task.completed === 'boolean',
  );
  const reference = draft.reference;
  const referenceOk =
    reference === undefined || (typeof reference === 'object' && reference !== null && [reference.book, reference.chapter, reference.startVerse, reference.endVerse].every(isNumber));
  return writingsOk && tasksOk && referenceOk ? (draft as RecordDraft) : undefined;
}
