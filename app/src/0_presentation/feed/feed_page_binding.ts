import { FeedController } from '../../1_application/feed/feed_controller';
import { TaskListController } from '../../1_application/qiro/task_list/task_list_controller';
import { type Binding, locator } from '../../platform/kit';
import { showSnackbar } from '../../platform/ui/overlays';

/** "/home": lazily the feed's `FeedController`, started with `load()`, and the feed's task summary under "feed". */
export class FeedPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(FeedController, () => {
      const controller = new FeedController(showSnackbar);
      void controller.load();
      return controller;
    });
    locator.lazyPut(
      TaskListController,
      () => {
        const controller = new TaskListController();
        void controller.startForFeed();
        return controller;
      },
      'feed',
    );
  }
}
