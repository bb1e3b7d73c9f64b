import { nav } from '../../platform/kit';
import { usePageRoute } from '../../platform/ui/navigation';

/**
 * A push from this page that acts only while the page is on top: a second tap that lands before the pushed page is
 * shown opens nothing more.
 */
export function useOpenOnce(): (location: string, args?: unknown) => void {
  const route = usePageRoute();
  return (location, args) => {
    if (nav.top !== route) return;
    void nav.push(location, args);
  };
}
