import { useSyncExternalStore } from 'react';
import './offline_notice.css';

export const offlineNoticeText = '오프라인 상태입니다. 인터넷에 다시 연결되면 자동으로 이어집니다.';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** While the device has no network: a notice over the screen that lets taps through to the controls under it. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  if (online) return null;
  return (
    <div className="qiro-offline-notice" role="status">
      {offlineNoticeText}
    </div>
  );
}
