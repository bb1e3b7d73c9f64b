import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ListWindow } from '../../../2_domain/core/list_window';
import type { StreamSubscription } from '../../../2_domain/core/stream';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroComment } from '../../../2_domain/qiro/qiro_comment';
import type { QiroRecord } from '../../../2_domain/qiro/qiro_record';
import { Controller, locator } from '../../../platform/kit';

/** The live comments of one record, oldest first, and their writers' edit and delete. */
export class CommentListController extends Controller {
  /** On until the first list of a `load` arrives (or its stream fails). */
  isLoading = true;
  comments: readonly QiroComment[] = [];

  private readonly repository = locator.find(IQIRORepository);
  private subscription: StreamSubscription | undefined;
  /** How many of the oldest comments are followed: a page more as the user scrolls to the end. */
  private window = new ListWindow();

  constructor() {
    super();
    makeObservable(this, { isLoading: observable, comments: observableRef });
  }

  /** Follows the record's comments, after the previous subscription has let go. */
  async load(recordId: string): Promise<void> {
    runInAction(() => (this.isLoading = true));
    await this.subscription?.cancel();
    if (this.isClosed) return;
    this.window = new ListWindow();
    this.subscription = this.repository.commentsOnRecord(recordId, this.window).listen(
      (comments) =>
        runInAction(() => {
          this.comments = [...comments];
          this.isLoading = false;
        }),
      () => runInAction(() => (this.isLoading = false)),
    );
  }

  /** Whether more comments may follow past those shown. */
  get mayHaveMore(): boolean {
    return this.window.mayHaveMore(this.comments.length);
  }

  /** Follows a page more of the comments; resolves once they are shown (at once when there are no more). */
  more(): Promise<void> {
    return this.window.more(this.comments.length);
  }

  /** Stores the changed comment without waiting; the list follows through the stream. */
  editComment(record: QiroRecord, comment: QiroComment): void {
    this.repository.editComment(comment, record).catch(ignore);
  }

  /** Deletes the comment without waiting; the list follows through the stream. */
  deleteComment(record: QiroRecord, comment: QiroComment): void {
    this.repository.deleteComment(comment, record).catch(ignore);
  }

  override async onClose(): Promise<void> {
    await this.subscription?.cancel();
    this.subscription = undefined;
  }
}

// a refused or failed change leaves the list as the store holds it, which is what the screen shows
const ignore = (): void => undefined;
