import { buildPath, RoutePattern } from '../../platform/kit';
import { useOpenOnce } from '../../platform/ui/navigation';

/** Opens a record over the page being drawn; a second tap, once the record lies on top, does nothing. */
export function useOpenRecord(): (recordId: string) => void {
  const open = useOpenOnce();
  return (recordId) => void open(buildPath(RoutePattern.qiroView, { recordId }));
}
