import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '@qiro/server/testing';
import type { AuthFailure } from '../../2_domain/auth/auth_failure';
import type { AppUser } from '../../2_domain/auth/user';
import type { Either } from '../../2_domain/core/either';
import { UnexpectedValueError } from '../../2_domain/core/errors';
import type { Unit } from '../../2_domain/core/unit';
import { EmailAddress, Password } from '../../2_domain/core/value_objects';
import { AuthClient, memoryStorage } from '../../platform/backend/auth';
import { BackendConnection } from '../../platform/backend/connection';
import { FirebaseAuthFacade } from './firebase_auth_facade';

const UNREACHABLE = 'http://127.0.0.1:1';
const PASSWORD = new Password('secret1');

let server: AccountsServer;
beforeAll(async () => {
  const generous = { limit: 1000, windowMs: 60_000 };
  server = await startAccountsServer({ rateLimits: { perEmail: generous, perAddress: generous } });
});
afterAll(() => server.close());

let emails = 0;
const freshEmail = () => new EmailAddress(`facade${++emails}@example.com`);

function facadeAt(url = server.url) {
  const client = new AuthClient({ connection: new BackendConnection(url), storage: memoryStorage() });
  return { client, facade: new FirebaseAuthFacade(client) };
}

/** A facade over a client, signed in anonymously, whose every account operation fails with `error`. */
function facadeThrowing(error: unknown) {
  const fail = () => Promise.reject(error);
  const client = {
    currentUser: { uid: 'u1', isAnonymous: true },
    authStateReady: () => Promise.resolve(),
    signInAnonymously: fail,
    createUserWithEmailAndPassword: fail,
    signInWithEmailAndPassword: fail,
    linkWithCredential: fail,
  };
  return new FirebaseAuthFacade(client as unknown as AuthClient);
}

const failureOf = (result: Either<AuthFailure, Unit>) => result.fold((failure) => failure.kind, () => 'unit');

/** The e-mail of an account made on the server by another client. */
async function existingAccount() {
  const email = freshEmail();
  expect(failureOf(await facadeAt().facade.registerWithEmailAndPassword(email, PASSWORD))).toBe('unit');
  return email;
}

describe('the failure mapping', () => {
  it.each<[string, (facade: FirebaseAuthFacade, email: EmailAddress) => Promise<Either<AuthFailure, Unit>>, string]>([
    ['sign-up with an e-mail in use', (f, email) => f.registerWithEmailAndPassword(email, PASSWORD), 'emailAlreadyInUse'],
    ['sign-in with a wrong password', (f, email) => f.signInWithEmailAndPassword(email, new Password('other-secret')), 'wroingPassword'],
    ['sign-in with an unknown e-mail', (f) => f.signInWithEmailAndPassword(freshEmail(), PASSWORD), 'userNotFound'],
    ['sign-in with the right password', (f, email) => f.signInWithEmailAndPassword(email, PASSWORD), 'unit'],
  ])('%s gives %s', async (_name, act, expected) => {
    const email = await existingAccount();
    expect(failureOf(await act(facadeAt().facade, email))).toBe(expected);
  });

  it('sign-in of an account the operator disabled gives UserDisabled', async () => {
    const email = await existingAccount();
    const { client, facade } = facadeAt();
    expect(failureOf(await facade.signInWithEmailAndPassword(email, PASSWORD))).toBe('unit');
    expect(server.disable(client.currentUser!.uid)).toBe(true);
    expect(failureOf(await facadeAt().facade.signInWithEmailAndPassword(email, PASSWORD))).toBe('userDisabled');
  });

  it.each<[string, (facade: FirebaseAuthFacade) => Promise<Either<AuthFailure, Unit>>]>([
    ['anonymous sign-in', (f) => f.anonymousSignIn()],
    ['sign-up', (f) => f.registerWithEmailAndPassword(freshEmail(), PASSWORD)],
    ['sign-in', (f) => f.signInWithEmailAndPassword(freshEmail(), PASSWORD)],
  ])('%s gives ServerError for any other code of the service (an unreachable server)', async (_name, act) => {
    expect(failureOf(await act(facadeAt(UNREACHABLE).facade))).toBe('serverError');
  });

  it.each<[string, (facade: FirebaseAuthFacade) => Promise<unknown>, string]>([
    ['sign-up', (f) => f.registerWithEmailAndPassword(freshEmail(), PASSWORD), 'rejects'],
    ['sign-in', (f) => f.signInWithEmailAndPassword(freshEmail(), PASSWORD), 'rejects'],
    ['linking', (f) => f.linkWithEmailAndPassword(freshEmail(), PASSWORD), 'serverError'],
    ['anonymous sign-in', (f) => f.anonymousSignIn(), 'serverError'],
  ])('an error that is not an authentication error: %s %s', async (_name, act, expected) => {
    const outcome = await act(facadeThrowing(new TypeError('boom'))).then(
      (result) => failureOf(result as Either<AuthFailure, Unit>),
      (error: unknown) => (error instanceof TypeError ? 'rejects' : 'other'),
    );
    expect(outcome).toBe(expected);
  });

  it.each<[string, EmailAddress, Password]>([
    ['e-mail address', new EmailAddress('not an address'), PASSWORD],
    ['password', new EmailAddress('fine@example.com'), new Password('short')],
  ])('an invalid %s raises UnexpectedValueError before the service is asked', async (_name, email, password) => {
    const { facade } = facadeAt(UNREACHABLE);
    for (const act of [facade.registerWithEmailAndPassword, facade.signInWithEmailAndPassword, facade.linkWithEmailAndPassword]) {
      await expect(act.call(facade, email, password)).rejects.toBeInstanceOf(UnexpectedValueError);
    }
  });
});

