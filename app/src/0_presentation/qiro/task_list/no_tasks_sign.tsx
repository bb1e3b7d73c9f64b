import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Bobbing } from '../../../platform/ui/bobbing';
import { noTasksText } from './task_texts';

/** The empty "순종" tab's sign, fixed behind the list near the bottom, bobbing between 50 and 70 above it. */
export function NoTasksSign() {
  return (
    <div slot="fixed" className="qiro-no-tasks">
      <Bobbing edge="bottom" from={50} to={70} durationMs={600} className="qiro-no-tasks-sign">
        <p className="qiro-body2">{noTasksText}</p>
        <IonIcon icon={arrowDown} className="qiro-no-tasks-arrow" aria-hidden="true" />
      </Bobbing>
    </div>
  );
}
