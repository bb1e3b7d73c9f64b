import type { RecordUnavailable as Reason } from '../../../1_application/qiro/qiro_view/qiro_view_controller';
import { useWayBack } from '../../common/way_back';

const messages: Record<Reason, { readonly title: string; readonly message: string }> = {
  missing: { title: 'QIRO를 찾을 수 없습니다', message: '이미 삭제되었을 수 있습니다.' },
  denied: { title: '볼 수 없는 QIRO입니다', message: '공개되지 않았거나, 속하지 않은 그룹의 QIRO입니다.' },
};

/** In place of a record that cannot be shown: why, and the way back. */
export function RecordUnavailable({ reason }: { readonly reason: Reason }) {
  const { title, message } = messages[reason];
  // back to the page below, or to the start when there is none
  const leave = useWayBack('/');
  return (
    <div className="qiro-view-unavailable" role="alert">
      <p className="qiro-view-unavailable-title qiro-h5">{title}</p>
      <p className="qiro-view-unavailable-message">{message}</p>
      <button type="button" className="qiro-view-back" onClick={leave}>
        돌아가기
      </button>
    </div>
  );
}
