import { QiroColors } from '../core/theme';
import { PictureContent } from './picture_content';

export interface ProfileImageProps {
  readonly imageUrl?: string;
  readonly isLoading: boolean;
  /** Width and height in CSS pixels; 120 when absent (smaller where a screen fits it into a smaller box). */
  readonly size?: number;
  /** Whom the avatar shows, read out in its place where no name stands beside it; decorative when absent. */
  readonly name?: string;
}

/** A round avatar on grey 300: a spinner while loading, else the picture at `imageUrl` covering it, else empty. */
export function ProfileImage({ imageUrl, isLoading, size = 120, name }: ProfileImageProps) {
  return (
    <div
      className="qiro-profile-image"
      role={name === undefined ? undefined : 'img'}
      aria-label={name}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 60,
        overflow: 'hidden',
        background: QiroColors.grey300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PictureContent imageUrl={imageUrl} isLoading={isLoading} />
    </div>
  );
}
