import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { BackButton } from '../../common/back_button';
import { NoTasksSign } from './no_tasks_sign';
import { tasksFailedText } from './task_texts';
import { TaskViewItemList } from './task_view_item_list';
import './task_list.css';

/**
 * The "순종" tab of "/home": every task of the user, newest first, each with its check box. `standalone`: the same
 * list as the screen "/tasks" of its own, with a way back.
 */
export const TaskListPage = observer(function TaskListPage({ standalone = false }: { readonly standalone?: boolean }) {
  const [controller] = useState(() => locator.find(TaskListController));
  return (
    <IonPage className="qiro-task-list-page">
      <IonHeader>
        <IonToolbar>
          {standalone && <BackButton />}
          <IonTitle>오늘의 순종</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TaskListBody controller={controller} />
      </IonContent>
    </IonPage>
  );
});

const TaskListBody = observer(function TaskListBody({ controller }: { readonly controller: TaskListController }) {
  if (!controller.isLoaded) {
    return (
      <div className="qiro-task-list-wait">
        <ActivitySpinner />
      </div>
    );
  }
  if (controller.hasFailed && controller.tasks.length === 0) return <p className="qiro-caption qiro-task-list-failed">{tasksFailedText}</p>;
  return (
    <>
      {controller.tasks.length === 0 && <NoTasksSign />}
      <div className="qiro-task-list">
        {controller.tasks.map((task) => (
          <TaskViewItemList key={task.id} controller={controller} task={task} />
        ))}
      </div>
    </>
  );
});
