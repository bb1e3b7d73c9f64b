import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import type { Profile } from '../../2_domain/profile/profile';
import { nav } from '../../platform/kit';
import { ProfileImage } from './profile_image';

export interface AppBarWithProfileOptions {
  /** The bar's leading element (a back button, say). */
  readonly leading?: ReactNode;
}

const avatarSize = 30;

/** The app bar of the list screens: the leading element, no title, and the user's avatar that opens "/settings". */
function ProfileAppBar({ profile, leading }: { readonly profile: Profile | null | undefined; readonly leading: ReactNode }) {
  return (
    <IonHeader className="qiro-profile-app-bar">
      <IonToolbar>
        {leading !== undefined && leading !== null && <IonButtons slot="start">{leading}</IonButtons>}
        <IonButtons slot="end">
          <IonButton
            fill="clear"
            aria-label="설정"
            className="qiro-avatar-button"
            style={{ '--ripple-color': 'transparent', '--background-activated': 'transparent', '--background-hover': 'transparent' }}
            onClick={() => void nav.push('/settings')}
          >
            <span style={{ display: 'block', width: avatarSize, height: avatarSize }}>
              {profile != null && <ProfileImage imageUrl={profile.profileImage} isLoading={false} size={avatarSize} />}
            </span>
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** Screen pieces shared by several screens; one object, made on first use. */
export class CommonWidgets {
  private static made: CommonWidgets | undefined;

  static get instance(): CommonWidgets {
    return (CommonWidgets.made ??= new CommonWidgets());
  }

  /** `CommonWidgets.instance.appBarWithProfile`. */
  static appBarWithProfile(profile: Profile | null | undefined, options: AppBarWithProfileOptions = {}): ReactElement {
    return CommonWidgets.instance.appBarWithProfile(profile, options);
  }

  /** An Ionic header for the top of a page; with no profile the avatar box is empty but still opens "/settings". */
  appBarWithProfile(profile: Profile | null | undefined, options: AppBarWithProfileOptions = {}): ReactElement {
    return <ProfileAppBar profile={profile} leading={options.leading} />;
  }
}
