// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AuthStateController } from '../../1_application/auth/auth_state/auth_state_controller';
import { type Binding, locator, matchRoute, routePatternOrder } from '../../platform/kit';
import { allPages } from './pages';
import { SplashPageBinding } from './splash_page_binding';

afterEach(() => locator.reset());

const bindingNames = (bindings: readonly Binding[] | undefined) => (bindings ?? []).map((binding) => binding.constructor.name);

describe('allPages', () => {
  it('lists the sixteen routes in matching order, with their transitions', () => {
    const pages = allPages();
    expect(pages.map((page) => page.pattern)).toEqual(routePatternOrder);
    expect(pages.filter((page) => page.transition === 'none').map((page) => page.pattern)).toEqual(['/', '/home', '/welcome']);
  });

  it.each([
    ['/', ['SplashPageBinding']],
    ['/welcome', ['WelcomePageBinding']],
    ['/sign_up', ['SignUpPageBinding']],
    ['/link', ['LinkAccountPageBinding']],
    ['/profile/new', ['ProfileFormPageBinding']],
    ['/profile/edit', ['ProfileFormPageBinding']],
    ['/qiro/new', ['QIROFormPageBinding']],
    ['/qiro/r1/edit', ['QIROFormPageBinding']],
    ['/settings', []],
    ['/tasks', ['TaskListPageBinding']],
  ])('%s is bound by %j', (location, expected) => {
    expect(bindingNames(matchRoute(allPages(), location)?.route.bindings)).toEqual(expected);
  });

  it.each([
    ['/qiro/new', '/qiro/new'],
    ['/qiro/my', '/qiro/my'],
    ['/qiro/r1', '/qiro/:recordId'],
    ['/qiro/r1/edit', '/qiro/:recordId/edit'],
    ['/groups/new', '/groups/new'],
    ['/groups/g1', '/groups/:groupId'],
    ['/groups/g1/members', '/groups/:groupId/members'],
    ['/qiro/group/g1', '/qiro/group/:groupId'],
  ])('%s opens the route %s', (location, pattern) => {
    expect(matchRoute(allPages(), location)?.route.pattern).toBe(pattern);
  });
});

describe('SplashPageBinding', () => {
  it('starts the sign-in state controller each time "/" is entered', () => {
    let started = 0;
    locator.put(AuthStateController, { initialize: async () => void started++ } as unknown as AuthStateController);
    const splash = new SplashPageBinding();
    splash.dependencies();
    splash.dependencies();
    expect(started).toBe(2);
  });
});
