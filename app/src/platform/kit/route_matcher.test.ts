import { describe, expect, it } from 'vitest';
import { buildPath, matchRoute } from './route_matcher';
import { RoutePattern, routePatternOrder } from './route_patterns';

const routes = routePatternOrder.map((pattern) => ({ pattern }));

describe('matchRoute over the app route table', () => {
  const cases: [location: string, pattern: string, params: Record<string, string>][] = [
    ['/', RoutePattern.splash, {}],
    ['/home', RoutePattern.home, {}],
    ['/qiro/new', RoutePattern.qiroNew, {}],
    ['/profile/edit', RoutePattern.profileEdit, {}],
    ['/profile/new', RoutePattern.profileNew, {}],
    ['/qiro/my', RoutePattern.qiroMy, {}],
    ['/qiro/group/g1', RoutePattern.groupHome, { groupId: 'g1' }],
    ['/welcome', RoutePattern.welcome, {}],
    ['/qiro/r1/edit', RoutePattern.qiroEdit, { recordId: 'r1' }],
    ['/qiro/r1', RoutePattern.qiroView, { recordId: 'r1' }],
    ['/link', RoutePattern.link, {}],
    ['/sign_up', RoutePattern.signUp, {}],
    ['/groups/new', RoutePattern.groupNew, {}],
    ['/groups/g1', RoutePattern.groupEdit, { groupId: 'g1' }],
    ['/groups/g1/members', RoutePattern.groupMembers, { groupId: 'g1' }],
    ['/settings', RoutePattern.settings, {}],
    ['/tasks', RoutePattern.tasks, {}],
    ['/password_reset', RoutePattern.passwordReset, {}],
    ['/password_reset/Ab-_9' + 'x'.repeat(38), RoutePattern.passwordResetCode, { code: 'Ab-_9' + 'x'.repeat(38) }],
    ['/settings/password', RoutePattern.passwordChange, {}],
    // a trailing "/"
    ['/home/', RoutePattern.home, {}],
    ['/qiro/new/', RoutePattern.qiroNew, {}],
    ['/qiro/r1/', RoutePattern.qiroView, { recordId: 'r1' }],
    // percent-decoding; an encoded "/" stays inside its segment
    ['/qiro/%EA%B8%B0%EB%A1%9D%201', RoutePattern.qiroView, { recordId: '기록 1' }],
    ['/qiro/a%2Fb/edit', RoutePattern.qiroEdit, { recordId: 'a/b' }],
    // a query string is set aside for matching and adds its parameters; a path parameter wins a clash
    ['/qiro/r1?from=push&n=%ED%95%9C', RoutePattern.qiroView, { recordId: 'r1', from: 'push', n: '한' }],
    ['/qiro/new?groupId=g1', RoutePattern.qiroNew, { groupId: 'g1' }],
    ['/groups/g1/members/?recordId=x&groupId=other', RoutePattern.groupMembers, { groupId: 'g1', recordId: 'x' }],
    ['/home?tab=1&tab=2', RoutePattern.home, { tab: '1' }],
  ];

  it.each(cases)('%s opens %s', (location, pattern, params) => {
    const match = matchRoute(routes, location);
    expect(match?.route.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  it('covers every pattern of the table', () => {
    expect(new Set(cases.map(([, pattern]) => pattern))).toEqual(new Set(routePatternOrder));
  });

  it.each([
    '/nowhere',
    '/qiro',
    '/qiro/r1/edit/more',
    '/qiro//edit',
    '/groups//members',
    '/HOME',
    'home',
    '',
    '?groupId=g1',
    '/qiro/%E0%A4%A', // not valid percent-encoding
  ])('%j matches no route', (location) => {
    expect(matchRoute(routes, location)).toBeUndefined();
  });

  it('takes the first route that matches, in the given order', () => {
    const reversed = [...routes].reverse();
    expect(matchRoute(reversed, '/qiro/new')?.route.pattern).toBe(RoutePattern.qiroView);
    expect(matchRoute(reversed, '/groups/new')?.route.pattern).toBe(RoutePattern.groupEdit);
  });
});

describe('buildPath', () => {
  it.each([
    [RoutePattern.qiroView, { recordId: '기록/1?' }],
    [RoutePattern.groupMembers, { groupId: 'g 1' }],
    [RoutePattern.settings, {}],
  ])('fills %s so that matching gives the parameters back', (pattern, params) => {
    const match = matchRoute(routes, buildPath(pattern, params));
    expect(match?.route.pattern).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  it('refuses a missing parameter', () => {
    expect(() => buildPath(RoutePattern.qiroEdit, {})).toThrow(/recordId/);
  });
});
