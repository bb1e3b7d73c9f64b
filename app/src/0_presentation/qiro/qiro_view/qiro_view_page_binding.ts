import { CommentFormController } from '../../../1_application/qiro/comment/comment_form_controller';
import { CommentListController } from '../../../1_application/qiro/comment/comment_list_controller';
import { QIROViewController } from '../../../1_application/qiro/qiro_view/qiro_view_controller';
import { type Binding, locator, requireParam, type RouteContext, started } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** "/qiro/:recordId": lazily, under the record id, the view's record, comment list and comment form controllers. */
export class QIROViewPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const recordId = requireParam(route, 'recordId');
    locator.lazyPut(QIROViewController, started(() => new QIROViewController(), (controller) => controller.start(recordId)), recordId);
    locator.lazyPut(CommentListController, started(() => new CommentListController(), (controller) => controller.load(recordId)), recordId);
    locator.lazyPut(CommentFormController, started(() => new CommentFormController(showSnackbar), (controller) => controller.initialize(recordId)), recordId);
  }
}
