import { PlaceholderPage } from '../../../core/placeholder_page';

/** The "우리의 순종" tab of a group's home: the members' tasks over a chosen period. */
export function GroupTaskListPage({ groupId: _groupId }: { readonly groupId: string }) {
  return <PlaceholderPage title="우리의 순종" />;
}
