import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CommentFormController } from '../../../1_application/qiro/comment/comment_form_controller';
import { ActivitySpinner } from '../../../platform/ui';
import { ProfileImage } from '../../common';
import { SingleFormTextfield } from '../../common/single_form_textfield';

/**
 * The signed-in user's avatar, the comment field and the send button; drawn only once the writer's profile is in.
 * The field starts afresh, empty, after every submission; the button turns while a comment is being written.
 */
export const CommentInputRow = observer(function CommentInputRow({ form }: { readonly form: CommentFormController }) {
  const profile = form.profile;
  if (profile === undefined) return null;
  return (
    <div className="qiro-comment-input">
      <ProfileImage imageUrl={profile.profileImage} isLoading={false} size={35} />
      <div className="qiro-comment-field">
        <SingleFormTextfield
          key={form.submissions}
          initialValue={form.fieldStart}
          maxLength={140}
          maxLines={5}
          ariaLabel="댓글"
          onChanged={(text) => form.commentChanged(text)}
        />
      </div>
      <button
        type="button"
        className="qiro-comment-send"
        aria-label="댓글 보내기"
        aria-busy={form.isSubmitting}
        onClick={() => void form.submit()}
      >
        {form.isSubmitting ? <ActivitySpinner radius={11} label="댓글을 보내는 중" /> : <IonIcon icon={send} aria-hidden="true" />}
      </button>
    </div>
  );
});
