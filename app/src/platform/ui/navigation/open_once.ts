import { nav } from '../../kit';
import { usePageRoute } from './page_route';

/**
 * A push from this page that acts only while the page is on top: a second tap that lands before the pushed page is
 * shown opens nothing more. Answers whether it opened the page and, when it did, a promise settled once that page
 * has left.
 */
export function useOpenOnce(): (location: string, args?: unknown) => Promise<unknown> | undefined {
  const route = usePageRoute();
  return (location, args) => {
    if (nav.top !== route) return undefined;
    return nav.push(location, args);
  };
}
