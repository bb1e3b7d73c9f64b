import { IonButton } from '@ionic/react';
import type { Profile } from '../../../../2_domain/profile/profile';
import type { QiroTask } from '../../../../2_domain/qiro/qiro_task';
import { ProfileImage } from '../../../common/profile_image';
import { useOpenRecord } from '../../../common/open_record';
import { groupTaskPeriod } from '../../../qiro/task_list/task_period';

/** A member's task on the board: the writer's avatar (blank while unknown), the period, the text with its state, the way to the record. */
export function GroupTaskListItem({ writer, task }: { readonly writer: Profile | undefined; readonly task: QiroTask }) {
  const openRecord = useOpenRecord();
  return (
    <div className="qiro-group-task" data-task-id={task.id} data-completed={task.completed}>
      <ProfileImage imageUrl={writer?.profileImage} isLoading={false} size={35} name={writer?.userName} />
      <div className="qiro-group-task-body">
        <div className="qiro-caption qiro-group-task-period">{groupTaskPeriod(task)}</div>
        <div className="qiro-group-task-line">
          <span className="qiro-body2 qiro-group-task-text">{task.task}</span>
          <img
            src={task.completed ? '/images/task_completed.png' : '/images/task_normal.png'}
            alt={task.completed ? '완료' : '진행중'}
            width={30}
            height={30}
          />
        </div>
        <div className="qiro-group-task-open">
          <IonButton fill="clear" size="small" onClick={() => openRecord(task.recordId)}>
            QIRO 보러가기
          </IonButton>
        </div>
      </div>
    </div>
  );
}
