import { PlaceholderPage } from '../../core/placeholder_page';

/** "/qiro/:recordId": one record with its comments. */
export function QIROViewPage({ recordId: _recordId }: { readonly recordId: string }) {
  return <PlaceholderPage />;
}
