import { PlaceholderPage } from '../core/placeholder_page';

/** "/home": the tabbed home screen. */
export function HomePage() {
  return <PlaceholderPage />;
}
