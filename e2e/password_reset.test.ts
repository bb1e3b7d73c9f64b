/*
 * Follows a forgotten password from the request form to the mailed link and the new sign-in, then
 * covers the requests and links that end differently. A local mail server, started once and shared
 * by both tests, collects what the app's server sends, and the first test takes the link out of
 * the received text. Its `received` list keeps growing, so the first test needs to find it empty,
 * while the second compares with a count taken at its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailServer, type MailServer } from '../server/src/testing/mail_server.js';
import { type AppPage, expectStack, useAppHarness } from './harness/index.js';
import { expectSnackbar, settledScreenshot } from './account_support.js';
import { shotsFolder } from './harness/screenshots.js';
import { iPhone } from './record_editor_support.js';

// Forgotten passwords, mailed through a real SMTP server on loopback.
const shots = shotsFolder('password_reset');
let mail: MailServer;
beforeAll(async () => {
  mail = await startMailServer();
});
afterAll(async () => {
  await mail.close();
});
/**
 * Passed as a function because `mail` is still unset while the module loads. It may only be called
 * once `beforeAll` has assigned the server.
 */
const harness = useAppHarness({ mail: () => ({ smtpUrl: mail.url, from: 'QIRO <qiro@example.org>' }) });

const screenshot = (app: AppPage, name: string): Promise<void> => settledScreenshot(app, shots, name);

/**
 * Fills both fields but submits nothing, so the caller chooses between signing up and signing in
 * on the same form. "/sign_up" must already be the page shown.
 */
async function signInForm(app: AppPage, email: string, password: string) {
  const form = await app.shown('/sign_up');
  await form.getByLabel('이메일 주소').fill(email);
  await form.getByLabel('비밀번호').fill(password);
  return form;
}

const SENT = '메일을 보냈습니다. 메일의 링크를 눌러 새 비밀번호를 정해주세요.';

