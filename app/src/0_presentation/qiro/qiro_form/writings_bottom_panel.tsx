import { IonIcon } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivitySpinner } from '../../../platform/ui';
import { singlePress } from '../../../platform/ui/single_press';
import { darkSlate } from './qiro_form_colors';
import { bottomPanelForm, mainButtonIsDark, mainButtonText } from './qiro_form_steps';
import { useQIROFormController } from './use_qiro_form_controller';


/** The panel over the bottom of the writing steps: sharing and the main button, or the bar that ends editing. */
export const WritingsBottomPanel = observer(function WritingsBottomPanel() {
  const controller = useQIROFormController();
  const { step, isEditing, record, canSave, isSaving } = controller;
  const changeStep = singlePress(() => void controller.changeStep());
  // while a save runs the buttons stay as they look and ignore presses
  const disabled = !canSave && !isSaving;
  const busy = isSaving && <ActivitySpinner radius={9} color="currentColor" label="저장 중" style={{ marginInlineStart: 8 }} />;

  if (bottomPanelForm(step, isEditing) === 'endEditing') {
    return (
      <div className="qiro-bottom-panel qiro-end-editing">
        <button type="button" className="qiro-text-button" disabled={disabled} aria-busy={isSaving} onClick={changeStep}>
          편집 종료하기
          {busy}
        </button>
      </div>
    );
  }

  return (
    <div className="qiro-bottom-panel">
      <div className="qiro-share-row">
        <button
          type="button"
          className="qiro-share-box"
          role="checkbox"
          aria-checked={record.isPublic}
          aria-label="모두와 공유"
          onClick={() => runInAction(() => (controller.record = controller.record.copyWith({ isPublic: !controller.record.isPublic })))}
        >
          <IonIcon icon={record.isPublic ? checkbox : squareOutline} aria-hidden="true" />
        </button>
        <span className="qiro-share-text">{' 이 QIRO를 앱을 사용하는 모두와 공유합니다.'}</span>
      </div>
      <button
        type="button"
        className="qiro-wide-button qiro-main-button"
        style={{ background: mainButtonIsDark(step, isEditing) ? darkSlate : 'var(--qiro-primary-strong)' }}
        disabled={disabled}
        aria-busy={isSaving}
        onClick={changeStep}
      >
        {mainButtonText(step, isEditing)}
        {busy}
      </button>
    </div>
  );
});
