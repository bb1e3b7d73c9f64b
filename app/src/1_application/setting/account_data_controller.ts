import { action, makeObservable, observable } from 'mobx';
import { type AccountResult, IAccountService } from '../../2_domain/auth/i_account_service';
import { type Unit, unit } from '../../2_domain/core/unit';
import { Controller } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/service_locator';
import { showRefusal } from '../auth/password_reset/account_messages';
import type { ShowSnackbar } from '../core/snackbar_request';

/** Hands a downloaded file to the user (the screen layer saves it). */
export type SaveFile = (file: Blob, name: string) => void;

export const DATA_FILE_NAME = 'qiro-data.zip';

/**
 * The settings screen's account actions: the user's data as a file, and the account's deletion. After a deletion
 * nobody is signed in: the sign-in state controller then routes to "/welcome".
 */
export class AccountDataController extends Controller {
  readonly accounts = locator.find(IAccountService);
  isDownloading = false;
  isDeleting = false;

  constructor(
    private readonly showSnackbar: ShowSnackbar,
    private readonly saveFile: SaveFile,
  ) {
    super();
    makeObservable<this, 'set'>(this, { isDownloading: observable, isDeleting: observable, set: action });
  }

  async downloadData(): Promise<Unit> {
    await this.once('isDownloading', () => this.accounts.downloadData(), (file) => this.saveFile(file, DATA_FILE_NAME));
    return unit;
  }

  /** Deletes the account (the screen has asked first). */
  async deleteAccount(): Promise<Unit> {
    await this.once('isDeleting', () => this.accounts.deleteAccount(), () => undefined);
    return unit;
  }

  /** Runs `request` unless it runs already, with `flag` set meanwhile; a refusal is said in the snackbar. */
  private async once<T>(flag: 'isDownloading' | 'isDeleting', request: () => Promise<AccountResult<T>>, done: (value: T) => void): Promise<void> {
    if (this[flag]) return;
    this.set({ [flag]: true });
    const result = await request();
    this.set({ [flag]: false });
    result.fold((refusal) => showRefusal(this.showSnackbar, refusal), done);
  }

  private set(state: Partial<Pick<AccountDataController, 'isDownloading' | 'isDeleting'>>): void {
    Object.assign(this, state);
  }
}
