import type { QiroTask } from '../../../2_domain/qiro/qiro_task';
import { QiroIcon } from '../../../platform/ui/qiro_icon';
import { QiroColors } from '../../core/theme/colors';

/** A pending task in the feed's card: the running-task glyph and the text; no tap action. */
export function FeedTaskListItem({ task }: { readonly task: QiroTask }) {
  return (
    <div className="qiro-feed-task" data-task-id={task.id}>
      <QiroIcon glyph={0xe80d} size={18} color={QiroColors.grey500} />
      <span className="qiro-body2 qiro-feed-task-text">{task.task}</span>
    </div>
  );
}
