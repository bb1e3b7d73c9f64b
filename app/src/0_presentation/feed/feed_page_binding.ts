import { FeedController } from '../../1_application/feed/feed_controller';
import { TaskListController } from '../../1_application/qiro/task_list/task_list_controller';
import { type Binding, locator, started } from '../../platform/kit';
import { showSnackbar } from '../../platform/ui/overlays';

/** "/home": lazily the feed's `FeedController`, started with `load()`, and the feed's task summary under "feed". */
export class FeedPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(FeedController, started(() => new FeedController(showSnackbar), (controller) => controller.load()));
    locator.lazyPut(TaskListController, started(() => new TaskListController(), (controller) => controller.startForFeed()), 'feed');
  }
}
