import { PlaceholderPage } from '../../core/placeholder_page';

/** "/qiro/group/:groupId": a group's records and task board. */
export function GroupHomePage({ groupId: _groupId }: { readonly groupId: string }) {
  return <PlaceholderPage />;
}
