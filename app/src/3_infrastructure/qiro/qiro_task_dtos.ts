import { Tasks } from '@qiro/protocol/stored_forms';
import { QiroTask } from '../../2_domain/qiro/qiro_task';
import { entriesOf, storedForm, type StoredFields } from '../core/stored_form';
import type { StoredMap } from '../core/stored_map';
import type { StoredSnapshot } from '../core/stored_snapshot';

const QiroTaskForm = storedForm('QiroTaskDto', entriesOf(Tasks.form));

export type QiroTaskDtoFields = StoredFields<typeof QiroTaskForm>;

/** The stored form of a task: "tasks"/{task id}. "completedAt" is ISO text, the other date-times timestamps. */
export class QiroTaskDto extends QiroTaskForm {
  static fromDomain(task: QiroTask): QiroTaskDto {
    return new QiroTaskDto(task);
  }

  toDomain(): QiroTask {
    return new QiroTask(this);
  }

  /** Throws `DocumentFormatError` naming the key when the map breaks the form. */
  static fromJson(json: StoredMap): QiroTaskDto {
    return new QiroTaskDto(QiroTaskDto.form.decode(json));
  }

  /** Decodes the document's data; a missing document fails. */
  static fromFireStore(snapshot: StoredSnapshot): QiroTaskDto {
    return QiroTaskDto.fromJson(QiroTaskDto.form.dataOf(snapshot));
  }

  copyWith(changes: Partial<QiroTaskDtoFields> = {}): QiroTaskDto {
    return new QiroTaskDto(this.merged(changes));
  }
}
