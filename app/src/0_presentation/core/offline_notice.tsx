import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { IOfflineSync } from '../../2_domain/core/i_offline_sync';
import { locator } from '../../platform/kit';
import './offline_notice.css';

export const offlineNoticeText = '오프라인 상태입니다. 인터넷에 다시 연결되면 자동으로 이어집니다.';

/** The line under the notice while writes wait: "보내지 않은 변경 3개". */
export const waitingWritesText = (count: number): string => `보내지 않은 변경 ${count}개`;

/**
 * While the device has no network or the server cannot be reached: a bar under the app, with the number of changes
 * that wait to be sent. The app is lifted by the bar's height, so that the bar covers none of its content or
 * controls. A tap on it (a button) tries the server at once.
 */
export function OfflineNotice() {
  const sync = locator.find(IOfflineSync);
  const subscribe = useCallback((changed: () => void) => sync.subscribe(changed), [sync]);
  const state = useSyncExternalStore(subscribe, () => `${sync.offline ? 1 : 0}:${sync.waitingWrites}`);
  const [offline, waiting] = state.split(':').map(Number);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    const root = document.documentElement;
    if (offline !== 1 || element === null) return undefined;
    const observer = new ResizeObserver(() => root.style.setProperty('--qiro-offline-notice-height', `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--qiro-offline-notice-height');
    };
  }, [offline]);
  if (offline !== 1) return null;
  return (
    <div className="qiro-offline-notice" role="status" ref={box}>
      <button type="button" className="qiro-offline-notice-button" onClick={() => sync.reconnect()}>
        {offlineNoticeText}
        {waiting! > 0 && <span className="qiro-offline-notice-waiting">{waitingWritesText(waiting!)}</span>}
      </button>
    </div>
  );
}
