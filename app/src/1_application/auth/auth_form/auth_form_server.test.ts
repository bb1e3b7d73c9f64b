import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '@qiro/server/testing';
import { BackendConnection } from '../../../platform/backend/connection';
import { AuthClient, memoryStorage } from '../../../platform/backend/auth';
import { FirebaseAuthFacade } from '../../../3_infrastructure/auth/firebase_auth_facade';
import { AuthFormController } from './auth_form_controller';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';

let server: AccountsServer;
beforeAll(async () => {
  const generous = { limit: 1000, windowMs: 60_000 };
  server = await startAccountsServer({ rateLimits: { perEmail: generous, perAddress: generous } });
});
afterAll(() => server.close());

let accounts = 0;
const freshEmail = () => `form${++accounts}@example.com`;

/** A form over its own session with the server at `url`. */
function formAt(url = server.url) {
  const client = new AuthClient({ connection: new BackendConnection(url), storage: memoryStorage() });
  const messages: string[] = [];
  const routes: string[] = [];
  const navigator = {
    offAll: async (location: string) => {
      routes.push(location);
      return undefined;
    },
  };
  const facade = standIn(IAuthFacade, new FirebaseAuthFacade(client));
  const controller = madeWith([facade], () => new AuthFormController((snackbar: SnackbarRequest) => messages.push(snackbar.message), navigator));
  const type = (email: string, password: string) => {
    controller.emailChanged(email);
    controller.passwordChanged(password);
  };
  return { client, controller, messages, routes, type };
}

async function signedUpAccount(password = 'secret1'): Promise<string> {
  const email = freshEmail();
  const { controller, messages, type } = formAt();
  type(email, password);
  await controller.signUp();
  expect(messages).toEqual([]);
  return email;
}

describe('AuthFormController against the account service', () => {
  it('signs a new account up and in', async () => {
    const { client, controller, messages, type } = formAt();
    type(freshEmail(), 'secret1');
    await controller.signUp();
    expect(messages).toEqual([]);
    expect(client.currentUser?.isAnonymous).toBe(false);
  });

  it.each([
    ['a second sign-up with the same e-mail', 'signUp', 'secret1', '이미 사용 중인 이메일입니다'],
    ['a sign-in with a wrong password', 'signIn', 'wrong-one', '비밀번호가 일치하지 않습니다'],
  ] as const)('%s shows "%s"', async (_case, operation, password, message) => {
    const email = await signedUpAccount();
    const { client, controller, messages, type } = formAt();
    type(email, password);
    await controller[operation]();
    expect(messages).toEqual([message]);
    expect(controller.isSubmitting).toBe(false);
    expect(client.currentUser).toBeNull();
  });

  it('a sign-in with an unknown e-mail shows "해당 정보로 유저를 찾을 수 없습니다"', async () => {
    const { controller, messages, type } = formAt();
    type(freshEmail(), 'secret1');
    await controller.signIn();
    expect(messages).toEqual(['해당 정보로 유저를 찾을 수 없습니다']);
  });

  it.each(['signIn', 'signUp', 'startAnonymously'] as const)('%s with the server out of reach ends idle with "서버 에러"', async (operation) => {
    const { controller, messages, type } = formAt('http://127.0.0.1:9');
    type(freshEmail(), 'secret1');
    await controller[operation]();
    expect(messages).toEqual(['서버 에러']);
    expect(controller.isSubmitting).toBe(false);
  });

  it.each([
    ['signUp', 1],
    ['linkWithEmail', 1],
    ['startAnonymously', 0],
  ] as const)('%s pressed twice in a row sends one request', async (operation, accountsWithEmail) => {
    const { client, controller, messages, routes, type } = formAt();
    if (operation === 'linkWithEmail') await controller.startAnonymously();
    const email = freshEmail();
    type(email, 'secret1');
    await Promise.all([controller[operation](), controller[operation]()]);
    // a second sign-up or link of the same e-mail would have been refused as in use
    expect(messages).toEqual([]);
    expect(routes).toEqual(operation === 'linkWithEmail' ? ['/'] : []);
    expect(client.currentUser?.isAnonymous).toBe(accountsWithEmail === 0);
  });

  it('links an anonymous account, keeping its id, and sends the user back to "/"', async () => {
    const { client, controller, messages, routes, type } = formAt();
    await controller.startAnonymously();
    const uid = client.currentUser?.uid;
    expect(client.currentUser?.isAnonymous).toBe(true);
    type(freshEmail(), 'secret1');
    await controller.linkWithEmail();
    expect(messages).toEqual([]);
    expect(routes).toEqual(['/']);
    expect(client.currentUser).toMatchObject({ uid, isAnonymous: false });
  });

  it('linking with an e-mail in use shows "이미 사용 중인 이메일입니다" and still sends the user to "/"', async () => {
    const email = await signedUpAccount();
    const { client, controller, messages, routes, type } = formAt();
    await controller.startAnonymously();
    type(email, 'secret1');
    await controller.linkWithEmail();
    expect(messages).toEqual(['이미 사용 중인 이메일입니다']);
    expect(routes).toEqual(['/']);
    expect(client.currentUser?.isAnonymous).toBe(true);
  });
});
