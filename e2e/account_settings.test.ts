/*
 * Checks the account actions of the settings screen in a browser: changing the password,
 * downloading the data and deleting the account. Tests prepare users and documents through the
 * harness API, open a phone already signed in, and reach the settings from the home screen. The
 * deletion test runs two phones at once: one member deletes her account while the other's open
 * pages, cached picture and group must follow. Its order matters, because each thing expected to
 * vanish is first shown to be there.
 */
import { describe, expect, it } from 'vitest';
import { type Account, type AppPage, expectStack, useAppHarness } from './harness/index.js';
import { expectSnackbar, settledScreenshot } from './account_support.js';
import { saveScreenshot, shotsFolder } from './harness/screenshots.js';
import { iPhone, jpeg, now } from './record_editor_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// What a user does to the account from the settings screen: its password, its data, its deletion.
const shots = shotsFolder('account_settings');
const harness = useAppHarness();
/**
 * In milliseconds, and shaped so that both Playwright waits and expect.poll accept it. It is used
 * where a result depends on the service worker, a picture or a change made on another phone.
 */
const patience = { timeout: 15_000 };

const screenshot = (app: AppPage, name: string): Promise<void> => settledScreenshot(app, shots, name);

let emails = 0;
/**
 * The "settings" prefix keeps these addresses apart from those of the other account tests, which
 * begin with "account".
 */
const freshEmail = () => `settings${++emails}.${Date.now()}@example.com`;

/** The settings screen, reached by the avatar button of the home screen. */
async function openSettings(app: AppPage) {
  await expectStack(app, ['/home']);
  // first() picks one control if several on the home page match the name; Playwright refuses to
  // click a locator that matches more than one element.
  await (await app.shown('/home')).getByRole('button', { name: '설정' }).first().click();
  await expectStack(app, ['/home', '/settings']);
  return app.shown('/settings');
}

/**
 * The writes are sent as the given account. Being unknown[], they are not checked by the compiler,
 * so a misspelled field shows up only when a test runs.
 */
const commit = (account: Account, writes: unknown[]) => harness.api.call(ROUTES.commit, { writes }, account);

/**
 * Part ids are derived from the record id: 'ra' gives 'ra-s' and 'ra-m'. The picture goes on the
 * source part only, and null means a record without one.
 */
function groupRecord(id: string, writer: Account, name: string, imageUrl: string | null) {
  const writing = (key: string, text: string, image: string | null = null) => ({ id: `${id}-${key}`, text, imageUrl: image, audioUrl: null });
  return {
    id,
    createdAt: now(-600),
    updatedAt: now(-600),
    userId: writer.uid,
    groupId: 'g-deletion',
    source: writing('s', '여호와는 나의 목자시니', imageUrl),
    myLanguage: writing('m', '주님이 돌보십니다'),
    question1: null,
    question2: null,
    question3: null,
    review: null,
    tags: [],
    taskIds: [],
    writer: { id: writer.uid, userName: name, motto: '', recordCount: 0, profileImage: null, groupIds: [], deviceTokens: [] },
    reference: { book: 19, chapter: 23, startVerse: 1, endVerse: 1, version: '' },
    commentCount: 0,
    isPublic: false,
    isPublished: true,
  };
}

