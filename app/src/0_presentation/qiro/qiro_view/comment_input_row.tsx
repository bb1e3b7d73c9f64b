import { TEXT_LIMITS } from '@qiro/protocol/stored_forms';
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CommentFormController } from '../../../1_application/qiro/comment/comment_form_controller';
import { ActivitySpinner } from '../../../platform/ui';
import { ProfileImage } from '../../common';
import { SingleFormTextfield } from '../../common/single_form_textfield';

/** How long a sent comment may take to show before the button takes taps again. */
const SHOW_PATIENCE_MS = 3000;
/** A tap on the emptied field this soon after the comment showed is the second half of a double tap. */
const DOUBLE_TAP_MS = 1000;

/** The scrolling box of the Ionic content around `element`, if any. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  return element.closest('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
}

/**
 * Keeps the row where the finger left it while the comment it sent joins the list above it: the list scrolls by what
 * the new comment added, so that the comment's own buttons never come under the finger. Between the tap and the
 * comment showing (or a few seconds), the send button takes no taps.
 */
function useStillWhileSending(shownComments: number) {
  const row = useRef<HTMLDivElement>(null);
  const sentFrom = useRef<number | undefined>(undefined);
  const shownAt = useRef(-Infinity);
  const [holding, setHolding] = useState(false);
  useLayoutEffect(() => {
    const element = row.current;
    const from = sentFrom.current;
    if (element === null || from === undefined) return;
    const scroller = scrollerOf(element);
    const moved = element.getBoundingClientRect().top - from;
    if (scroller !== null && moved !== 0) scroller.scrollTop += moved;
    sentFrom.current = undefined;
    shownAt.current = performance.now();
    setHolding(false);
  }, [shownComments]);
  useLayoutEffect(() => {
    if (!holding) return undefined;
    const timer = setTimeout(() => {
      sentFrom.current = undefined;
      setHolding(false);
    }, SHOW_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [holding]);
  const sending = () => {
    if (row.current !== null) sentFrom.current = row.current.getBoundingClientRect().top;
    setHolding(true);
  };
  /** Whether a tap now is the second tap of the one that sent the comment just shown. */
  const echo = () => performance.now() - shownAt.current < DOUBLE_TAP_MS;
  return { row, holding, sending, echo };
}

/**
 * The signed-in user's avatar, the comment field and the send button; drawn only once the writer's profile is in.
 * The field starts afresh, empty, after every submission; the button turns while a comment is being written.
 * `shownComments` is the number of comments the list above shows.
 */
export const CommentInputRow = observer(function CommentInputRow({ form, shownComments }: { readonly form: CommentFormController; readonly shownComments: number }) {
  const { row, holding, sending, echo } = useStillWhileSending(shownComments);
  const profile = form.profile;
  if (profile === undefined) return null;
  return (
    <div className="qiro-comment-input" ref={row}>
      <ProfileImage imageUrl={profile.profileImage} isLoading={false} size={35} />
      <div className="qiro-comment-field">
        <SingleFormTextfield
          key={form.submissions}
          initialValue={form.fieldStart}
          maxLength={TEXT_LIMITS.comment}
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
        onClick={() => {
          if (holding || form.isSubmitting) return;
          const empty = form.comment.trim() === '';
          if (empty && echo()) return;
          if (!empty) sending();
          void form.submit();
        }}
      >
        {form.isSubmitting ? <ActivitySpinner radius={11} label="댓글을 보내는 중" /> : <IonIcon icon={send} aria-hidden="true" />}
      </button>
    </div>
  );
});
