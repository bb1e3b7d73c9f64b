import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GroupTaskListController, taskPeriods } from '../../../../1_application/qiro/task_list/group_task_list_controller';
import { locator } from '../../../../platform/kit';
import { ActivitySpinner } from '../../../../platform/ui/activity_spinner';
import { BackButton } from '../../../common/back_button';
import { ListWindowEnd } from '../../../common/list_window_end';
import { tasksFailedText } from '../../../qiro/task_list/task_texts';
import { DaysSelectButton } from './days_select_button';
import { GroupTaskListItem } from './group_task_list_item';
import './group_task_list.css';

const information = '우리 모임의 오늘의 순종을 모아서 볼 수 있어요\n아직 완료되지 않은 멤버의 QIRO에 방문하셔서\n댓글로 응원해주세요';

/** The "우리의 순종" tab of a group's home: the members' tasks over the chosen period and how many are done. */
export const GroupTaskListPage = observer(function GroupTaskListPage({ groupId }: { readonly groupId: string }) {
  const [controller] = useState(() => locator.find(GroupTaskListController, groupId));
  return (
    <IonPage className="qiro-group-task-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>우리의 순종</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-group-tasks">
          <p className="qiro-caption qiro-group-tasks-information">{information}</p>
          <div className="qiro-days-buttons">
            {taskPeriods.map((period) => (
              <DaysSelectButton key={period.days} controller={controller} days={period.days} label={period.label} />
            ))}
          </div>
          <GroupTaskListBody controller={controller} />
        </div>
      </IonContent>
    </IonPage>
  );
});

const GroupTaskListBody = observer(function GroupTaskListBody({ controller }: { readonly controller: GroupTaskListController }) {
  if (controller.hasFailed) return <p className="qiro-caption qiro-group-tasks-failed">{tasksFailedText}</p>;
  if (!controller.isLoaded) {
    return (
      <div className="qiro-group-tasks-wait">
        <ActivitySpinner />
      </div>
    );
  }
  return (
    <>
      <p className="qiro-caption qiro-group-tasks-count">
        {`우리 모임의 순종 ${controller.tasks.length}개 중에 ${controller.completedCount}개 완료 되었습니다`}
      </p>
      {controller.tasks.map((task) => (
        <GroupTaskListItem key={task.id} writer={controller.writerOf(task)} task={task} />
      ))}
      <ListWindowEnd list={controller} mayHaveMore={controller.mayHaveMore} />
    </>
  );
});