describe('linking', () => {
  it('with nobody signed in gives UserNotFound without asking the service', async () => {
    // an unreachable server would answer ServerError had the service been asked
    expect(failureOf(await facadeAt(UNREACHABLE).facade.linkWithEmailAndPassword(freshEmail(), PASSWORD))).toBe('userNotFound');
  });

  it('keeps the anonymous user id, delivers no new user and ends the anonymous flag', async () => {
    const { facade } = facadeAt();
    const seen: (AppUser | undefined)[] = [];
    facade.getSignedUser().listen((user) => seen.push(user));
    expect(failureOf(await facade.anonymousSignIn())).toBe('unit');
    expect(await facade.checkAnonymous()).toBe(true);
    expect(failureOf(await facade.linkWithEmailAndPassword(freshEmail(), PASSWORD))).toBe('unit');
    expect(await facade.checkAnonymous()).toBe(false);
    expect(seen.map((user) => user?.id.getOrCrash())).toEqual([undefined, expect.any(String)]);
  });

  it.each<[string, (facade: FirebaseAuthFacade) => Promise<unknown>, () => Promise<EmailAddress>, string]>([
    ['an anonymous account, to an e-mail in use', (f) => f.anonymousSignIn(), existingAccount, 'emailAlreadyInUse'],
    ['an e-mail account, to a new e-mail', (f) => f.registerWithEmailAndPassword(freshEmail(), PASSWORD), async () => freshEmail(), 'serverError'],
  ])('%s gives %s', async (_name, signIn, emailFor, expected) => {
    const { facade } = facadeAt();
    const email = await emailFor();
    await signIn(facade);
    expect(failureOf(await facade.linkWithEmailAndPassword(email, PASSWORD))).toBe(expected);
  });
});

describe('the signed-in user', () => {
  it('is delivered at once on listening: nothing while signed out, the account while signed in, then each change', async () => {
    const { facade, client } = facadeAt();
    const seen: (string | undefined)[] = [];
    const subscription = facade.getSignedUser().listen((user) => seen.push(user?.id.getOrCrash()));
    expect(await facade.checkAnonymous()).toBe(false);
    await facade.anonymousSignIn();
    const uid = client.currentUser!.uid;
    const late: (string | undefined)[] = [];
    facade.getSignedUser().listen((user) => late.push(user?.id.getOrCrash()));
    await facade.signOut();
    await subscription.cancel();
    await facade.anonymousSignIn();
    expect(seen).toEqual([undefined, uid, undefined]);
    expect(late.slice(0, 2)).toEqual([uid, undefined]);
  });

  it('sign-out passes on the failure of the client', async () => {
    const client = { signOut: () => Promise.reject(new Error('storage gone')) };
    await expect(new FirebaseAuthFacade(client as unknown as AuthClient).signOut()).rejects.toThrow('storage gone');
  });
});
