import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import type { ImmutableList } from '../../../2_domain/core/immutable_list';
import { ListWindow } from '../../../2_domain/core/list_window';
import type { Stream, StreamSubscription } from '../../../2_domain/core/stream';
import type { Group } from '../../../2_domain/group/group';
import { IGroupRepository } from '../../../2_domain/group/i_group_repository';
import { IInvitationRepository } from '../../../2_domain/invitation/i_invitation_repository';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord } from '../../../2_domain/qiro/qiro_record';
import { Controller, locator } from '../../../platform/kit';
import type { ShowSnackbar, SnackbarRequest } from '../../core/snackbar_request';

/** What the list asks of the screen around it. */
export interface RecordListEffects {
  readonly showSnackbar: ShowSnackbar;
  /**
   * Puts the text `text` delivers on the system clipboard as plain text, the copy begun at once (inside the tap that
   * asked for it, before the text is there); rejects when the clipboard refuses or `text` fails.
   */
  copyTextOf(text: Promise<string>): Promise<void>;
}

export const inviteCodeCopiedSnackbar: SnackbarRequest = {
  title: '[성공]',
  message: '초대코드가 복사되었습니다.\n초대받으시는 분의 앱에서 초대 코드를 입력하시면 그룹에 가입이 완료됩니다.',
};
export const inviteCodeFailedSnackbar: SnackbarRequest = {
  title: '[에러]',
  message: '초대코드를 만들지 못했습니다.\n잠시 후 다시 시도해 주세요.',
};
/** The code was made but the clipboard refused it: the user may still pass it on by hand, or tap again. */
export function inviteCodeNotCopiedSnackbar(code: string): SnackbarRequest {
  return { title: '[에러]', message: `초대코드를 클립보드에 복사하지 못했습니다.\n초대 코드는 ${code} 입니다.` };
}
export const listFailedSnackbar: SnackbarRequest = {
  title: '[에러]',
  message: 'QIRO 목록을 불러오지 못했습니다.\n화면을 아래로 당겨 다시 시도해 주세요.',
};

const noEffects: RecordListEffects = { showSnackbar: () => undefined, copyTextOf: async () => undefined };

/**
 * One record list: the user's own records (with the user's groups to name them), or one group's records with the
 * group and whether the user owns it. The records follow the store live while the list is open.
 */
export class RecordListController extends Controller {
  /** On while the list is being set up, until its first records have arrived. */
  isLoading = false;
  /** Whether the last set-up failed; the list then shows neither records it never got nor the empty sign. */
  loadFailed = false;
  records: readonly QiroRecord[] = [];
  groups: readonly Group[] = [];
  group: Group | undefined = undefined;
  isOwner = false;
  /** On while an invitation code is made and copied: a second tap meanwhile does nothing. */
  isCopying = false;

  private readonly authFacade = locator.find(IAuthFacade);
  private readonly repository = locator.find(IQIRORepository);
  private readonly groupRepository = locator.find(IGroupRepository);
  private readonly invitationRepository = locator.find(IInvitationRepository);
  private recordsSubscription: StreamSubscription | undefined;
  /** Codes made for a group whose copy the clipboard refused, by group id. */
  private readonly uncopiedCodes = new Map<string, string>();
  /** How many of the newest records are followed: a page more as the user scrolls to the end. */
  private window = new ListWindow();
  /** The group id of a group list; undefined for the own records. */
  private groupId: string | undefined;

  constructor(private readonly effects: RecordListEffects = noEffects) {
    super();
    makeObservable(this, {
      isLoading: observable,
      loadFailed: observable,
      records: observableRef,
      groups: observableRef,
      group: observableRef,
      isOwner: observable,
      isCopying: observable,
    });
  }

  /** The user's groups, then the user's records as they change, newest first. */
  async loadMyRecord(): Promise<void> {
    this.groupId = undefined;
    await this.setUp(async () => {
      const groups = await this.groupRepository.joinedGroups();
      runInAction(() => (this.groups = groups));
      return this.repository.myRecords(this.window);
    });
  }

