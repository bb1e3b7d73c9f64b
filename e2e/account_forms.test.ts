import { describe, expect, it } from 'vitest';
import { type AppPage, useAppHarness } from './harness/index.js';
import { saveScreenshot, shotsFolder, topPageSettled } from './harness/screenshots.js';
import { expectStack } from './harness/patience.js';

const shots = shotsFolder('account');

const openChatUrl = 'https://open.kakao.com/o/qiro-e2e';
const harness = useAppHarness({ openChatUrl });

/** Saves what the phone shows once the page on top is drawn in place and the transitions have ended. */
async function screenshot(app: AppPage, name: string): Promise<void> {
  await topPageSettled(app);
  await saveScreenshot(app.page, shots, name);
}

let emails = 0;
const freshEmail = () => `account${++emails}.${Date.now()}@example.com`;

/** A new user's phone on the sign-up screen, pushed over the welcome screen. */
async function onSignUp(): Promise<AppPage> {
  const app = await harness.openApp();
  await expectStack(app, ['/welcome']);
  await (await app.shown('/welcome')).getByText('회원가입 / 로그인').click();
  await expectStack(app, ['/welcome', '/sign_up']);
  return app;
}

async function fillForm(app: AppPage, location: string, email: string, password: string) {
  const form = await app.shown(location);
  await form.getByLabel('이메일 주소').fill(email);
  await form.getByLabel('비밀번호').fill(password);
  return form;
}

/** The text of the snackbar on screen. */
async function snackbar(app: AppPage): Promise<string> {
  const toast = app.page.locator('ion-toast.qiro-snackbar');
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((element) => {
    const root = element.shadowRoot;
    const header = root?.querySelector('.toast-header')?.textContent ?? '';
    const message = root?.querySelector('.toast-message')?.textContent ?? '';
    return `${header} / ${message}`;
  });
}

/** Watches the account service: the sign-up and sign-in requests the page sends. */
function accountRequests(app: AppPage): string[] {
  const sent: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().includes('/v1/accounts/')) sent.push(new URL(request.url()).pathname);
  });
  return sent;
}

describe('signing up and in', () => {
  it('a new e-mail account lands on "/profile/new"; the same e-mail again is refused', async () => {
    const email = freshEmail();
    const first = await onSignUp();
    await screenshot(first, 'sign_up');
    const form = await fillForm(first, '/sign_up', email, 'secret1');
    await form.getByRole('button', { name: '회원가입' }).click();
    // the sign-in state controller replaces the top page only
    await expectStack(first, ['/welcome', '/profile/new']);

    const second = await onSignUp();
    const again = await fillForm(second, '/sign_up', email, 'other-secret');
    await again.getByRole('button', { name: '회원가입' }).click();
    expect(await snackbar(second)).toBe('로그인 에러 / 이미 사용 중인 이메일입니다');
    await screenshot(second, 'sign_up_email_in_use');
    expect(await second.stack()).toEqual(['/welcome', '/sign_up']);
  });

  it.each([
    ['a wrong password', 'wrong-password', false, '비밀번호가 일치하지 않습니다'],
    ['an account the operator disabled', 'secret1', true, '사용이 중지된 계정입니다. 관리자에게 문의해주세요'],
  ])('%s shows its own message and the buttons come back', async (_case, password, disabled, message) => {
    const email = freshEmail();
    const account = await harness.api.signUp(email, 'secret1');
    if (disabled) expect(harness.server.accounts.admin.disable(account.uid)).toBe(true);
    const app = await onSignUp();
    const form = await fillForm(app, '/sign_up', email, password);
    await form.getByRole('button', { name: '로그인' }).click();
    expect(await snackbar(app)).toBe(`로그인 에러 / ${message}`);
    if (disabled) await screenshot(app, 'sign_in_disabled');
    await form.getByRole('button', { name: '로그인' }).waitFor();
    await form.getByRole('button', { name: '회원가입' }).waitFor();
    expect(await form.getByLabel('이메일 주소').inputValue()).toBe(email);
    expect(await app.stack()).toEqual(['/welcome', '/sign_up']);
  });

  it('a five-character password sends nothing and says why', async () => {
    const app = await onSignUp();
    const sent = accountRequests(app);
    const form = await fillForm(app, '/sign_up', freshEmail(), '12345');
    await form.getByRole('button', { name: '로그인' }).click();
    await form.getByText('비밀번호는 6자 이상 입력해주세요').waitFor();
    await form.getByRole('button', { name: '회원가입' }).click();
    await form.getByRole('button', { name: '로그인' }).waitFor();
    await screenshot(app, 'sign_up_short_password');
    expect(sent).toEqual([]);
    expect(await app.stack()).toEqual(['/welcome', '/sign_up']);
  });
});

