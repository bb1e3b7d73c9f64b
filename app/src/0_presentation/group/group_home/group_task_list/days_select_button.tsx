import { observer } from 'mobx-react-lite';
import type { GroupTaskListController } from '../../../../1_application/qiro/task_list/group_task_list_controller';

/** One period button of the board: dark while its day count is the board's, mid grey otherwise. */
export const DaysSelectButton = observer(function DaysSelectButton({
  controller,
  days,
  label,
}: {
  readonly controller: GroupTaskListController;
  readonly days: number;
  readonly label: string;
}) {
  const selected = controller.days === days;
  return (
    <button
      type="button"
      className={`qiro-caption qiro-days-button${selected ? ' qiro-days-button-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => void controller.selectDays(days)}
    >
      {label}
    </button>
  );
});
