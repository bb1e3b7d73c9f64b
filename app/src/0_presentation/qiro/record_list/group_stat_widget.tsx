import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { RecordListController } from '../../../1_application/qiro/record_list/record_list_controller';
import type { Group } from '../../../2_domain/group/group';
import { locator } from '../../../platform/kit';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { StatDivider } from './stat_divider';

export interface GroupStatWidgetProps {
  readonly group: Group;
  readonly isOwner: boolean;
}

/** Reads the group again once its editor has closed. */
async function reloadGroup(groupId: string): Promise<void> {
  if (locator.isRegistered(RecordListController, groupId)) await locator.find(RecordListController, groupId).reloadGroupInfo(groupId);
}

/** The group's figures and actions in one centred row: members, invitation, editing (owner only), records. */
export const GroupStatWidget = observer(function GroupStatWidget({ group, isOwner }: GroupStatWidgetProps) {
  const controller = locator.find(RecordListController, group.id);
  const open = useOpenOnce();
  const items: ReactNode[] = [
    <div key="members" className="qiro-group-stat">
      <span className="qiro-caption">멤버</span>
      <IonButton fill="clear" size="small" className="qiro-group-stat-count" onClick={() => open(`/groups/${group.id}/members`)}>
        {group.memberCount}
      </IonButton>
    </div>,
    <IonButton
      key="invite"
      fill="clear"
      className="qiro-group-stat-action"
      disabled={controller.isCopying}
      onClick={() => void controller.copyInviteCode()}
    >
      {'모임\n초대'}
    </IonButton>,
  ];
  if (isOwner) {
    items.push(
      <IonButton key="edit" fill="clear" className="qiro-group-stat-action" onClick={() => void open(`/groups/${group.id}`)?.then(() => reloadGroup(group.id))}>
        {'모임\n수정'}
      </IonButton>,
    );
  }
  items.push(
    <div key="records" className="qiro-group-stat">
      <span className="qiro-caption">QIRO</span>
      <span className="qiro-group-stat-count qiro-body1">{group.recordCount}</span>
    </div>,
  );
  return (
    <div className="qiro-group-stats">
      {items.map((item, index) => (
        <Fragment key={index}>
          {index > 0 && <StatDivider />}
          {item}
        </Fragment>
      ))}
    </div>
  );
});
