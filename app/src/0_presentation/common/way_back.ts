import { nav } from '../../platform/kit';
import { usePageRoute } from '../../platform/ui/navigation';

/**
 * The way back from a page that has nothing to show: to the page below it, or to `fallback` when it is the only page.
 * It acts only while the page is on top, so a second tap after the first has left does nothing more.
 */
export function useWayBack(fallback: string): () => void {
  const route = usePageRoute();
  return () => {
    if (nav.top !== route) return;
    if (!nav.pop()) void nav.offAll(fallback);
  };
}
