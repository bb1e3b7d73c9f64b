import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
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

/** The comment being typed on one record, and its sending. */
export class CommentFormController extends Controller {
  isSubmitting = false;
  recordId = '';
  /** The signed-in user's profile, the comment writer; absent until it has loaded. */
  profile: Profile | undefined = undefined;
  /** Nothing in the app mentions anyone: comments go with an empty list. */
  mentions: readonly Profile[] = [];
  comment = '';
  /** Counts the finished submissions: the screen starts its field afresh, empty, at each. */
  submissions = 0;

  private readonly profileRepository = locator.find(IProfileRepository);
  private readonly repository = locator.find(IQIRORepository);

  constructor(private readonly showSnackbar: (snackbar: CommentSnackbar) => void = () => undefined) {
    super();
    makeObservable(this, {
      isSubmitting: observable,
      recordId: observable,
      profile: observableRef,
      mentions: observableRef,
      comment: observable,
      submissions: observable,
      commentChanged: action,
    });
  }

  /** Targets the record and waits for the signed-in user's profile. */
  async initialize(recordId: string): Promise<void> {
    runInAction(() => (this.recordId = recordId));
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
        () => undefined,
      );
    } finally {
      runInAction(() => {
        this.comment = '';
        this.isSubmitting = false;
        this.submissions += 1;
      });
    }
  }
}
