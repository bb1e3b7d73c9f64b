import { IonIcon, IonPage } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FeedController } from '../../1_application/feed/feed_controller';
import { HomePageController } from '../../1_application/home/home_page_controller';
import { locator } from '../../platform/kit';
import { QiroIcon } from '../../platform/ui/qiro_icon';
import { type TabItem, TabView } from '../../platform/ui/tab_bar/tab_view';
import { QiroColors } from '../core/theme';
import { FeedPage } from '../feed/feed_page';
import { GroupListPage } from '../group/group_list/group_list_page';
import { TaskListPage } from '../qiro/task_list/task_list_page';

const homeTabs: readonly TabItem[] = [
  { label: '공개 QIRO', icon: (color) => <IonIcon icon={globeOutline} style={{ fontSize: 18, color }} aria-hidden="true" /> },
  { label: '그룹', icon: (color) => <QiroIcon glyph={0xe808} size={20} color={color} /> },
  { label: '순종', icon: (color) => <QiroIcon glyph={0xe80c} size={20} color={color} /> },
];

/** "/home": the public feed, the group list and the task list under one bottom tab bar, opening on "그룹". */
export function HomePage() {
  const [controller] = useState(() => locator.find(HomePageController));
  const selected = (index: number) => {
    if (index === 0) locator.find(FeedController).refreshWidget();
  };
  return (
    <IonPage className="qiro-home">
      <TabView
        controller={controller.tabController}
        items={homeTabs}
        screens={[<FeedPage key="feed" />, <GroupListPage key="groups" />, <TaskListPage key="tasks" />]}
        onSelected={selected}
        selectedColor="#000000"
        unselectedColor={QiroColors.grey400}
      />
    </IonPage>
  );
}
