import type { NotificationState } from '../../2_domain/notifications/i_notifications';

export const notificationTexts = {
  enable: '알림 받기',
  later: '다음에',
  cardTitle: '새 댓글과 오늘의 순종을 알려드릴까요?',
  cardBody: '내 QIRO에 댓글이 달리거나 그룹에 새 QIRO가 올라오면, 그리고 순종할 날이 다가오면 알려드립니다.',
  denied: '알림이 차단되어 있습니다.\n브라우저의 사이트 설정에서 이 사이트의 "알림"을 "허용"으로 바꾸면 다시 받을 수 있습니다.',
  installFirst: 'iPhone에서는 QIRO를 홈 화면에 추가해야 알림을 받을 수 있습니다.\nSafari 아래의 공유 버튼을 누르고 "홈 화면에 추가"를 고른 뒤, 홈 화면의 QIRO를 열어 알림을 켜 주세요.',
  unsupported: '이 브라우저는 알림을 지원하지 않습니다.',
  off: '이 기기에서는 알림을 끄셨습니다.',
  asking: '알림 설정 중',
} as const;

/** The explanation a state needs beside the card or the switch; none where a tap is all it takes. */
export function stateHint(state: NotificationState): string | undefined {
  switch (state) {
    case 'denied':
      return notificationTexts.denied;
    case 'installFirst':
      return notificationTexts.installFirst;
    case 'unsupported':
      return notificationTexts.unsupported;
    default:
      return undefined;
  }
}
