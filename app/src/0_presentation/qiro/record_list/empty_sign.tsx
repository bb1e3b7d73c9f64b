import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { Bobbing } from '../../../platform/ui';
import { textStyle } from '../../core/theme';

/** Over an empty list: the invitation to write a first QIRO, bobbing 50 to 70 above the bottom edge. */
export function EmptySign() {
  return (
    <Bobbing edge="bottom" from={50} to={70} durationMs={600} className="qiro-empty-sign" style={{ left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <p style={{ ...textStyle('h5'), margin: 0, textAlign: 'right', whiteSpace: 'pre-line' }}>
          {'아직 작성된 QIRO가 없습니다. \n버튼을 눌러 첫 QIRO를 해보세요'}
        </p>
        <IonIcon icon={arrowDown} aria-hidden="true" style={{ fontSize: 28, color: 'rgba(0, 0, 0, 0.45)', marginTop: 4 }} />
      </div>
    </Bobbing>
  );
}
