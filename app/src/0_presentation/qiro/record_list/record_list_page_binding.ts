import { type RecordListEffects, RecordListController } from '../../../1_application/qiro/record_list/record_list_controller';
import { type Binding, locator, type RouteContext, started } from '../../../platform/kit';
import { copyTextOf } from '../../../platform/ui/clipboard';
import { showSnackbar } from '../../../platform/ui/overlays';

/** The list's messages as snackbars, its copies on the system clipboard. */
const screenEffects: RecordListEffects = { showSnackbar, copyTextOf };

/**
 * "/home" and "/qiro/my": lazily a `RecordListController`; without a "groupId" parameter untagged and started with
 * `loadMyRecord()`, with one under that id and started with `loadGroupRecord`.
 */
export class RecordListPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const groupId = route.params['groupId'];
    if (groupId === undefined) {
      locator.lazyPut(RecordListController, started(() => new RecordListController(screenEffects), (controller) => controller.loadMyRecord()));
      return;
    }
    registerGroupRecordList(groupId);
  }
}

/** Lazily the record list of one group, under its id, started with `loadGroupRecord`. */
export function registerGroupRecordList(groupId: string): void {
  locator.lazyPut(RecordListController, started(() => new RecordListController(screenEffects), (controller) => controller.loadGroupRecord(groupId)), groupId);
}
