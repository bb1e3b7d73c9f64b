import { PlaceholderPage } from '../../core/placeholder_page';

/** The "순종" tab of "/home": the user's obedience tasks. */
export function TaskListPage() {
  return <PlaceholderPage title="오늘의 순종" />;
}
