import type { QiroTask } from '../../../2_domain/qiro/qiro_task';

/** What the feed's card shows for the tasks of its period. */
export type TaskSummaryState =
  | { readonly kind: 'empty' }
  | { readonly kind: 'allDone' }
  | { readonly kind: 'pending'; readonly shown: readonly QiroTask[]; readonly showAll: boolean };

/** No task: the empty text; all done: "모두 완료!"; else the first two pending ones, and "전체 보기" past two tasks in all. */
export function taskSummaryState(tasks: readonly QiroTask[]): TaskSummaryState {
  const pending = tasks.filter((task) => !task.completed);
  if (pending.length === 0) return tasks.length === 0 ? { kind: 'empty' } : { kind: 'allDone' };
  return { kind: 'pending', shown: pending.slice(0, 2), showAll: tasks.length > 2 };
}
