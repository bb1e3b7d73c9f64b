import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AccountDataController } from '../../../1_application/setting/account_data_controller';
import { ActivitySpinner, prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { showConfirmDialog, showSnackbar } from '../../../platform/ui/overlays';
import { singlePress } from '../../../platform/ui/single_press';

/** Saves a file through the browser's download. */
function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** Asks before the account goes; true when the user chose "삭제". */
async function confirmDeletion(): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: '계정을 삭제할까요?',
    message: '나의 QIRO, 댓글, 순종, 사진이 모두 지워지며 복원할 수 없습니다.',
    choices: [{ label: '삭제', value: true, destructive: true }],
    okLabel: '삭제',
  });
  return answer === true;
}

/** The settings screen's "내 데이터 내려받기" and "계정 삭제", for every account. */
export const AccountActions = observer(function AccountActions() {
  const [controller] = useState(() => new AccountDataController(showSnackbar, saveFile));
  const spinner = (
    <div className="qiro-settings-spinner">
      <ActivitySpinner radius={10} color={prominentSpinnerColor} />
    </div>
  );
  return (
    <>
      {controller.isDownloading ? (
        spinner
      ) : (
        <IonButton fill="clear" expand="block" className="qiro-settings-button" onClick={singlePress(() => void controller.downloadData())}>
          내 데이터 내려받기
        </IonButton>
      )}
      {controller.isDeleting ? (
        spinner
      ) : (
        <IonButton
          fill="clear"
          expand="block"
          color="danger"
          className="qiro-settings-button"
          onClick={singlePress(() => void confirmDeletion().then((confirmed) => confirmed && controller.deleteAccount()))}
        >
          계정 삭제
        </IonButton>
      )}
    </>
  );
});
