import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AuthStateController } from '../../../1_application/auth/auth_state/auth_state_controller';
import { locator, RoutePattern } from '../../../platform/kit';
import { BackButton } from '../../common/back_button';
import { NotificationSwitch } from '../../notifications/notification_switch';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { singlePress } from '../../../platform/ui/single_press';
import { AccountActions } from './account_actions';
import { loadOpenChatUrl } from './open_chat_url';
import './setting_home_page.css';

const notice = 'QIRO 앱은 한창 개발 중입니다.';
/** Said only where the open chat's button is shown below it. */
const openChatNotice = '\n불편사항이나 버그신고, 사용법 등 문의는 \n아래 오픈 채팅을 통해서 알려주세요\n앱 개선에 큰 도움이 됩니다.\n많은 분들이 들어오셔서 소통하기를 원합니다 :)';

/** "/settings": profile editing, account creation or sign-out, and the way to the users' open chat. */
export function SettingHomePage() {
  const [authState] = useState(() => locator.find(AuthStateController));
  // read once: the screen does not follow later changes of the flag
  const [isAnonymous] = useState(() => authState.isAnonymous);
  const openChatUrl = useOpenChatUrl();
  const open = useOpenOnce();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>설정</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qiro-settings">
          <div className="qiro-settings-gap" />
          <NotificationSwitch />
          <IonButton fill="clear" expand="block" className="qiro-settings-button" onClick={() => void open(RoutePattern.profileEdit)}>
            프로필 수정
          </IonButton>
          {isAnonymous && (
            <IonButton fill="clear" expand="block" className="qiro-settings-button" onClick={() => void open(RoutePattern.link)}>
              이메일 계정 만들기
            </IonButton>
          )}
          {!isAnonymous && (
            <IonButton fill="clear" expand="block" className="qiro-settings-button" onClick={() => void open(RoutePattern.passwordChange)}>
              비밀번호 변경
            </IonButton>
          )}
          <IonButton fill="clear" expand="block" className="qiro-settings-button" onClick={singlePress(() => void authState.signOut())}>
            {isAnonymous ? '앱 리셋하기(데이터가 유실됩니다)' : '로그 아웃'}
          </IonButton>
          <AccountActions />
          <div className="qiro-settings-gap" />
          <div className="qiro-settings-notice">
            <p className="qiro-caption">{openChatUrl === null ? notice : notice + openChatNotice}</p>
            {openChatUrl !== null && (
              <IonButton fill="clear" size="small" className="qiro-settings-open-chat" onClick={() => openOutside(openChatUrl)}>
                <span className="qiro-body2">QIRO 사용자 모임 오픈채팅 바로가기</span>
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function useOpenChatUrl(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void loadOpenChatUrl().then((loaded) => {
      if (shown) setUrl(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  return url;
}

/** Opens the address outside the app's own screens, without waiting for it. */
function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
