import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GroupMemberController } from '../../../1_application/group/group_member/group_member_controller';
import type { Profile } from '../../../2_domain/profile/profile';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { BackButton } from '../../common/back_button';
import { ProfileImage } from '../../common/profile_image';

/** One member: the avatar and the user name; no tap action. */
export function MemberListItem({ member }: { readonly member: Profile }) {
  return (
    <li className="qiro-member-item" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 20px' }}>
      <ProfileImage imageUrl={member.profileImage} isLoading={false} size={60} />
      <span className="qiro-body1">{member.userName}</span>
    </li>
  );
}

const statusStyle = { display: 'flex', justifyContent: 'center', padding: '48px 24px', textAlign: 'center', color: 'rgba(0, 0, 0, 0.6)' } as const;

/** "/groups/:groupId/members": "우리 모임원", the group's members as read when the screen opened. */
export const GroupMemberPage = observer(function GroupMemberPage({ groupId }: { readonly groupId: string }) {
  const [controller] = useState(() => locator.find(GroupMemberController, groupId));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>우리 모임원</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {controller.loadFailed ? (
          <div className="qiro-body2" role="alert" style={statusStyle}>
            모임원 목록을 불러오지 못했습니다.
          </div>
        ) : controller.loading ? (
          <div style={statusStyle} aria-label="불러오는 중">
            <ActivitySpinner radius={12} />
          </div>
        ) : controller.members.length === 0 ? (
          <div className="qiro-body2" role="status" style={statusStyle}>
            모임원이 없습니다.
          </div>
        ) : (
          <ul className="qiro-member-list" style={{ listStyle: 'none', margin: 0, padding: '8px 0' }}>
            {controller.members.map((member) => (
              <MemberListItem key={member.id} member={member} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
});
