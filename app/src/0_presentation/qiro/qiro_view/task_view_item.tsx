import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { hoursLeft } from './hours_left';

/** One task of the record, read-only: its picture, its text and "완료" or the hours left. */
export function TaskViewItem({ task }: { readonly task: QiroTask }) {
  const done = task.completed;
  return (
    <div className={done ? 'qiro-view-task qiro-completed' : 'qiro-view-task'}>
      <img className="qiro-view-task-image" src={done ? '/images/task_completed.png' : '/images/task_normal.png'} alt="" />
      <div className="qiro-view-task-body">
        <p className="qiro-view-task-text">{task.task}</p>
        <p className="qiro-view-task-status">{done ? '완료' : `${hoursLeft(task.dueDate)}시간 남음`}</p>
      </div>
    </div>
  );
}
