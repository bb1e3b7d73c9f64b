import { format } from 'date-fns';
import { useRef } from 'react';
import type { Profile } from '../../../2_domain/profile/profile';
import type { QiroComment } from '../../../2_domain/qiro/qiro_comment';
import { showConfirmDialog, showTextInputDialog } from '../../../platform/ui';
import { ProfileImage } from '../../common';
import { unsentLabel } from '../../core/unsent_writes';

export interface CommentListItemProps {
  readonly comment: QiroComment;
  /** The signed-in user's profile; its writer alone gets "수정" and "삭제". */
  readonly profile: Profile | undefined;
  readonly onEdit: (changed: QiroComment) => void;
  readonly onDelete: (comment: QiroComment) => void;
  /** Written here and not yet acknowledged by the server. */
  readonly unsent?: boolean;
}

/** Asks for the comment's new text; null when the dialog is cancelled. An empty text is an answer. */
export function askEditedComment(comment: QiroComment): Promise<string | null> {
  return showTextInputDialog({ title: '댓글 수정', placeholder: '댓글', initialText: comment.comment, lines: { min: 10, max: 20 } });
}

/** Asks to confirm the deletion; true only when "확인" was chosen. */
export async function confirmCommentDeletion(): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: '이 댓글을 삭제합니다.',
    message: '댓글이 삭제되며,\n되돌릴 수 없습니다.',
    choices: [{ label: '확인', value: true, destructive: true }],
    okLabel: '확인',
  });
  return answer === true;
}

/** One comment: the writer's avatar, "name : text", its time as "MM/dd H:mm", and the writer's own actions. */
export function CommentListItem({ comment, profile, onEdit, onDelete, unsent = false }: CommentListItemProps) {
  // one dialog at a time: a second tap while one is open does nothing
  const asking = useRef(false);
  const ask = async (question: () => Promise<void>) => {
    if (asking.current) return;
    asking.current = true;
    try {
      await question();
    } finally {
      asking.current = false;
    }
  };
  const edit = () =>
    ask(async () => {
      const text = await askEditedComment(comment);
      if (text !== null) onEdit(comment.copyWith({ comment: text }));
    });
  const remove = () =>
    ask(async () => {
      if (await confirmCommentDeletion()) onDelete(comment);
    });

  const isMine = profile !== undefined && comment.writer.id === profile.id;
  return (
    <div className="qiro-comment">
      <ProfileImage imageUrl={comment.writer.profileImage} isLoading={false} size={35} />
      <div className="qiro-comment-body">
        <p className="qiro-comment-text">
          <span className="qiro-comment-writer">{comment.writer.userName}</span>
          {' : '}
          {comment.comment}
        </p>
        <div className="qiro-comment-meta">
          <span className="qiro-comment-time">{format(comment.createdAt.toDate(), 'MM/dd H:mm')}</span>
          {unsent && <span className="qiro-unsent">{unsentLabel}</span>}
          {isMine && (
            <>
              <button type="button" className="qiro-comment-action" onClick={() => void edit()}>
                수정
              </button>
              <button type="button" className="qiro-comment-action qiro-comment-delete" onClick={() => void remove()}>
                삭제
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
