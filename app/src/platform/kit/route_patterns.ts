/** The path patterns of the app's screens. */
export const RoutePattern = {
  splash: '/',
  home: '/home',
  qiroNew: '/qiro/new',
  profileEdit: '/profile/edit',
  profileNew: '/profile/new',
  qiroMy: '/qiro/my',
  groupHome: '/qiro/group/:groupId',
  welcome: '/welcome',
  qiroEdit: '/qiro/:recordId/edit',
  qiroView: '/qiro/:recordId',
  link: '/link',
  signUp: '/sign_up',
  groupNew: '/groups/new',
  groupEdit: '/groups/:groupId',
  groupMembers: '/groups/:groupId/members',
  settings: '/settings',
} as const;

/** The patterns in the order the route table lists them, which is the order matching tries them in. */
export const routePatternOrder: readonly string[] = [
  RoutePattern.splash,
  RoutePattern.home,
  RoutePattern.qiroNew,
  RoutePattern.profileEdit,
  RoutePattern.profileNew,
  RoutePattern.qiroMy,
  RoutePattern.groupHome,
  RoutePattern.welcome,
  RoutePattern.qiroEdit,
  RoutePattern.qiroView,
  RoutePattern.link,
  RoutePattern.signUp,
  RoutePattern.groupNew,
  RoutePattern.groupEdit,
  RoutePattern.groupMembers,
  RoutePattern.settings,
];
