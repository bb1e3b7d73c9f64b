import { PlaceholderPage } from '../../core/placeholder_page';

/** "/groups/:groupId/members": the members of a group. */
export function GroupMemberPage({ groupId: _groupId }: { readonly groupId: string }) {
  return <PlaceholderPage title="우리 모임원" />;
}
