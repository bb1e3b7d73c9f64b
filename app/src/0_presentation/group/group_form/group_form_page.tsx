import { PlaceholderPage } from '../../core/placeholder_page';

/** "/groups/new" (no group) and "/groups/:groupId": the group editor. */
export function GroupFormPage({ groupId }: { readonly groupId?: string }) {
  return <PlaceholderPage title={groupId === undefined ? '새로운 모임' : '모임 수정'} />;
}
