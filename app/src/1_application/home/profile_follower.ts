import type { StreamSubscription } from '../../2_domain/core/stream';
import type { IProfileRepository } from '../../2_domain/profile/i_profile_repository';
import type { Profile } from '../../2_domain/profile/profile';

/**
 * Holds at most one subscription to the signed-in user's live profile. `follow` replaces the running one once its
 * cancellation has settled; `stop` ends it, and a `follow` still waiting then subscribes nothing.
 */
export class ProfileFollower {
  private subscription: StreamSubscription | undefined;
  private calls = 0;

  constructor(
    private readonly repository: IProfileRepository,
    private readonly onProfile: (profile: Profile | undefined) => void,
  ) {}

  async follow(): Promise<void> {
    const call = ++this.calls;
    await this.cancelRunning();
    if (call !== this.calls) return;
    // an error ends the stream: the last profile delivered stays
    this.subscription = this.repository.current().listen(this.onProfile, () => undefined);
  }

  async stop(): Promise<void> {
    this.calls++;
    await this.cancelRunning();
  }

  private async cancelRunning(): Promise<void> {
    const running = this.subscription;
    this.subscription = undefined;
    await running?.cancel();
  }
}
