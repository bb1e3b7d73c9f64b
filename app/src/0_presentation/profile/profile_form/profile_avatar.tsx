import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { CachedImage } from '../../../platform/ui/cached_image';

export interface ProfileAvatarProps {
  readonly imageUrl: string | undefined;
  readonly isUploading: boolean;
  readonly onPick: () => void;
}

/** The 200 × 200 round avatar on grey 200, with the camera button on a dark strip over its lower part. */
export function ProfileAvatar({ imageUrl, isUploading, onPick }: ProfileAvatarProps) {
  return (
    <div className="qiro-profile-avatar">
      {isUploading ? (
        <ActivitySpinner radius={10} />
      ) : (
        imageUrl !== undefined && imageUrl !== '' && <CachedImage src={imageUrl} />
      )}
      <div className="qiro-profile-avatar-strip">
        <IonButton fill="clear" aria-label="사진 선택" onClick={onPick}>
          <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
