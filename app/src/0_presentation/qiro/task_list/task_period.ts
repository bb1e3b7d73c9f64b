import { format } from 'date-fns';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';

/** The personal list's period of a task: made "yyyy.MM.dd." and due "MM.dd.", in the device's time zone. */
export function taskPeriod(task: Pick<QiroTask, 'createdAt' | 'dueDate'>): string {
  return `${format(task.createdAt.toDate(), 'yyyy.MM.dd.')} ~ ${format(task.dueDate.toDate(), 'MM.dd.')}`;
}

/** The group board's period of a task: as `taskPeriod`, without the final dots. */
export function groupTaskPeriod(task: Pick<QiroTask, 'createdAt' | 'dueDate'>): string {
  return `${format(task.createdAt.toDate(), 'yyyy.MM.dd')} ~ ${format(task.dueDate.toDate(), 'MM.dd')}`;
}
