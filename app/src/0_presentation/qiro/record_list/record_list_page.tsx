import { PlaceholderPage } from '../../core/placeholder_page';

/** "/qiro/my" (no group): the user's own records; inside a group's home: that group's records. */
export function RecordListPage({ groupId: _groupId }: { readonly groupId?: string }) {
  return <PlaceholderPage />;
}
