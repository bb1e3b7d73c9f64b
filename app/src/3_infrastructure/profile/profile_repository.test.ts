import { describe, expect, it } from 'vitest';
import { Profile } from '../../2_domain/profile/profile';
import { NotSignedInError } from '../core/signed_in_user';
import { deviceTokenOf, useAppBackend } from '../testing/app_backend_fixture';
import { StreamProbe } from '../testing/stream_probe';
import { repositoriesOf, withProfile } from '../testing/test_repositories';

const backend = useAppBackend();

/** Paths of the documents each commit from now on changes. */
function commits(): string[][] {
  const seen: string[][] = [];
  backend.server.store.observe((changes) => seen.push(changes.map((change) => change.path)));
  return seen;
}

describe('ProfileRepository.current', () => {
  it('gives an empty profile with the user id while none is stored, then the saved one', async () => {
    const user = await backend.user();
    const { profiles } = repositoriesOf(user);
    const probe = new StreamProbe(profiles.current());
    expect((await probe.take())?.equals(Profile.empty(user.uid))).toBe(true);

    const saved = await withProfile(user, '요셉');

    expect((await probe.takeUntil((profile) => profile?.userName === '요셉'))?.equals(saved)).toBe(true);
    await probe.cancel();
  });

  it('gives undefined once and ends when nobody is signed in', async () => {
    const probe = new StreamProbe(repositoriesOf(backend.nobody()).profiles.current());
    expect(await probe.take()).toBeUndefined();
    await expect(probe.take()).rejects.toThrow('the stream ended');
    expect(probe.received).toEqual([undefined]);
  });
});

describe('ProfileRepository.save', () => {
  it("stores the profile under the signed-in user's id, whatever id it holds", async () => {
    const user = await backend.user();
    await repositoriesOf(user).profiles.save(Profile.empty('someone-else').copyWith({ userName: '다윗', motto: '주는 나의 목자' }));
    expect(backend.stored(`profiles/${user.uid}`)).toMatchObject({ id: user.uid, userName: '다윗', motto: '주는 나의 목자' });
    expect(backend.stored('profiles/someone-else')).toBeUndefined();
  });

  it('rejects without a signed-in user', async () => {
    await expect(repositoriesOf(backend.nobody()).profiles.save(Profile.empty('u'))).rejects.toBeInstanceOf(NotSignedInError);
  });
});

describe('ProfileRepository.addDeviceToken', () => {
  it.each([
    ['adds a new token', true, false, true],
    ['writes nothing for a token the given profile lists already', true, true, false],
    ['writes nothing when the messaging client has no token', false, false, false],
  ])('%s', async (_name, hasToken, listed, written) => {
    const user = await backend.user();
    const token = deviceTokenOf(user.uid);
    const profile = await withProfile(user, '한나');
    user.messaging.token = hasToken ? token : null;
    const seen = commits();

    await repositoriesOf(user).profiles.addDeviceToken(profile.copyWith({ deviceTokens: listed ? [token] : [] }));

    expect(seen).toEqual(written ? [[`profiles/${user.uid}`]] : []);
    expect(backend.stored(`profiles/${user.uid}`)?.['deviceTokens']).toEqual(written ? [token] : []);
  });

  it('rejects without a signed-in user, and with the error of a failing token request', async () => {
    const nobody = backend.nobody();
    nobody.messaging.token = 'some-token';
    await expect(repositoriesOf(nobody).profiles.addDeviceToken(Profile.empty('u'))).rejects.toBeInstanceOf(NotSignedInError);

    const user = await backend.user();
    const failure = new Error('push service unreachable');
    user.messaging.getToken = () => Promise.reject(failure);
    await expect(repositoriesOf(user).profiles.addDeviceToken(Profile.empty(user.uid))).rejects.toBe(failure);
  });
});
