/*
 * Shows a status bar while its source reports a waiting version, and hides it otherwise. The
 * waiting flag arrives through the external store hook; when it turns true, an effect measures the
 * bar and publishes its height as a CSS variable on the root element. Pressing the button first
 * marks the bar as busy and then hands over to the source.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivitySpinner } from '../../platform/ui/activity_spinner';
import type { AppUpdates } from './app_updates';
import './update_notice.css';

export const updateNoticeText = '새 버전이 있습니다';
export const updateButtonText = '업데이트';

/**
 * Being one module constant, it keeps the same `subscribe` between renders, so React does not
 * resubscribe each time.
 */
const none = { waiting: false, subscribe: () => () => undefined, apply: () => undefined } satisfies AppUpdates;

/**
 * A bar under the app while a new version waits, with the button that starts it. The app is lifted by the bar's
 * height, so that the bar covers none of its controls.
 */
export function UpdateNotice({ updates }: { readonly updates: AppUpdates | undefined }) {
  const source = updates ?? none;
  const waiting = useSyncExternalStore(source.subscribe, () => source.waiting);
  const [applying, setApplying] = useState(false);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = bar.current;
    const root = document.documentElement;
    if (!waiting || element === null) return undefined;
    const observer = new ResizeObserver(() => root.style.setProperty('--qiro-update-notice-height', `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--qiro-update-notice-height');
    };
  }, [waiting]);
  if (!waiting) return null;
  return (
    <div className="qiro-update-notice" role="status" ref={bar}>
      <span>{updateNoticeText}</span>
      <button
        type="button"
        className="qiro-update-notice-button"
        disabled={applying}
        onClick={() => {
          // Nothing here sets this back to false, so the button stays disabled while this
          // component is mounted.
          setApplying(true);
          source.apply();
        }}
      >
        {applying ? <ActivitySpinner radius={9} color="#ffffff" label="업데이트하는 중" /> : updateButtonText}
      </button>
    </div>
  );
}
