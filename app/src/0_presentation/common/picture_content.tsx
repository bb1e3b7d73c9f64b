import { ActivitySpinner, CachedImage } from '../../platform/ui';

/** What a picture box shows: a spinner while loading, else the cached picture, else nothing. */
export function PictureContent({ imageUrl, isLoading }: { readonly imageUrl: string | undefined; readonly isLoading: boolean }) {
  if (isLoading) return <ActivitySpinner radius={10} />;
  if (imageUrl === undefined || imageUrl === '') return null;
  return <CachedImage src={imageUrl} />;
}
