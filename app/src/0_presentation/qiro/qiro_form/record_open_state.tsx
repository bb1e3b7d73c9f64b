import type { OpenFailure } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import { nav } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui';
import { prominentSpinnerColor } from '../../../platform/ui/activity_spinner';

/** What the editor says when a stored record cannot be opened for editing. */
export function openFailureMessage(failure: OpenFailure): string {
  switch (failure) {
    case 'notFound':
      return 'QIRO를 찾을 수 없습니다.\n이미 삭제되었을 수 있습니다.';
    case 'notYours':
      return '다른 사람이 쓴 QIRO는 수정할 수 없습니다.';
    case 'unreadable':
      return 'QIRO를 불러오지 못했습니다.\n연결을 확인하고 다시 열어주세요.';
  }
}

/** Edit mode before the form: a spinner while the stored record loads, or why it cannot be edited and a way back. */
export function RecordOpenState({ failure }: { readonly failure: OpenFailure | undefined }) {
  return (
    <div className="qiro-form-panel">
      <div className="qiro-open-state">
        {failure === undefined ? (
          <ActivitySpinner radius={18} color={prominentSpinnerColor} label="불러오는 중" />
        ) : (
          <>
            <p className="qiro-open-message qiro-body1" role="alert">
              {openFailureMessage(failure)}
            </p>
            <button type="button" className="qiro-wide-button qiro-open-back" onClick={() => nav.pop()}>
              돌아가기
            </button>
          </>
        )}
      </div>
    </div>
  );
}