  /** The group and whether the user owns it, then the group's records as they change, newest first. */
  async loadGroupRecord(groupId: string): Promise<void> {
    this.groupId = groupId;
    await this.setUp(async () => {
      await this.reloadGroupInfo(groupId);
      const user = await firstSignedUser(this.authFacade.getSignedUser());
      runInAction(() => (this.isOwner = this.group !== undefined && user.id.getOrCrash() === this.group.ownerId));
      return this.repository.recordsByGroup(groupId, this.window);
    });
  }

  /** Reads the group again; absent when it does not exist. */
  async reloadGroupInfo(groupId: string): Promise<void> {
    const group = await this.groupRepository.get(groupId);
    runInAction(() => (this.group = group));
  }

  /** Whether more records may follow past those shown. */
  get mayHaveMore(): boolean {
    return this.window.mayHaveMore(this.records.length);
  }

  /** Follows a page more of the records; resolves once they are shown (at once when there are no more). */
  more(): Promise<void> {
    return this.window.more(this.records.length);
  }

  /** Sets the list up again as it was first set up. */
  refresh(): Promise<void> {
    return this.groupId === undefined ? this.loadMyRecord() : this.loadGroupRecord(this.groupId);
  }

  /**
   * Copies the user's invitation code of the group and confirms it; a failure is told, never thrown, and says
   * whether the code could not be made or the clipboard refused it. The copy begins before the code is there: some
   * browsers (WebKit) let a page write the clipboard only while the user's tap is handled, not once an answer of
   * the server has come. A code the clipboard refused is copied again on the next tap without asking for another.
   */
  async copyInviteCode(): Promise<void> {
    const group = this.group;
    if (group === undefined || this.isCopying) return;
    runInAction(() => (this.isCopying = true));
    const kept = this.uncopiedCodes.get(group.id);
    const code =
      kept !== undefined
        ? Promise.resolve(kept)
        : this.invitationRepository.createInviteCode(group.id).then((made) => {
            if (made === undefined) throw new Error('no free invitation code');
            return made;
          });
    const copied = this.effects.copyTextOf(code).then(
      () => true,
      () => false,
    );
    try {
      let made: string;
      try {
        made = await code;
      } catch {
        this.effects.showSnackbar(inviteCodeFailedSnackbar);
        return;
      }
      if (await copied) {
        this.uncopiedCodes.delete(group.id);
        this.effects.showSnackbar(inviteCodeCopiedSnackbar);
      } else {
        this.uncopiedCodes.set(group.id, made);
        this.effects.showSnackbar(inviteCodeNotCopiedSnackbar(made));
      }
    } finally {
      await copied;
      runInAction(() => (this.isCopying = false));
    }
  }

  override async onClose(): Promise<void> {
    const subscription = this.recordsSubscription;
    this.recordsSubscription = undefined;
    await subscription?.cancel();
  }

  /** Runs `prepare`, then follows the stream it gives; a failure leaves the list without records and is told. */
  private async setUp(prepare: () => Promise<Stream<ImmutableList<QiroRecord>>>): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    this.window = new ListWindow();
    try {
      const records = await prepare();
      const previous = this.recordsSubscription;
      this.recordsSubscription = undefined;
      await previous?.cancel();
      if (this.isClosed) return;
      // loading ends with the first list, so that an empty sign never stands for a list not yet received
      this.recordsSubscription = records.listen(
        (list) =>
          runInAction(() => {
            this.records = [...list];
            this.isLoading = false;
          }),
        () => this.fail(),
      );
    } catch {
      this.fail();
    }
  }

  private fail(): void {
    runInAction(() => {
      this.isLoading = false;
      this.loadFailed = true;
    });
    if (!this.isClosed) this.effects.showSnackbar(listFailedSnackbar);
  }
}

/** The first signed-in user the stream delivers, skipping the empty values. */
function firstSignedUser(users: Stream<AppUser | undefined>): Promise<AppUser> {
  return users.where((user) => user !== undefined).first() as Promise<AppUser>;
}
