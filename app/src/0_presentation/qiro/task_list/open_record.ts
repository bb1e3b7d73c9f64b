import { buildPath, nav, RoutePattern } from '../../../platform/kit';
import { usePageRoute } from '../../../platform/ui/navigation';

/** Opens a record over the page being drawn; a second tap, once the record lies on top, does nothing. */
export function useOpenRecord(): (recordId: string) => void {
  const route = usePageRoute();
  return (recordId) => {
    if (nav.top !== route) return;
    void nav.push(buildPath(RoutePattern.qiroView, { recordId }));
  };
}
