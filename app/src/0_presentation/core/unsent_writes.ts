import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { IOfflineSync } from '../../2_domain/core/i_offline_sync';
import { locator } from '../../platform/kit';

/** The label of something written here that the server does not have yet. */
export const unsentLabel = '보내지 않음';

const none = (): boolean => false;

/** Whether the document at a path has writes the server has not yet acknowledged; follows the queue. */
export function useUnsent(): (path: string) => boolean {
  const sync = locator.isRegistered(IOfflineSync) ? locator.find(IOfflineSync) : undefined;
  const subscribe = useCallback((changed: () => void) => sync?.subscribe(changed) ?? (() => undefined), [sync]);
  const key = useSyncExternalStore(subscribe, () => (sync === undefined ? '' : [...sync.unsentPaths()].join('\n')));
  return useMemo(() => {
    if (key === '') return none;
    const paths = new Set(key.split('\n'));
    return (path: string) => paths.has(path);
  }, [key]);
}
