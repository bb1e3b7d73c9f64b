export { Controller, type Disposer } from './controller';
export { locator, ServiceLocator } from './service_locator';
export { token, type Token, type TypeKey } from './type_key';
export { RouteScope } from './route_scope';
export { buildPath, matchPattern, matchRoute, type RouteMatch, type RouteParams } from './route_matcher';
export { RoutePattern, routePatternOrder } from './route_patterns';
export {
  requireParam,
  RouteEntry,
  type Binding,
  type PopGuard,
  type RouteContext,
  type RouteDefinition,
  type Transition,
} from './route';
export { nav, Navigator, type NavigationEvent, type NavigationKind, type NavigationListener } from './navigator';
export { mirrorHistory, openingAtAddress, windowTraversals, type HistoryLike, type MirrorOptions, type TraversalSource } from './history_mirror';
export { TabController } from './tab_controller';
export { started } from './started';
export { PendingPath, pendingPath, type PendingOpening, type PendingPathNavigator } from './pending_path';
export { localValues, memoryValues, type KeptValues } from './kept_values';
