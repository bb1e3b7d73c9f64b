import './group_list.css';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { AuthStateController } from '../../../1_application/auth/auth_state/auth_state_controller';
import { GroupListController } from '../../../1_application/group/group_list/group_list_controller';
import { buildPath, locator, RoutePattern } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { Bobbing } from '../../../platform/ui/bobbing';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { showTextInputDialog } from '../../../platform/ui/overlays';
import { CommonWidgets } from '../../common/common_widgets';
import { QiroColors } from '../../core/theme';
import { NotificationCard } from '../../notifications/notification_card';
import { GroupActionCard } from './group_action_card';
import { GroupListItem } from './group_list_item';

const myRecordsColor = QiroColors.primaryStrong;
const anonymousText = '현재 익명 사용 중입니다.\n앱을 지우시거나 데이터가 \n삭제되면 복원할 수 없습니다.\n여기를 눌러서 \n계정을 만들어주세요';
const emptyHint = '아직 참여한 그룹이 없습니다. \n버튼을 눌러 그룹을 만들거나 초대 코드를 입력해보세요.';
const invitationTitle = '그룹 개설자가 알려준\n초대 코드를 입력해주세요';

/** The "그룹" tab of "/home": the user's groups as a grid of cards, making a group and joining one by code. */
export const GroupListPage = observer(function GroupListPage() {
  const [controller] = useState(() => locator.find(GroupListController));
  const [authState] = useState(() => locator.find(AuthStateController));
  const open = useOpenOnce();
  const asking = useRef(false);
  const { loading, loadFailed, groups } = controller;

  const enterCode = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const code = await showTextInputDialog({ title: invitationTitle, mode: 'ios', code: true });
      // a pasted code often brings a space along; the server matches the rest in any letter case
      if (code !== null) await controller.acceptInvitation(code.trim());
    } finally {
      asking.current = false;
    }
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.reload().finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      {CommonWidgets.appBarWithProfile(controller.profile)}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="qiro-group-list">
          <div className="qiro-group-list-heading">
            <span className="qiro-h5">내 그룹 목록</span>
            <div className="qiro-group-list-links">
              <button type="button" onClick={() => open(RoutePattern.groupNew)}>
                새로운 그룹 만들기
              </button>
              <button type="button" onClick={() => void enterCode()}>
                초대 코드 입력
              </button>
            </div>
          </div>
          {loadFailed ? (
            <div className="qiro-group-list-status qiro-body2" role="alert">
              {'그룹 목록을 불러오지 못했습니다.\n화면을 아래로 당겨 다시 시도해주세요.'}
            </div>
          ) : (
            loading && (
              <div className="qiro-group-list-status" aria-label="불러오는 중">
                <ActivitySpinner radius={12} />
              </div>
            )
          )}
          {!loading && groups.length === 0 && (
            <div className="qiro-group-list-hint">
              <Bobbing edge="top" from={12} to={32} durationMs={600}>
                <IonIcon icon={arrowDown} style={{ fontSize: 24 }} aria-hidden="true" />
                <span className="qiro-body2 qiro-hint-text">{emptyHint}</span>
              </Bobbing>
            </div>
          )}
          <div className="qiro-group-grid">
            <GroupActionCard text="나의 QIRO" color={myRecordsColor} onPress={() => open(RoutePattern.qiroMy)} />
            {!loading && authState.isAnonymous && (
              <GroupActionCard text={anonymousText} color={QiroColors.greyStrong} onPress={() => open(RoutePattern.link)} />
            )}
            {groups.map((group) => (
              <GroupListItem key={group.id} group={group} onPress={() => void open(buildPath(RoutePattern.groupHome, { groupId: group.id }))?.then(() => controller.refresh())} />
            ))}
          </div>
          {/* under the grid: its arrival moves none of the cards above */}
          {!loading && groups.length > 0 && <NotificationCard />}
        </div>
      </IonContent>
    </IonPage>
  );
});
