import { QiroColors } from '../core/theme';
import { PictureContent } from './picture_content';

export interface CoverImageProps {
  readonly imageUrl?: string;
  readonly isLoading: boolean;
}

export const coverImageHeight = 180;

/** A full-width band 180 high on grey 200, at 70 % opacity: a spinner while loading, else the picture, else empty. */
export function CoverImage({ imageUrl, isLoading }: CoverImageProps) {
  return (
    <div
      className="qiro-cover-image"
      style={{
        width: '100%',
        height: coverImageHeight,
        opacity: 0.7,
        background: QiroColors.grey200,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PictureContent imageUrl={imageUrl} isLoading={isLoading} />
    </div>
  );
}