describe('a forgotten password', () => {
  it('is reset through the mailed link: the old password fails, the new one signs in, the link works once', async () => {
    // The time in the address gives each run an account of its own.
    const email = `forgot.${Date.now()}@example.com`;
    const app = await harness.openApp();
    await expectStack(app, ['/welcome']);
    await (await app.shown('/welcome')).getByText('회원가입 / 로그인').click();
    const signUp = await signInForm(app, email, 'first-secret');
    await signUp.getByRole('button', { name: '회원가입' }).click();
    await expectStack(app, ['/welcome', '/profile/new']);
    const profile = await app.shown('/profile/new');
    await profile.getByLabel('유저 이름').fill('마르다');
    await profile.getByRole('button', { name: 'QIRO 시작하기' }).click();
    await expectStack(app, ['/home']);
    await (await app.shown('/home')).getByRole('button', { name: '설정' }).first().click();
    await expectStack(app, ['/home', '/settings']);
    // Signing out ends the session that the sign-up began, so the later sign-in can only succeed
    // through the password.
    await (await app.shown('/settings')).getByText('로그 아웃').click();
    await expectStack(app, ['/welcome']);

    await (await app.shown('/welcome')).getByText('회원가입 / 로그인').click();
    await (await app.shown('/sign_up')).getByText('비밀번호를 잊으셨나요?').click();
    await expectStack(app, ['/welcome', '/sign_up', '/password_reset']);
    const request = await app.shown('/password_reset');
    expect(await request.locator('ion-title').innerText()).toBe('비밀번호 재설정');
    await screenshot(app, 'request_md');
    await request.getByLabel('이메일').fill(email);
    // a double tap asks once
    await request.getByRole('button', { name: '재설정 메일 보내기' }).dblclick();
    await request.getByText(SENT).waitFor();
    await screenshot(app, 'sent_md');
    // The mail travels apart from the page's confirmation, so its arrival is awaited before the
    // list is counted. A request sent twice by the double tap could show up as a second entry.
    await mail.arrived(1);
    expect(mail.received).toHaveLength(1);
    const [sent] = mail.received;
    expect([sent!.to, sent!.subject]).toEqual([[email], 'QIRO 비밀번호 재설정']);
    // Accepts only a link on this test's server whose last part has 43 letters, digits,
    // underscores or hyphens.
    const link = new RegExp(`${harness.server.url}/password_reset/[\\w-]{43}`).exec(sent!.text)?.[0];
    // The mail's text is given as the failure message, so a link that did not match can be
    // compared with what was really sent.
    expect(link, sent!.text).toBeDefined();

    // the link opens the app on the form of the new password, over the start's first screen
    await app.page.goto(link!);
    await expectStack(app, ['/welcome', new URL(link!).pathname]);
    const reset = await app.shown(new URL(link!).pathname);
    await screenshot(app, 'new_password_md');
    // Five characters, one short of the six required. The same form is then submitted again with a
    // valid password, so a refused attempt must not use up the link.
    await reset.getByLabel('새 비밀번호').fill('12345');
    await reset.getByRole('button', { name: '비밀번호 변경' }).click();
    await reset.getByText('비밀번호는 6자 이상 입력해주세요').waitFor();
    await reset.getByLabel('새 비밀번호').fill('second-secret');
    await reset.getByRole('button', { name: '비밀번호 변경' }).click();
    await expectSnackbar(app, '[성공] / 비밀번호가 변경되었습니다');
    // The reset leads to the sign-in form and not to "/home": changing the password does not sign
    // the user in.
    await expectStack(app, ['/welcome', '/sign_up']);

    const old = await signInForm(app, email, 'first-secret');
    await old.getByRole('button', { name: '로그인' }).click();
    await expectSnackbar(app, '로그인 에러 / 비밀번호가 일치하지 않습니다');
    await old.getByRole('button', { name: '로그인' }).waitFor();
    // `fill` replaces what the failed attempt left in the fields.
    const fresh = await signInForm(app, email, 'second-secret');
    await fresh.getByRole('button', { name: '로그인' }).click();
    await expectStack(app, ['/home']);

    // the same link a second time
    await app.page.goto(link!);
    const used = await app.shown(new URL(link!).pathname);
    await used.getByText('링크가 만료되었습니다. 다시 요청해주세요').waitFor();
    // Read after the expiry message has appeared, since `count()` does not wait and would also
    // give 0 on a page still loading.
    expect(await used.getByLabel('새 비밀번호').count()).toBe(0);
    await screenshot(app, 'expired_md');
  });

  it('answers an address without an account alike, and sends it nothing', async () => {
    const before = mail.received.length;
    const app = await harness.openApp({ userAgent: iPhone });
    await (await app.shown('/welcome')).getByText('회원가입 / 로그인').click();
    await screenshot(app, 'sign_in_ios');
    await (await app.shown('/sign_up')).getByText('비밀번호를 잊으셨나요?').click();
    const request = await app.shown('/password_reset');
    // Malformed input is refused on the form. The well-formed address without an account, tried
    // next, gets the same `SENT` text as a real one, so the answer does not tell whether an
    // account exists.
    await request.getByLabel('이메일').fill('not-an-address');
    await request.getByRole('button', { name: '재설정 메일 보내기' }).click();
    await request.getByText('유효하지 않은 이메일 주소입니다').waitFor();
    await screenshot(app, 'request_ios');
    await request.getByLabel('이메일').fill(`nobody.${Date.now()}@example.com`);
    await request.getByRole('button', { name: '재설정 메일 보내기' }).click();
    await request.getByText(SENT).waitFor();
    await screenshot(app, 'sent_ios');
    // A mail that is not sent gives the page nothing to wait for, so the count is compared only
    // after `mailed()` has been awaited.
    await harness.server.accounts.mailed();
    expect(mail.received.length).toBe(before);
    // a made-up link says it no longer works
    await app.page.goto(`${harness.server.url}/password_reset/${'Z'.repeat(43)}`);
    await (await app.shown(`/password_reset/${'Z'.repeat(43)}`)).getByText('링크가 만료되었습니다. 다시 요청해주세요').waitFor();
    await screenshot(app, 'expired_ios');
    // a link the operator made opens the form
    const email = `operator.${Date.now()}@example.com`;
    // The account has to exist before a link is asked for, as the result of `resetLink` is used
    // without a check for null.
    await harness.api.signUp(email, 'secret1');
    const link = harness.server.accounts.admin.resetLink(email)!;
    await app.page.goto(link);
    await (await app.shown(new URL(link).pathname)).getByLabel('새 비밀번호').waitFor();
    await screenshot(app, 'new_password_ios');
  });
});
