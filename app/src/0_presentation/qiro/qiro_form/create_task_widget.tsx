import './tasks.css';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TaskItemForm } from './task_item_form';
import { useQIROFormController } from './use_qiro_form_controller';

/** The obedience sentence: "within the next 48 hours I will obey today's word through" the listed tasks. */
export const CreateTaskWidget = observer(function CreateTaskWidget() {
  const controller = useQIROFormController();
  return (
    <section className="qiro-tasks">
      <p className="qiro-tasks-sentence qiro-h5">나는 앞으로 48시간 안에</p>
      {controller.tasks.map((task) => (
        <TaskItemForm key={task.id} task={task} />
      ))}
      <p className="qiro-tasks-sentence qiro-h5 qiro-end">을(를) 통해 오늘 말씀에 순종하겠습니다</p>
      <button type="button" className="qiro-task-add" aria-label="순종 추가" onClick={() => controller.addNewTask()}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </section>
  );
});
