/*
 * Takes the home controller through its whole life against a test backend: made, started, fed two
 * profile changes and closed. One change is written before closing and must arrive, one after and
 * must not.
 */
import { describe, expect, it, vi } from 'vitest';
import { useAppBackend } from '../../3_infrastructure/testing/app_backend_fixture';
import { repositoriesOf, withProfile } from '../../3_infrastructure/testing/test_repositories';
import { liveFence } from '../../3_infrastructure/testing/stream_probe';
import { closeController, initController } from '../../platform/kit/controller';
import { HomePageController } from './home_page_controller';
import { madeWith, standIn } from '../../platform/kit/testing/made_with';
import { IProfileRepository } from '../../2_domain/profile/i_profile_repository';

const backend = useAppBackend();

describe('HomePageController', () => {
  it('opens on the "그룹" tab, follows the live profile from its start, and no longer after it is closed', async () => {
    const user = await backend.user();
    const profile = await withProfile(user, '마리아');
    const profiles = repositoriesOf(user).profiles;
    const controller = madeWith([standIn(IProfileRepository, profiles)], () => new HomePageController());
    expect([controller.tabController.index, controller.profile]).toEqual([1, undefined]);

    initController(controller);
    // `initController` is not awaited and the profile comes by a live stream, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(controller.profile?.userName).toBe('마리아'));
    await profiles.save(profile.copyWith({ userName: '막달라 마리아' }));
    await vi.waitFor(() => expect(controller.profile?.userName).toBe('막달라 마리아'));

    await closeController(controller);
    await profiles.save(profile.copyWith({ userName: '닫힌 뒤' }));
    // Gives the late write time to come round; without this wait the last check could pass merely
    // because nothing had arrived yet.
    await liveFence(user.store);
    expect(controller.profile?.userName).toBe('막달라 마리아');
  });
});
