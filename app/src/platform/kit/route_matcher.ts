type Segment = { readonly literal: string } | { readonly param: string };

/** Path and query parameters of a matched location, percent-decoded. */
export type RouteParams = Readonly<Record<string, string>>;

export interface RouteMatch<R> {
  readonly route: R;
  readonly params: RouteParams;
}

const compiled = new Map<string, readonly Segment[]>();

function compile(pattern: string): readonly Segment[] {
  let segments = compiled.get(pattern);
  if (segments !== undefined) return segments;
  if (!pattern.startsWith('/')) throw new Error(`A route pattern starts with "/": "${pattern}"`);
  segments = splitPath(pattern).map((part) => {
    if (!part.startsWith(':')) return { literal: part };
    if (part.length === 1) throw new Error(`A parameter needs a name: "${pattern}"`);
    return { param: part.slice(1) };
  });
  compiled.set(pattern, segments);
  return segments;
}

/** The segments of an absolute path; one trailing "/" is dropped, and "/" itself has none. */
function splitPath(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed === '/' ? [] : trimmed.slice(1).split('/');
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The parameters of `path` (no query string) under `pattern`, or nothing when the whole path does not match. A
 * parameter takes one non-empty segment; a segment that is not valid percent-encoding matches no parameter.
 */
export function matchPattern(pattern: string, path: string): RouteParams | undefined {
  if (!path.startsWith('/')) return undefined;
  const segments = compile(pattern);
  const parts = splitPath(path);
  if (parts.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of segments.entries()) {
    const part = parts[index]!;
    if ('literal' in segment) {
      if (part !== segment.literal) return undefined;
      continue;
    }
    const value = part === '' ? undefined : decode(part);
    if (value === undefined) return undefined;
    params[segment.param] = value;
  }
  return params;
}

/**
 * The first route, in the given order, whose pattern matches the whole path of `location`, with its path parameters
 * and the query parameters together (a path parameter wins over a query parameter of the same name, and the first of
 * a repeated query parameter wins). Nothing when no route matches.
 */
export function matchRoute<R extends { readonly pattern: string }>(
  routes: readonly R[],
  location: string,
): RouteMatch<R> | undefined {
  const queryStart = location.indexOf('?');
  const path = queryStart < 0 ? location : location.slice(0, queryStart);
  for (const route of routes) {
    const pathParams = matchPattern(route.pattern, path);
    if (pathParams === undefined) continue;
    const params = new Map<string, string>();
    if (queryStart >= 0) {
      for (const [name, value] of new URLSearchParams(location.slice(queryStart + 1))) {
        if (!params.has(name)) params.set(name, value);
      }
    }
    for (const [name, value] of Object.entries(pathParams)) params.set(name, value);
    return { route, params: Object.fromEntries(params) };
  }
  return undefined;
}

/** Fills the parameters of `pattern`, percent-encoding each; throws when one is missing. */
export function buildPath(pattern: string, params: RouteParams): string {
  const parts = compile(pattern).map((segment) => {
    if ('literal' in segment) return segment.literal;
    const value = params[segment.param];
    if (value === undefined || value === '') throw new Error(`Missing parameter "${segment.param}" for "${pattern}"`);
    return encodeURIComponent(value);
  });
  return `/${parts.join('/')}`;
}
