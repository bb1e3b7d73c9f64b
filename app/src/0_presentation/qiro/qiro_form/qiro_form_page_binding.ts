import { navigatorEffects } from '../../../1_application/qiro/qiro_form/qiro_form_effects';
import { QIROFormController } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import { type Binding, locator, type RouteContext } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** The "groupId" of the navigation arguments when they are a map holding a text under it. */
export function groupIdArgument(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const groupId: unknown = (args as Record<string, unknown>)['groupId'];
  return typeof groupId === 'string' ? groupId : undefined;
}

const tags = new WeakMap<RouteContext, string>();
let newEditors = 0;

/**
 * The tag of an editor route's controller: the record's id, or for "/qiro/new" one of its own per opening, so that
 * two editors never share a controller (an editor of record B opened over one of record A edits B).
 */
export function qiroFormTag(route: RouteContext): string {
  let tag = tags.get(route);
  if (tag === undefined) {
    tag = route.params['recordId'] ?? `new-${++newEditors}`;
    tags.set(route, tag);
  }
  return tag;
}

/**
 * Both editor routes: makes the editor's controller at once under the route's tag, for the route's "recordId" (absent
 * on "/qiro/new") and the "groupId" of the navigation arguments, and starts it without waiting.
 */
export class QIROFormPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const controller = new QIROFormController(navigatorEffects(showSnackbar));
    // An editor of the same record already open keeps its controller; the one made here is then dropped unstarted.
    if (locator.put(QIROFormController, controller, qiroFormTag(route)) !== controller) return;
    void controller.start(groupIdArgument(route.arguments), route.params['recordId']);
  }
}