describe('the account in the settings', () => {
  it('changes the password given the current one, and says so when it is wrong', async () => {
    const email = freshEmail();
    const account = await harness.api.signUp(email, 'secret1');
    await harness.api.setProfile(account, { userName: '디모데' });
    // A second session of the same user, opened beside the phone's, whose token must stop working
    // once the password changes.
    const other = await harness.api.call<{ token: string }>(ROUTES.signIn, { email, password: 'secret1' });
    const app = await harness.openApp({ signedInAs: account });
    const settings = await openSettings(app);
    await screenshot(app, 'settings_md');
    await settings.getByText('비밀번호 변경').click();
    await expectStack(app, ['/home', '/settings', '/settings/password']);
    const form = await app.shown('/settings/password');
    await screenshot(app, 'password_change_md');
    await form.getByLabel('현재 비밀번호').fill('not-it');
    await form.getByLabel('새 비밀번호').fill('secret2');
    await form.getByRole('button', { name: '비밀번호 변경' }).click();
    await expectSnackbar(app, '[에러] / 비밀번호가 일치하지 않습니다');
    await form.getByRole('button', { name: '비밀번호 변경' }).waitFor();
    // Only the current password is typed again; the form has to keep 'secret2' in the other field
    // after the refusal.
    await form.getByLabel('현재 비밀번호').fill('secret1');
    // The double click must count as one change. A second submission would carry 'secret1', which
    // is no longer the current password, and the stack must go back by one page only.
    await form.getByRole('button', { name: '비밀번호 변경' }).dblclick();
    await expectSnackbar(app, '[성공] / 비밀번호가 변경되었습니다');
    await expectStack(app, ['/home', '/settings']);
    // this phone stays signed in; the other session has ended
    const me = await fetch(`${harness.server.url}/v1/accounts/me`, { headers: { authorization: `Bearer ${other.token}` } });
    expect(me.status).toBe(401);
    await expect(harness.api.call(ROUTES.signIn, { email, password: 'secret2' })).resolves.toMatchObject({ user: { uid: account.uid } });
  });

  it('downloads the data as a ZIP file; in the iOS look, with the deletion asked in an action sheet', async () => {
    const account = await harness.api.signUp(freshEmail(), 'secret1');
    await harness.api.setProfile(account, { userName: '브리스길라' });
    const app = await harness.openApp({ signedInAs: account, userAgent: iPhone });
    const settings = await openSettings(app);
    await screenshot(app, 'settings_ios');
    await settings.getByText('비밀번호 변경').click();
    await app.shown('/settings/password');
    await screenshot(app, 'password_change_ios');
    await app.page.goBack();
    await expectStack(app, ['/home', '/settings']);
    const download = app.page.waitForEvent('download');
    await settings.getByText('내 데이터 내려받기').dblclick();
    const file = await download;
    expect(file.suggestedFilename()).toBe('qiro-data.zip');
    // path() waits for the download to finish, so the bytes read here are complete.
    const bytes = await (await import('node:fs')).promises.readFile((await file.path())!);
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // ZIP stores entry names uncompressed, so a name holding this path can be found in the raw
    // bytes without unpacking.
    expect(bytes.includes(Buffer.from(`profiles/${account.uid}`))).toBe(true);

    await settings.getByText('계정 삭제').click();
    const sheet = app.page.locator('ion-action-sheet');
    await sheet.getByText('계정을 삭제할까요?').waitFor();
    await saveScreenshot(app.page, shots, 'delete_sheet_ios');
    await sheet.getByRole('button', { name: '취소' }).click();
    // The profile is read only after the sheet has gone, so the check sees what cancelling left
    // behind.
    await sheet.waitFor({ state: 'detached' });
    expect(await harness.api.document(account, `profiles/${account.uid}`)).toMatchObject({ userName: '브리스길라' });
  });
});

