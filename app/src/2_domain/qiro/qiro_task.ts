import { DataClass, type DataShape, dataShape } from '../core/data_class';
import { DateTime } from '../core/date_time';
import { newUuid } from '../core/uuid';

export interface QiroTaskFields {
  readonly id: string;
  readonly recordId: string;
  /** The writer's account id; set on every save of the record. */
  readonly userId: string;
  /** The record's group; set on every save of the record. */
  readonly groupId: string | undefined;
  readonly createdAt: DateTime;
  /** What the writer will do. */
  readonly task: string;
  readonly dueDate: DateTime;
  readonly private: boolean;
  readonly completed: boolean;
  readonly completedAt: DateTime | undefined;
}

const shape = dataShape<QiroTaskFields>('QiroTask', {
  id: 'required',
  recordId: 'required',
  userId: 'required',
  groupId: 'optional',
  createdAt: 'required',
  task: 'required',
  dueDate: 'required',
  private: 'required',
  completed: 'required',
  completedAt: 'optional',
});

/** How long after its creation a task falls due. */
export const taskDueAfter = { seconds: 172_800 } as const;

/** One obedience task of a record. */
export class QiroTask extends DataClass<QiroTaskFields> implements QiroTaskFields {
  readonly id: string;
  readonly recordId: string;
  readonly userId: string;
  readonly groupId: string | undefined;
  readonly createdAt: DateTime;
  readonly task: string;
  readonly dueDate: DateTime;
  readonly private: boolean;
  readonly completed: boolean;
  readonly completedAt: DateTime | undefined;

  constructor(fields: QiroTaskFields) {
    super();
    this.id = fields.id;
    this.recordId = fields.recordId;
    this.userId = fields.userId;
    this.groupId = fields.groupId;
    this.createdAt = fields.createdAt;
    this.task = fields.task;
    this.dueDate = fields.dueDate;
    this.private = fields.private;
    this.completed = fields.completed;
    this.completedAt = fields.completedAt;
  }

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

  protected override get shape(): DataShape<QiroTaskFields> {
    return shape;
  }

  copyWith(changes: Partial<QiroTaskFields> = {}): QiroTask {
    return new QiroTask(this.merged(changes));
  }
}
