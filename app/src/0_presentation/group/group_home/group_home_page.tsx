import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RecordListController } from '../../../1_application/qiro/record_list/record_list_controller';
import { GroupHomeController } from '../../../1_application/group/group_home/group_home_controller';
import { locator, RoutePattern, TabController } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { QiroIcon } from '../../../platform/ui/qiro_icon';
import { type TabItem, TabView } from '../../../platform/ui/tab_bar/tab_view';
import { BackButton } from '../../common/back_button';
import { QiroColors } from '../../core/theme';
import { RecordListPage } from '../../qiro/record_list/record_list_page';
import { MissingGroup } from '../missing_group';
import { GroupTaskListPage } from './group_task_list/group_task_list_page';

/** Reads the group again for the records tab's header once the editor is closed, so its "QIRO" count counts the new record. */
async function reloadHeader(groupId: string): Promise<void> {
  if (locator.isRegistered(RecordListController, groupId)) await locator.find(RecordListController, groupId).reloadGroupInfo(groupId);
}

/** "/qiro/group/:groupId": the group's records and task board under a tab bar whose middle button starts a record. */
export const GroupHomePage = observer(function GroupHomePage({ groupId }: { readonly groupId: string }) {
  const [lookup] = useState(() => locator.find(GroupHomeController, groupId));
  const [tabs] = useState(() => new TabController(0));
  const open = useOpenOnce();

  if (lookup.found !== true) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <BackButton />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {lookup.found === undefined ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }} aria-label="불러오는 중">
              <ActivitySpinner radius={12} />
            </div>
          ) : (
            <MissingGroup />
          )}
        </IonContent>
      </IonPage>
    );
  }

  const items: readonly TabItem[] = [
    { label: '우리의 QIRO', icon: (color) => <QiroIcon glyph={0xe80a} size={20} color={color} /> },
    {
      label: ' ',
      icon: () => <IonIcon icon={add} style={{ fontSize: 26, color: '#ffffff' }} aria-hidden="true" />,
      accent: { color: QiroColors.primary, name: '새 QIRO 쓰기', onPress: () => void open(RoutePattern.qiroNew, { groupId })?.then(() => reloadHeader(groupId)) },
    },
    { label: '우리의 순종', icon: (color) => <QiroIcon glyph={0xe80c} size={20} color={color} /> },
  ];
  return (
    <IonPage className="qiro-group-home">
      <TabView
        controller={tabs}
        items={items}
        screens={[<RecordListPage key="records" groupId={groupId} />, null, <GroupTaskListPage key="tasks" groupId={groupId} />]}
        selectedColor="#000000"
        unselectedColor={QiroColors.grey400}
      />
    </IonPage>
  );
});
