import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { IOfflineSync, type LostWrite } from '../../../2_domain/core/i_offline_sync';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { RecordCommentFailure } from '../../../2_domain/qiro/record_comment_failure';
import { Controller, locator } from '../../../platform/kit';

/** A short message for the user, shown by the screen layer. */
export interface CommentSnackbar {
  readonly title: string;
  readonly message: string;
}

/** The message of a refused comment. */
export function commentFailureSnackbar(failure: RecordCommentFailure): CommentSnackbar {
  return {
    title: '[에러]',
    message: failure.map({
      noContent: () => '댓글 내용이 비어있습니다',
      unexpected: () => '댓글 작성 중에 오류가 발생했습니다',
    }),
  };
}

/** Said when a comment is kept to be sent once the server can be reached. */
export const commentQueuedSnackbar: CommentSnackbar = { title: '[오프라인]', message: '인터넷에 연결되면 댓글을 보냅니다' };

/** The comment being typed on one record, and its sending. */
export class CommentFormController extends Controller {
  isSubmitting = false;
  recordId = '';
  /** The signed-in user's profile, the comment writer; absent until it has loaded. */
  profile: Profile | undefined = undefined;
  /** Nothing in the app mentions anyone: comments go with an empty list. */
  mentions: readonly Profile[] = [];
  comment = '';
  /** Counts the finished submissions: the screen starts its field afresh at each, with `fieldStart`. */
  submissions = 0;
  /** The text the field starts with: empty, or a refused comment given back. */
  fieldStart = '';

  private readonly profileRepository = locator.find(IProfileRepository);
  private readonly repository = locator.find(IQIRORepository);
  private readonly sync = locator.isRegistered(IOfflineSync) ? locator.find(IOfflineSync) : undefined;
  private stopRefusals: (() => void) | undefined;

  constructor(private readonly showSnackbar: (snackbar: CommentSnackbar) => void = () => undefined) {
    super();
    makeObservable(this, {
      isSubmitting: observable,
      recordId: observable,
      profile: observableRef,
      mentions: observableRef,
      comment: observable,
      submissions: observable,
      fieldStart: observable,
      commentChanged: action,
    });
  }

  /** Targets the record and waits for the signed-in user's profile. */
  async initialize(recordId: string): Promise<void> {
    runInAction(() => (this.recordId = recordId));
    this.stopRefusals?.();
    this.stopRefusals = this.sync?.onRefused((lost) => this.giveBack(lost));
    const profile = await this.profileRepository
      .current()
      .where((each): each is Profile => each !== undefined)
      .first();
    if (this.isClosed) return;
    runInAction(() => (this.profile = profile));
  }

  commentChanged(text: string): void {
    this.comment = text;
  }

  /**
   * Writes the typed comment; a refusal shows "[에러]" with its reason. Either way the text is cleared afterwards.
   * Does nothing while a comment is being written or before the writer's profile has loaded.
   */
  async submit(): Promise<void> {
    const writer = this.profile;
    if (this.isSubmitting || writer === undefined) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      const result = await this.repository.writeCommentOnRecord(this.comment, this.mentions, this.recordId, writer);
      result.fold(
        (failure) => this.showSnackbar(commentFailureSnackbar(failure)),
        () => {
          if (this.sync?.sendsLater() === true) this.showSnackbar(commentQueuedSnackbar);
        },
      );
    } finally {
      runInAction(() => {
        this.comment = '';
        this.fieldStart = '';
        this.isSubmitting = false;
        this.submissions += 1;
      });
    }
  }

  override async onClose(): Promise<void> {
    this.stopRefusals?.();
    this.stopRefusals = undefined;
  }

  /** A comment on this record that the server refused once back online: its text goes back into the field (the app says what was lost). */
  private giveBack(lost: readonly LostWrite[]): void {
    const texts = lost.flatMap((each) => (each.kind === 'comment' && each.recordId === this.recordId ? [each.text] : []));
    if (texts.length === 0 || this.isClosed) return;
    runInAction(() => {
      const typed = this.comment.trim() === '' ? [] : [this.comment];
      this.comment = [...texts, ...typed].join('\n');
      this.fieldStart = this.comment;
      this.submissions += 1;
    });
  }
}
