import { TEXT_LIMITS } from '@qiro/protocol/stored_forms';
import './group_form_page.css';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GroupFormController, groupUploadFailedSnackbar } from '../../../1_application/group/group_form/group_form_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui/activity_spinner';
import { pickCroppedImage } from '../../../platform/ui/image_picker';
import { showSnackbar } from '../../../platform/ui/overlays';
import { BackButton } from '../../common/back_button';
import { CoverImage } from '../../common/cover_image';
import { ProfileImage } from '../../common/profile_image';
import { SingleFormTextfield } from '../../common/single_form_textfield';
import { MissingGroup } from '../missing_group';

/** Widest group image and cover picture, in pixels, before cropping. */
const imageMaxWidth = 480;
const coverMaxWidth = 970;

/** "/groups/new" (no group) and "/groups/:groupId": the group editor. */
export const GroupFormPage = observer(function GroupFormPage({ groupId }: { readonly groupId?: string }) {
  const [controller] = useState(() => locator.find(GroupFormController, groupId));
  const group = controller.group;

  const pick = async (isImage: boolean) => {
    try {
      const picked = await pickCroppedImage({ source: 'gallery', maxWidth: isImage ? imageMaxWidth : coverMaxWidth });
      if (picked !== undefined) await controller.uploadImage(picked.extension ?? 'jpg', isImage, picked.bytes);
    } catch {
      // a picture the browser cannot read
      void showSnackbar(groupUploadFailedSnackbar);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{controller.editing ? '모임 수정' : '새로운 모임'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {(group !== undefined || !controller.started) && (
          <div className="qiro-group-form-header">
            <CoverImage imageUrl={group?.coverUrl} isLoading={controller.coverUploading} />
            {group !== undefined && (
              <IonButton className="qiro-group-form-cover-button" fill="clear" aria-label="커버 사진 선택" onClick={() => void pick(false)}>
                <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
              </IonButton>
            )}
            <div className="qiro-group-form-image">
              <ProfileImage imageUrl={group?.imageUrl} isLoading={controller.imageUploading} />
              {group !== undefined && (
                <div className="qiro-group-form-image-band">
                  <IonButton fill="clear" aria-label="모임 사진 선택" onClick={() => void pick(true)}>
                    <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
                  </IonButton>
                </div>
              )}
            </div>
          </div>
        )}
        {!controller.started ? (
          <div className="qiro-group-form-status" aria-label="불러오는 중">
            <ActivitySpinner radius={12} />
          </div>
        ) : group === undefined ? (
          <MissingGroup />
        ) : (
          <div className="qiro-group-form-fields">
            <div className="qiro-body1">모임 이름</div>
            <SingleFormTextfield ariaLabel="모임 이름" initialValue={group.title} maxLength={TEXT_LIMITS.groupTitle} onChanged={(text) => controller.titleChanged(text)} />
            <div className="qiro-body1 qiro-group-form-label">모임 소개</div>
            <SingleFormTextfield ariaLabel="모임 소개" initialValue={group.description} maxLength={TEXT_LIMITS.groupDescription} onChanged={(text) => controller.descriptionChanged(text)} />
            <IonButton className="qiro-group-form-submit" expand="block" disabled={!controller.canSave} onClick={() => void controller.submit()}>
              {controller.saving && <ActivitySpinner radius={8} color="#ffffff" style={{ marginRight: 8 }} />}
              {controller.saveLabel}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
