import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { add, chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RecordListController } from '../../../1_application/qiro/record_list/record_list_controller';
import { locator, nav, type RouteEntry, RoutePattern } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui';
import { useOpenOnce, usePageRoute } from '../../../platform/ui/navigation';
import { CommonWidgets } from '../../common';
import { ListWindowEnd } from '../../common/list_window_end';
import { ProfileBackgroundWidget } from '../../common/profile_background_widget';
import { RecordListItem } from '../../common/record_list_item';
import { EmptySign } from './empty_sign';
import { GroupStatWidget } from './group_stat_widget';
import { homeProfile } from './home_profile';
import './record_list.css';

/**
 * The own list's controller is registered by the home route, which outlives this page: leaving the last page of the
 * own list deletes it, so that the next visit starts afresh. A group list's controller goes with its group home.
 */
function useFreshOwnList(route: RouteEntry<unknown>, groupId: string | undefined): void {
  useEffect(() => {
    if (groupId !== undefined) return undefined;
    return nav.listen((event) => {
      if (!event.removed.includes(route)) return;
      if (nav.pages.some((page) => page.pattern === RoutePattern.qiroMy)) return;
      locator.delete(RecordListController);
    });
  }, [route, groupId]);
}

/** "/qiro/my" (no group): the user's own records; inside a group's home: that group's records under its header. */
export const RecordListPage = observer(function RecordListPage({ groupId }: { readonly groupId?: string }) {
  const route = usePageRoute();
  const [controller] = useState(() => locator.find(RecordListController, groupId));
  useFreshOwnList(route, groupId);
  const open = useOpenOnce();
  const { group, records, isLoading, loadFailed } = controller;
  const showEmptySign = !isLoading && !loadFailed && records.length === 0;
  const leading = (
    <IonButton fill="clear" aria-label="뒤로" onClick={() => nav.top === route && nav.maybePop()}>
      <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
    </IonButton>
  );

  return (
    <IonPage className="qiro-record-list-page">
      {CommonWidgets.appBarWithProfile(homeProfile(), { leading })}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void controller.refresh().finally(() => void event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {group !== undefined ? (
          <>
            <ProfileBackgroundWidget coverImageUrl={group.coverUrl} profileImageUrl={group.imageUrl} caption={group.description} />
            <GroupStatWidget group={group} isOwner={controller.isOwner} />
            <h2 className="qiro-record-list-heading qiro-h6">우리 그룹의 QIRO</h2>
          </>
        ) : (
          <h1 className="qiro-record-list-title qiro-h4">{groupId === undefined ? '나의 QIRO' : '우리 그룹의 QIRO'}</h1>
        )}
        {groupId !== undefined && group === undefined && !isLoading && !loadFailed && (
          <p className="qiro-record-list-note qiro-body2">모임을 찾을 수 없습니다.</p>
        )}
        <div className="qiro-record-list">
          {records.map((record) => (
            <RecordListItem
              key={record.id}
              record={record}
              showPublic={record.isPublic}
              group={groupId !== undefined ? group : controller.groups.find((each) => each.id === record.groupId)}
            />
          ))}
        </div>
        {isLoading && records.length === 0 && (
          <div className="qiro-record-list-spinner">
            <ActivitySpinner />
          </div>
        )}
        {loadFailed && (
          <div className="qiro-record-list-retry">
            <IonButton fill="clear" onClick={() => void controller.refresh()}>
              다시 시도
            </IonButton>
          </div>
        )}
        <ListWindowEnd list={controller} mayHaveMore={!isLoading && !loadFailed && controller.mayHaveMore} />
        <div className="qiro-record-list-end" />
        {groupId === undefined && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton color="primary" aria-label="새 QIRO 쓰기" onClick={() => open(RoutePattern.qiroNew)}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {showEmptySign && <EmptySign />}
    </IonPage>
  );
});
