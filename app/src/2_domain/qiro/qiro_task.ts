import { dataClass, field, maybe } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { newUuid } from '../core/uuid';

const QiroTaskBase = dataClass('QiroTask', {
  id: field<string>(),
  recordId: field<string>(),
  /** The writer's account id; set on every save of the record. */
  userId: field<string>(),
  /** The record's group; set on every save of the record. */
  groupId: maybe<string>(),
  createdAt: field<DateTime>(),
  /** What the writer will do. */
  task: field<string>(),
  dueDate: field<DateTime>(),
  private: field<boolean>(),
  completed: field<boolean>(),
  completedAt: maybe<DateTime>(),
});

export type QiroTaskFields = ConstructorParameters<typeof QiroTaskBase>[0];

/** How long after its creation a task falls due. */
export const taskDueAfter = { seconds: 172_800 } as const;

/** One obedience task of a record. */
export class QiroTask extends QiroTaskBase {
  /** A new blank task of the record, created now and due 48 hours from now. */
  static emptyFromRecord(recordId: string): QiroTask {
    return new QiroTask({
      id: newUuid(),
      recordId,
      userId: '',
      groupId: undefined,
      createdAt: DateTime.now(),
      task: '',
      dueDate: DateTime.now().add(taskDueAfter),
      private: false,
      completed: false,
      completedAt: undefined,
    });
  }

  copyWith(changes: Partial<QiroTaskFields> = {}): QiroTask {
    return new QiroTask(this.merged(changes));
  }
}
