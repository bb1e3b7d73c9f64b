import { TEXT_LIMITS } from '@qiro/protocol/stored_forms';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ProfileFormController } from '../../../1_application/profile/profile_form/profile_form_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { singlePress } from '../../../platform/ui/single_press';
import { BackButton } from '../../common/back_button';
import { SingleFormTextfield } from '../../common/single_form_textfield';
import { pickAvatar } from './pick_avatar';
import { ProfileAvatar } from './profile_avatar';
import './profile_form_page.css';

export interface ProfileFormPageProps {
  /** "/profile/edit" when true, "/profile/new" otherwise. */
  readonly isEditing: boolean;
}

/** The avatar, user name and introduction of the signed-in user, kept by `ProfileFormController` until saved. */
export const ProfileFormPage = observer(function ProfileFormPage({ isEditing }: ProfileFormPageProps) {
  const [controller] = useState(() => locator.find(ProfileFormController));
  const profile = controller.profile;

  const pickPicture = async () => {
    const picked = await pickAvatar();
    if (picked !== null) await controller.uploadImage(picked.extension, picked.bytes);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{isEditing ? '프로필 수정' : '프로필 작성'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {profile !== undefined && (
          <div className="qiro-profile-form">
            <ProfileAvatar imageUrl={profile.profileImage} isUploading={controller.isUploading} onPick={() => void pickPicture()} />
            <div className="qiro-body1 qiro-profile-label">유저 이름</div>
            <SingleFormTextfield ariaLabel="유저 이름" initialValue={profile.userName} maxLength={TEXT_LIMITS.userName} onChanged={(text) => controller.userNameChanged(text)} />
            <div className="qiro-body1 qiro-profile-label">소개</div>
            <SingleFormTextfield ariaLabel="소개" initialValue={profile.motto} maxLength={TEXT_LIMITS.motto} onChanged={(text) => controller.mottoChanged(text)} />
            <IonButton
              className="qiro-profile-submit"
              expand="block"
              disabled={profile.userName === ''}
              aria-busy={controller.isSaving}
              onClick={singlePress(() => void controller.save())}
            >
              {profile.userName === '' ? '유저 이름은 필수 항목입니다' : isEditing ? '프로필 수정하기' : 'QIRO 시작하기'}
              {controller.isSaving && <ActivitySpinner radius={9} color="currentColor" label="저장 중" style={{ marginInlineStart: 8 }} />}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
