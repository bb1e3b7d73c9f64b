import { createContext, useContext } from 'react';
import type { RouteEntry } from '../../kit';

export const PageRouteContext = createContext<RouteEntry<unknown> | undefined>(undefined);

/** The stack entry of the page being drawn: its location, parameters, arguments and pop guards. */
export function usePageRoute(): RouteEntry<unknown> {
  const route = useContext(PageRouteContext);
  if (route === undefined) throw new Error('usePageRoute is used outside a page of the navigator outlet');
  return route;
}
