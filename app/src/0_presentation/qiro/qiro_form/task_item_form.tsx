import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { GrowingTextField } from '../../common/growing_text_field';
import { useQIROFormController } from './use_qiro_form_controller';

/** One obedience task: its text, and the button that removes it from the record. */
export const TaskItemForm = observer(function TaskItemForm({ task }: { readonly task: QiroTask }) {
  const controller = useQIROFormController();
  const [text, setText] = useState(task.task);
  // keeps the row right after a task above it was removed
  if (!controller.isTaskListChanging && text !== task.task) setText(task.task);

  return (
    <div className="qiro-task-item">
      <GrowingTextField
        className="qiro-filled-field qiro-task-field"
        value={text}
        placeholder="작성하기"
        maxLines={5}
        onChange={(changed) => {
          setText(changed);
          controller.editTask(task.copyWith({ task: changed }));
        }}
      />
      <button type="button" className="qiro-task-remove" aria-label="순종 삭제" onClick={() => controller.deleteTask(task)}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
});
