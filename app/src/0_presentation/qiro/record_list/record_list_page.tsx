import { PlaceholderPage } from '../../core/placeholder_page';

/** "/qiro/my": the user's own records. */
export function RecordListPage() {
  return <PlaceholderPage />;
}
