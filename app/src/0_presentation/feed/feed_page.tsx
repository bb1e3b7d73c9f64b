import { PlaceholderPage } from '../core/placeholder_page';

/** The "공개 QIRO" tab of "/home": the task summary and the public feed. */
export function FeedPage() {
  return <PlaceholderPage title="공개 QIRO" />;
}
