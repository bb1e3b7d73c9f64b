import { describe, expect, it } from 'vitest';
import { PendingPath } from './pending_path';
import { matchRoute } from './route_matcher';
import { routePatternOrder } from './route_patterns';

const routes = routePatternOrder.map((pattern) => ({ pattern, page: () => pattern }));

function pending() {
  const pushed: [string, unknown][] = [];
  const path = new PendingPath({
    push: (location: string, args?: unknown) => void pushed.push([location, args]),
    patternOf: (location: string) => matchRoute(routes, location)?.route.pattern,
  });
  return { path, pushed };
}

describe('PendingPath', () => {
  it('opens the pages kept under a reloaded one first, in order with their arguments, once start routing is home', () => {
    const { path, pushed } = pending();
    const below = [
      { location: '/qiro/group/g1', arguments: { title: '모임' } },
      { location: '/nowhere' },
      { location: '/welcome' },
      { location: '/qiro/r1' },
    ];
    expect(path.offer({ location: '/qiro/r1/edit', arguments: { step: 4 }, below })).toBe(true);
    path.hold();
    expect(pushed).toEqual([]);
    path.settled();
    path.settled();
    expect(pushed).toEqual([
      ['/qiro/group/g1', { title: '모임' }],
      ['/qiro/r1', undefined],
      ['/qiro/r1/edit', { step: 4 }],
    ]);
  });

  it.each([['/home'], ['/profile/new'], ['/nowhere/at/all']])('drops %s: a start screen or no route', (location) => {
    const { path, pushed } = pending();
    expect(path.offer({ location, below: [{ location: '/qiro/r1' }] })).toBe(false);
    path.settled();
    expect(pushed).toEqual([]);
  });
});
