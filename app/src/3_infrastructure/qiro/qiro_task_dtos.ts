import { DataClass, type DataShape, dataShape } from '../../2_domain/core/data_class';
import type { DateTime } from '../../2_domain/core/date_time';
import { QiroTask } from '../../2_domain/qiro/qiro_task';
import { isoText, MapReader, text, timestamp, yesNo } from '../core/map_reader';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';
import { TimestampConverter } from '../core/timestamp_converter';

export interface QiroTaskDtoFields {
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
}

const form = 'QiroTaskDto';

const shape = dataShape<QiroTaskDtoFields>(form, {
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

/** The stored form of a task: "tasks"/{task id}. "completedAt" is ISO text, the other date-times timestamps. */
export class QiroTaskDto extends DataClass<QiroTaskDtoFields> implements QiroTaskDtoFields {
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

  constructor(fields: QiroTaskDtoFields) {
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

  static fromDomain(task: QiroTask): QiroTaskDto {
    return new QiroTaskDto(task);
  }

  toDomain(): QiroTask {
    return new QiroTask(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): QiroTaskDto {
    const reader = new MapReader(form, json);
    return new QiroTaskDto({
      id: reader.required('id', text),
      recordId: reader.required('recordId', text),
      userId: reader.required('userId', text),
      groupId: reader.optional('groupId', text),
      createdAt: reader.required('createdAt', timestamp),
      task: reader.required('task', text),
      dueDate: reader.required('dueDate', timestamp),
      private: reader.required('private', yesNo),
      completed: reader.required('completed', yesNo),
      completedAt: reader.optional('completedAt', isoText),
    });
  }

  /** Every key in order; absent values as null. */
  toJson(): StoredMap {
    return {
      id: this.id,
      recordId: this.recordId,
      userId: this.userId,
      groupId: this.groupId ?? null,
      createdAt: TimestampConverter.toJson(this.createdAt),
      task: this.task,
      dueDate: TimestampConverter.toJson(this.dueDate),
      private: this.private,
      completed: this.completed,
      completedAt: this.completedAt?.toIsoString() ?? null,
    };
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroTaskDto {
    return QiroTaskDto.fromJson(MapReader.dataOf(form, snapshot));
  }

  protected override get shape(): DataShape<QiroTaskDtoFields> {
    return shape;
  }

  copyWith(changes: Partial<QiroTaskDtoFields> = {}): QiroTaskDto {
    return new QiroTaskDto(this.merged(changes));
  }
}
