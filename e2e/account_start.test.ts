import { describe, expect, it } from 'vitest';
import { type AppPage, useAppHarness } from './harness/index.js';
import { saveScreenshot, shotsFolder, topPageSettled } from './harness/screenshots.js';
import { expectStack, patience } from './harness/patience.js';

const shots = shotsFolder('account');

const harness = useAppHarness();

/** Saves what the phone shows once the page on top is drawn in place and the transitions have ended. */
async function screenshot(app: AppPage, name: string): Promise<void> {
  await topPageSettled(app);
  await saveScreenshot(app.page, shots, name);
}

/** A new user's phone on the welcome screen. */
async function newUser(): Promise<AppPage> {
  const app = await harness.openApp();
  await expectStack(app, ['/welcome']);
  return app;
}

/** The uid of the session the app keeps. */
async function signedInUid(app: AppPage): Promise<string> {
  const uid = await app.page.evaluate(() => (JSON.parse(localStorage.getItem('qiro.session') ?? '{}') as { user?: { uid?: string } }).user?.uid);
  if (uid === undefined) throw new Error('nobody is signed in');
  return uid;
}

/** The profile document of `uid` as the server stores it. */
function storedProfile(uid: string): Record<string, unknown> | undefined {
  const row = harness.server.db.prepare("SELECT data FROM documents WHERE collection = 'profiles' AND id = ?").get(uid) as { data: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.data) as Record<string, unknown>);
}

function accountCount(): number {
  return (harness.server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

async function startAnonymously(app: AppPage) {
  const welcome = await app.shown('/welcome');
  await welcome.getByText('로그인 없이 둘러보기').click();
  await app.page.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
  await app.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
  await expectStack(app, ['/profile/new']);
  return app.shown('/profile/new');
}

describe('the welcome screen', () => {
  it('asks before an anonymous start; cancelling changes nothing', async () => {
    const app = await newUser();
    const welcome = await app.shown('/welcome');
    await expect.poll(() => welcome.locator('img[src="/images/logo.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth), patience).toBeGreaterThan(0);
    await screenshot(app, 'welcome');
    const accounts = accountCount();

    await welcome.getByText('로그인 없이 둘러보기').click();
    const dialog = app.page.locator('ion-alert');
    await dialog.getByText('시작하신 이후에 앱 안에서 다시 회원 가입이 가능합니다').waitFor();
    await dialog.getByText('계정을 만들지 않으시면 데이터 손실의 위험이 있습니다.').waitFor();
    await screenshot(app, 'welcome_confirmation');
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached' });

    await welcome.getByText('로그인 없이 둘러보기').waitFor();
    expect(await app.stack()).toEqual(['/welcome']);
    expect(accountCount()).toBe(accounts);
  });

  it('starts anonymously onto a blank profile form whose button needs a name, then lands on "/home"', async () => {
    const app = await newUser();
    const form = await startAnonymously(app);
    expect(await form.locator('ion-title').innerText()).toBe('프로필 작성');
    const submit = form.locator('ion-button.qiro-profile-submit');
    await expect.poll(() => submit.innerText(), patience).toBe('유저 이름은 필수 항목입니다');
    expect(await submit.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    expect(await form.getByLabel('유저 이름').inputValue()).toBe('');
    expect(await form.getByLabel('소개').inputValue()).toBe('');
    await screenshot(app, 'profile_new');

    await form.getByLabel('유저 이름').fill('베드로');
    await expect.poll(() => submit.innerText(), patience).toBe('QIRO 시작하기');
    await submit.click();
    await expectStack(app, ['/home']);
    expect(storedProfile(await signedInUid(app))).toMatchObject({ userName: '베드로', motto: '' });
  });
});

describe('the profile form', () => {
  it.each([
    ['유저 이름', 12],
    ['소개', 40],
  ])('the field "%s" refuses a character past %i', async (label, limit) => {
    const app = await newUser();
    const form = await startAnonymously(app);
    const field = form.getByLabel(label);
    await field.click();
    await app.page.keyboard.type('가'.repeat(limit + 1));
    expect(await field.inputValue()).toBe('가'.repeat(limit));
    await form.getByText(`${limit}/${limit}`).waitFor();
  });

  it('uploads the picked avatar at most 470 pixels wide and shows it; the profile changes only on save', async () => {
    const app = await newUser();
    const form = await startAnonymously(app);
    const uid = await signedInUid(app);
    let releaseUpload!: () => void;
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    await app.page.route('**/v1/files/**', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    const chooser = app.page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '사진 선택' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await drawnPng(app, 1200, 600) });
    await form.locator('.qiro-profile-avatar ion-spinner').waitFor();
    await screenshot(app, 'profile_avatar_uploading');
    releaseUpload();

    await form.locator('.qiro-profile-avatar ion-spinner').waitFor({ state: 'detached' });
    const avatar = form.locator('.qiro-profile-avatar img');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)).catch(() => 0), patience).toBe(470);
    const address = await avatar.getAttribute('src');
    expect(decodeURIComponent(address ?? '')).toMatch(new RegExp(`users/avatars/${uid}_[0-9a-f-]{36}\\.png`));
    await screenshot(app, 'profile_avatar');

    expect(storedProfile(uid)).toBeUndefined();
    await form.getByLabel('유저 이름').fill('요한');
    await form.locator('ion-button.qiro-profile-submit').click();
    await expectStack(app, ['/home']);
    expect(storedProfile(uid)).toMatchObject({ userName: '요한', profileImage: address });
  });
});

/** A PNG of the given size, drawn by the browser. */
async function drawnPng(app: AppPage, width: number, height: number): Promise<Buffer> {
  const base64 = await app.page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#7e88d3';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffe600';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}
