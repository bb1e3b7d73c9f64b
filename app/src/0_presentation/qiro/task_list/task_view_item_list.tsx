import { IonIcon } from '@ionic/react';
import { checkbox, chevronForward, squareOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { useOpenRecord } from '../../common/open_record';
import { unsentLabel, useUnsent } from '../../core/unsent_writes';
import { taskPeriod } from './task_period';

/** One row of the "순종" tab: the check box, the task's period over its text, and the arrow to its record. */
export const TaskViewItemList = observer(function TaskViewItemList({
  controller,
  task,
}: {
  readonly controller: TaskListController;
  readonly task: QiroTask;
}) {
  const openRecord = useOpenRecord();
  const completed = controller.isCompleted(task);
  const unsent = useUnsent()(`tasks/${task.id}`);
  return (
    <div className="qiro-task-row" data-task-id={task.id}>
      <button
        type="button"
        className="qiro-task-check"
        role="checkbox"
        aria-checked={completed}
        aria-label={task.task}
        onClick={() => void controller.toggle(task)}
      >
        <IonIcon icon={completed ? checkbox : squareOutline} aria-hidden="true" />
      </button>
      <div className="qiro-task-texts">
        <div className="qiro-caption qiro-task-period">
          {taskPeriod(task)}
          {unsent && <span className="qiro-unsent">{unsentLabel}</span>}
        </div>
        <div className="qiro-body1 qiro-task-text">{task.task}</div>
      </div>
      <button type="button" className="qiro-task-open" aria-label="QIRO 보기" onClick={() => openRecord(task.recordId)}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
});
