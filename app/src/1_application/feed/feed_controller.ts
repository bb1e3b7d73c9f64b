import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { StreamSubscription } from '../../2_domain/core/stream';
import type { Group } from '../../2_domain/group/group';
import { IGroupRepository } from '../../2_domain/group/i_group_repository';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../2_domain/profile/profile';
import { type FeedCursor, IQIRORepository } from '../../2_domain/qiro/i_qiro_repository';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { Controller, locator } from '../../platform/kit';
import type { ShowSnackbar } from '../core/snackbar_request';

export const feedFailedSnackbar = { title: '[에러]', message: 'QIRO를 불러오지 못했습니다.\n잠시 후 다시 시도해 주세요.' } as const;

/**
 * The public feed: every public record, newest first, five at a time from the moment the user's profile is known.
 * A failed page is told with `feedFailedSnackbar` and leaves the feed ready to ask again.
 */
export class FeedController extends Controller {
  profile: Profile | undefined = undefined;
  /** On while a page is fetched. */
  loading = false;
  /** Whether the last page request failed; the next `loadNext` asks for the same page. */
  failed = false;
  /** Flipped by `refreshWidget`: the feed's section draws again whenever it changes. */
  refreshToggle = true;
  records: readonly QiroRecord[] = [];
  /** The last record shown, by its values when it arrived; none until a non-empty page has come. */
  cursor: FeedCursor | undefined = undefined;
  /** The user's groups, to name a record's group. */
  groups: readonly Group[] = [];

  private readonly profileRepository = locator.find(IProfileRepository);
  private readonly groupRepository = locator.find(IGroupRepository);
  private readonly repository = locator.find(IQIRORepository);
  private profileSubscription: StreamSubscription | undefined;
  /** The user's own records, live: what the user writes, edits or deletes shows in the feed without a pull. */
  private ownSubscription: StreamSubscription | undefined;
  /** Raised by `refresh`: a page asked for before it is dropped. */
  private generation = 0;

  constructor(private readonly showSnackbar: ShowSnackbar = () => undefined) {
    super();
    makeObservable(this, {
      profile: observableRef,
      loading: observable,
      failed: observable,
      refreshToggle: observable,
      records: observableRef,
      cursor: observableRef,
      groups: observableRef,
    });
  }

  /** Reads the user's groups, then follows the profile; the first page is asked for once a profile is present. */
  async load(): Promise<void> {
    runInAction(() => (this.failed = false));
    if (!(await this.readGroups())) return;
    const previous = this.profileSubscription;
    this.profileSubscription = undefined;
    await previous?.cancel();
    if (this.isClosed) return;
    this.profileSubscription = this.profileRepository.current().listen((profile) => {
      runInAction(() => (this.profile = profile));
      // a delivery while the first page is on its way waits for that page instead of asking twice
      if (this.cursor === undefined && profile !== undefined && !this.loading) void this.loadNext();
    });
    void this.ownSubscription?.cancel();
    this.ownSubscription = this.repository.myRecords().listen(
      (own) => this.followOwn(own),
      () => undefined,
    );
  }

  /** Appends the page after the cursor; nothing without a profile or while a page is on its way. */
  async loadNext(): Promise<void> {
    if (this.profile === undefined || this.loading) return;
    const generation = this.generation;
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    const page = await this.page(this.cursor);
    if (generation !== this.generation || page === undefined) return;
    runInAction(() => {
      // an own record already put at the top while the feed was paging is not shown twice
      const shown = new Set(this.records.map((record) => record.id));
      this.records = [...this.records, ...page.filter((record) => !shown.has(record.id))];
      this.cursor = page.length > 0 ? cursorOf(page[page.length - 1]!) : this.cursor;
      this.loading = false;
    });
  }

  /** Starts the feed again from the newest public record, with the groups read afresh; the old records stay until it comes. */
  async refresh(): Promise<void> {
    if (this.profileSubscription === undefined) return this.load();
    if (this.profile === undefined) return;
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    if (!(await this.readGroups()) || generation !== this.generation) {
      if (generation === this.generation) runInAction(() => (this.loading = false));
      return;
    }
    const page = await this.page(undefined);
    if (generation !== this.generation || page === undefined) return;
    runInAction(() => {
      this.records = page;
      this.cursor = page.length > 0 ? cursorOf(page[page.length - 1]!) : undefined;
      this.loading = false;
    });
  }

  /** Asks again for what failed: the set-up when it never finished, else the next page. */
  retry(): Promise<void> {
    return this.profileSubscription === undefined ? this.load() : this.loadNext();
  }

  /** Makes the feed's section draw again, fetching nothing. */
  refreshWidget(): void {
    runInAction(() => (this.refreshToggle = !this.refreshToggle));
  }

  override async onClose(): Promise<void> {
    const subscriptions = [this.profileSubscription, this.ownSubscription];
    this.profileSubscription = undefined;
    this.ownSubscription = undefined;
    await Promise.all(subscriptions.map((subscription) => subscription?.cancel()));
  }

  /**
   * Brings the user's own records in the feed in line with `own`, the user's records as now stored: one deleted or
   * made private leaves the feed, one edited is shown as it now is, and a public one newer than the feed's newest
   * record (or any, in a feed that has loaded and is empty) is put at the top. Others' records wait for a pull.
   */
  private followOwn(own: readonly QiroRecord[]): void {
    if (this.profile === undefined) return;
    const uid = this.profile.id;
    const now = new Map(own.map((record) => [record.id, record]));
    runInAction(() => {
      const kept = this.records.flatMap((record) => {
        if (record.userId !== uid) return [record];
        const stored = now.get(record.id);
        return stored === undefined || !stored.isPublic ? [] : [stored];
      });
      const shown = new Set(kept.map((record) => record.id));
      const newest = kept[0]?.createdAt;
      const arrived = own.filter(
        (record) => record.isPublic && !shown.has(record.id) && (newest === undefined ? this.cursor !== undefined || !this.loading : record.createdAt.isAfter(newest)),
      );
      const changed = arrived.length > 0 || kept.length !== this.records.length || kept.some((record, index) => record !== this.records[index]);
      if (changed) this.records = [...arrived, ...kept];
    });
  }

  /** The page after `after`; undefined when it failed, after telling the user (unless a refresh made it moot). */
  private async page(after: FeedCursor | undefined): Promise<readonly QiroRecord[] | undefined> {
    const generation = this.generation;
    try {
      return await this.repository.homeRecords(after);
    } catch {
      if (generation !== this.generation || this.isClosed) return undefined;
      runInAction(() => {
        this.loading = false;
        this.failed = true;
      });
      this.showSnackbar(feedFailedSnackbar);
      return undefined;
    }
  }

  private async readGroups(): Promise<boolean> {
    try {
      const groups = await this.groupRepository.joinedGroups();
      runInAction(() => (this.groups = groups));
      return true;
    } catch {
      if (!this.isClosed) this.showSnackbar(feedFailedSnackbar);
      runInAction(() => (this.failed = true));
      return false;
    }
  }
}

const cursorOf = (record: QiroRecord): FeedCursor => ({ id: record.id, createdAt: record.createdAt });
