import { ADMIN_PREFIX, ROUTES, type Route } from './routes.js';

/** Where docs/protocol.md holds the list of routes made from the table. */
export const ROUTES_DOC_START = '<!-- routes: made from protocol/src/routes.ts -->';
export const ROUTES_DOC_END = '<!-- routes: end -->';

/** A route as the documents write it: its method and address, parameters in braces ("/v1/files/{path}"). */
export function routeTitle(route: Route): string {
  return `${route.method} ${route.path.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}')}`;
}

/** The list of routes of docs/protocol.md: one row per route of the table, in its order. */
export function routesMarkdown(routes: Readonly<Record<string, Route>> = ROUTES): string {
  const rows = Object.values(routes).map((route) => {
    const needs = [route.signedIn ? 'session' : '', route.path.startsWith(ADMIN_PREFIX) ? 'admin ticket' : '', route.socket ? 'WebSocket' : ''].filter(Boolean).join(', ');
    return `| \`${routeTitle(route)}\` | ${needs} | ${route.does} |`;
  });
  return ['| Route | Needs | What it does |', '|---|---|---|', ...rows].join('\n');
}

/** `doc` with its list of routes made again from the table. */
export function withRoutesMarkdown(doc: string, routes: Readonly<Record<string, Route>> = ROUTES): string {
  const start = doc.indexOf(ROUTES_DOC_START);
  const end = doc.indexOf(ROUTES_DOC_END);
  if (start < 0 || end < start) throw new Error(`the document has no "${ROUTES_DOC_START}" … "${ROUTES_DOC_END}" section`);
  return `${doc.slice(0, start + ROUTES_DOC_START.length)}\n${routesMarkdown(routes)}\n${doc.slice(end)}`;
}
