import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HomePageController } from '../../../1_application/home/home_page_controller';
import { TaskListController } from '../../../1_application/qiro/task_list/task_list_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { FeedTaskListItem } from './feed_task_list_item';
import { taskSummaryState } from './task_summary_state';
import { noTasksText, tasksFailedText } from './task_texts';
import './task_list.css';

/** The home shell's tab of the task list. */
const taskTab = 2;

/** The feed's card of the user's tasks of the last 48 hours: up to two pending ones, or how things stand. */
export const TaskSummary = observer(function TaskSummary() {
  const [controller] = useState(() => locator.find(TaskListController, 'feed'));
  return (
    <section className="qiro-task-summary">
      <img className="qiro-task-summary-badge" src="/images/task_normal.png" alt="" width={48} height={48} />
      <h2 className="qiro-subtitle1 qiro-task-summary-title">오늘의 순종</h2>
      <TaskSummaryBody controller={controller} />
    </section>
  );
});

const TaskSummaryBody = observer(function TaskSummaryBody({ controller }: { readonly controller: TaskListController }) {
  if (!controller.isLoaded) {
    return (
      <div className="qiro-task-summary-wait">
        <ActivitySpinner />
      </div>
    );
  }
  if (controller.hasFailed && controller.tasks.length === 0) return <p className="qiro-caption qiro-task-summary-empty">{tasksFailedText}</p>;
  const state = taskSummaryState(controller.tasks);
  switch (state.kind) {
    case 'empty':
      return <p className="qiro-caption qiro-task-summary-empty">{noTasksText}</p>;
    case 'allDone':
      return <p className="qiro-h4 qiro-task-summary-done">모두 완료!</p>;
    case 'pending':
      return (
        <>
          {state.shown.map((task) => (
            <FeedTaskListItem key={task.id} task={task} />
          ))}
          {state.showAll && (
            <div className="qiro-task-summary-all">
              <IonButton fill="clear" size="small" onClick={() => locator.find(HomePageController).tabController.select(taskTab)}>
                전체 보기
              </IonButton>
            </div>
          )}
        </>
      );
  }
});