describe('an anonymous account', () => {
  it('links an e-mail from "/link", keeps its data and then signs out from the settings', async () => {
    const account = await harness.api.anonymous();
    await harness.api.setProfile(account, { userName: '나그네', motto: '처음 왔어요' });
    const app = await harness.openApp({ signedInAs: account });
    await expectStack(app, ['/home']);

    await app.push('/settings');
    const anonymousSettings = await app.shown('/settings');
    await anonymousSettings.getByText('이메일 계정 만들기').waitFor();
    await anonymousSettings.getByText('앱 리셋하기(데이터가 유실됩니다)').waitFor();
    await screenshot(app, 'settings_anonymous');
    await anonymousSettings.getByText('이메일 계정 만들기').click();
    await expectStack(app, ['/home', '/settings', '/link']);
    await screenshot(app, 'link');
    const link = await fillForm(app, '/link', freshEmail(), 'secret1');
    expect(await link.getByRole('button', { name: '로그인' }).count()).toBe(0);
    await link.getByRole('button', { name: '회원가입' }).click();
    await expectStack(app, ['/home']);
    expect(await harness.api.document(account, `profiles/${account.uid}`)).toMatchObject({ id: account.uid, userName: '나그네', motto: '처음 왔어요' });

    await app.push('/settings');
    const settings = await app.shown('/settings');
    await settings.getByText('로그 아웃').waitFor();
    expect(await settings.getByText('이메일 계정 만들기').count()).toBe(0);
    expect(await settings.getByText('앱 리셋하기(데이터가 유실됩니다)').count()).toBe(0);
    await screenshot(app, 'settings');
    await settings.getByText('로그 아웃').click();
    await expectStack(app, ['/welcome']);
  });

  it('resets the app from the settings without a question', async () => {
    const account = await harness.api.anonymous();
    await harness.api.setProfile(account, { userName: '손님' });
    const app = await harness.openApp({ signedInAs: account });
    await expectStack(app, ['/home']);
    await app.push('/settings');
    await (await app.shown('/settings')).getByText('앱 리셋하기(데이터가 유실됩니다)').click();
    await expectStack(app, ['/welcome']);
  });
});

describe('the settings screen', () => {
  it('opens the profile editor and the open chat', async () => {
    const account = await harness.api.signUp(freshEmail(), 'secret1');
    await harness.api.setProfile(account, { userName: '바울', motto: '달려갈 길' });
    const app = await harness.openApp({ signedInAs: account });
    await expectStack(app, ['/home']);
    await app.push('/settings');
    const settings = await app.shown('/settings');

    await app.context.route(`${openChatUrl}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>open chat</title>' }));
    const opened = app.context.waitForEvent('page');
    await settings.getByText('QIRO 사용자 모임 오픈채팅 바로가기').click();
    const chat = await opened;
    await chat.waitForLoadState();
    expect(chat.url()).toBe(openChatUrl);
    await chat.close();

    await settings.getByText('프로필 수정').click();
    await expectStack(app, ['/home', '/settings', '/profile/edit']);
    const editor = await app.shown('/profile/edit');
    expect(await editor.locator('ion-title').innerText()).toBe('프로필 수정');
    expect(await editor.getByLabel('유저 이름').inputValue()).toBe('바울');
    await screenshot(app, 'profile_edit');
    await editor.getByLabel('소개').fill('끝까지');
    await editor.getByRole('button', { name: '프로필 수정하기' }).click();
    await expectStack(app, ['/home']);
    expect(await harness.api.document(account, `profiles/${account.uid}`)).toMatchObject({ userName: '바울', motto: '끝까지' });
  });
});