describe('deleting an account', () => {
  it('takes its records, comments and pictures from the other member\'s screens, the counts follow, and its sign-in fails', async () => {
    const email = freshEmail();
    const ann = await harness.api.signUp(email, 'secret1');
    const ben = await harness.api.signUp(freshEmail(), 'secret1');
    // The group and Ben's membership are written together, so the group never exists without its
    // owner listed in it.
    await commit(ben, [
      { op: 'set', path: 'groups/g-deletion', data: { id: 'g-deletion', createdAt: now(-7200), ownerId: ben.uid, title: '수요 말씀', description: '', imageUrl: null, coverUrl: null, memberCount: 1, recordCount: 0 } },
      { op: 'set', path: `profiles/${ben.uid}`, data: { id: ben.uid, userName: '벤', motto: '', recordCount: 0, profileImage: null, groupIds: ['g-deletion'], deviceTokens: [] } },
    ]);
    await harness.api.setProfile(ann, { userName: '안나' });
    const invite = await harness.api.callFunction<{ code: string }>('createInviteCode', { groupId: 'g-deletion' }, ben);
    // The code issued to Ben is what Ann sends as invitationId, so the group, the invitation and
    // the acceptance must come in this order.
    await harness.api.callFunction('onInvitationAccepted', { invitationId: invite.code }, ann);
    await commit(ben, [{ op: 'set', path: 'records/rb', data: groupRecord('rb', ben, '벤', null) }]);

    const annPhone = await harness.openApp({ signedInAs: ann, serviceWorkers: true });
    // jpeg takes a page, which is why Ann's phone is opened before her photo and record exist.
    const photoBytes = await jpeg(annPhone.page, 600, 400);
    const upload = await fetch(`${harness.server.url}/v1/files/users/${ann.uid}/records/${crypto.randomUUID()}.jpg`, {
      method: 'PUT',
      body: new Uint8Array(photoBytes),
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ann.token}` },
    });
    // This URL has no host: the fetch from the test puts the server address before it, while the
    // one in the page uses it as it is.
    const photo = ((await upload.json()) as { downloadUrl: string }).downloadUrl;
    await commit(ann, [{ op: 'set', path: 'records/ra', data: groupRecord('ra', ann, '안나', photo) }]);
    // slice(0, -1) drops the closing Z of the ISO time, so 03:04:05.678Z is stored as
    // 03:04:05.678.
    await commit(ann, [{ op: 'set', path: 'records/rb/comments/c-ann', data: { id: 'c-ann', comment: '함께 기도해요', createdAt: new Date().toISOString().slice(0, -1), writer: { id: ann.uid }, mentions: [] } }]);

    // ben's phone, with the worker that keeps pictures, shows ann's record with its photo and ann's comment on his
    const benPhone = await harness.openApp({ signedInAs: ben, serviceWorkers: true });
    await expectStack(benPhone, ['/home']);
    // Until a worker controls the page, requests bypass it, and a photo loaded too early would not
    // reach its cache.
    await benPhone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, patience);
    await benPhone.openNotification({ path: '/qiro/ra' });
    const annRecord = await benPhone.shown('/qiro/ra');
    await annRecord.locator('img').first().waitFor(patience);
    // Proves the copy was cached, so its absence after the deletion means removal. The hit becomes
    // a boolean because a Response cannot be passed out of the page.
    await expect.poll(() => benPhone.page.evaluate(async (url) => (await caches.open('images')).match(url).then((hit) => hit !== undefined), photo), patience).toBe(true);
    // Opened after Ann's record so that going back later returns to that one.
    await benPhone.openNotification({ path: '/qiro/rb' });
    const benRecord = await benPhone.shown('/qiro/rb');
    await benRecord.getByText('함께 기도해요').waitFor(patience);

    const settings = await openSettings(annPhone);
    await settings.getByText('계정 삭제').click();
    const dialog = annPhone.page.locator('ion-alert');
    await dialog.getByText('계정을 삭제할까요?').waitFor();
    await dialog.getByText('나의 QIRO, 댓글, 순종, 사진이 모두 지워지며 복원할 수 없습니다.').waitFor();
    await saveScreenshot(annPhone.page, shots, 'delete_dialog_md');
    // The option and the confirm button share the name '삭제'; the role tells them apart, and the
    // option is chosen before confirming.
    await dialog.getByRole('radio', { name: '삭제' }).click();
    await dialog.getByRole('button', { name: '삭제' }).dblclick();
    await expectStack(annPhone, ['/welcome']);

    // ben's screen follows: the comment is gone and counted out; the group counts one member and one record
    await expect.poll(() => benRecord.getByText('함께 기도해요').count(), patience).toBe(0);
    // A missing record would give undefined, not 0, so this also shows that Ben's record survived.
    await expect.poll(() => harness.api.document<{ commentCount: number }>(ben, 'records/rb').then((r) => r?.commentCount), patience).toBe(0);
    expect(await harness.api.document(ben, 'records/ra')).toBeUndefined();
    // With Ann and her record gone, Ben and 'rb' are what is left, hence one member and one
    // record.
    expect(await harness.api.document(ben, 'groups/g-deletion')).toMatchObject({ memberCount: 1, recordCount: 1, ownerId: ben.uid });
    // the photo answers 404 from the server and through ben's worker, whose copy is gone
    expect((await fetch(`${harness.server.url}${photo}`)).status).toBe(404);
    // Fetched inside the page so that the request passes through the worker; a kept copy could
    // still answer with success.
    expect(await benPhone.page.evaluate(async (url) => (await fetch(url)).status, photo)).toBe(404);
    expect(await benPhone.page.evaluate(async (url) => (await caches.open('images')).match(url).then((hit) => hit !== undefined), photo)).toBe(false);
    // the record ben had open says it is gone, and the group's list holds only ben's
    await benPhone.page.goBack();
    await (await benPhone.shown('/qiro/ra')).getByText('삭제된 QIRO입니다.').waitFor(patience);
    await benPhone.openNotification({ path: '/qiro/group/g-deletion' });
    const group = await benPhone.shown('/qiro/group/g-deletion');
    // Ben's card is awaited first, because a list that has not loaded would also count zero cards
    // for 'ra'.
    await group.locator('.qiro-record-card[data-record-id="rb"]').waitFor(patience);
    expect(await group.locator('.qiro-record-card[data-record-id="ra"]').count()).toBe(0);
    // The password is the right one, so the error concerns the account itself.
    await expect(harness.api.call(ROUTES.signIn, { email, password: 'secret1' })).rejects.toThrow(/user-not-found/);
  });
});
