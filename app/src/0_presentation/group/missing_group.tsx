import { IonButton } from '@ionic/react';
import { RoutePattern } from '../../platform/kit';
import { useWayBack } from '../common/way_back';

/** What a group screen shows for a group that does not exist or that the user may not see, with the way back. */
export function MissingGroup() {
  const back = useWayBack(RoutePattern.home);
  return (
    <div className="qiro-missing-group" role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '48px 24px', textAlign: 'center' }}>
      <div className="qiro-h5">그룹을 찾을 수 없습니다</div>
      <div className="qiro-body2" style={{ color: 'rgba(0, 0, 0, 0.6)', whiteSpace: 'pre-line' }}>
        {'삭제되었거나 참여하지 않은 그룹입니다.\n초대 코드로 그룹에 참여할 수 있습니다.'}
      </div>
      <IonButton fill="solid" onClick={back}>
        돌아가기
      </IonButton>
    </div>
  );
}
