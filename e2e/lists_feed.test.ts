import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { cardIds, cards, metaRows, phoneAtHome, seedRecords, seedUser, shoot, uploadPhoto } from './lists_feed_support.js';

const app = useAppHarness();

describe('나의 QIRO', () => {
  it("lists the user's records newest first with their meta rows, a photo card, and writes a new one from its button", async () => {
    const user = await seedUser(app, '다윗', [{ id: 'thursday', title: '목요 모임' }]);
    const other = await seedUser(app, '요한');
    const phone = await phoneAtHome(app, user);
    const photo = await uploadPhoto(app, phone.page, user);
    await seedRecords(app, user, [
      { id: 'public-alone', secondsAgo: 3 * 86_400, isPublic: true, source: '태초에 하나님이 천지를 창조하시니라', reference: { book: 1, chapter: 1, startVerse: 1, endVerse: 3 } },
      { id: 'private-alone', secondsAgo: 5 * 3600, isPublic: false, myLanguage: '주님이 나의 목자이시니 부족함이 없습니다' },
      { id: 'public-group', secondsAgo: 2 * 3600, isPublic: true, groupId: 'thursday' },
      { id: 'private-group', secondsAgo: 20 * 60, isPublic: false, groupId: 'thursday', photo },
    ]);
    await seedRecords(app, other, [{ id: 'not-mine', secondsAgo: 60, isPublic: true }]);

    expect(await phone.push('/qiro/my')).toBe(true);
    const list = await phone.shown('/qiro/my');
    await expect.poll(() => cardIds(list)).toEqual(['private-group', 'public-group', 'private-alone', 'public-alone']);
    expect(await list.getByRole('heading', { name: '나의 QIRO' }).isVisible()).toBe(true);
    expect(await metaRows(list)).toEqual(['목요 모임 · 20 분 전', '목요 모임 · 2시간 전', '5시간 전', '전체 공개 · 3일 전']);
    const [withPhoto, , ownWords, alone] = [0, 1, 2, 3].map((index) => cards(list).nth(index));
    await expect.poll(() => withPhoto!.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect(await withPhoto!.locator('.qiro-record-card-excerpt').count()).toBe(0);
    expect(await ownWords!.locator('.qiro-record-card-excerpt p').allInnerTexts()).toEqual(['주님이 나의 목자이시니 부족함이 없습니다', '...']);
    expect([await alone!.locator('.qiro-record-card-excerpt p').first().innerText(), await alone!.locator('.qiro-record-card-passage').innerText()]).toEqual([
      '태초에 하나님이 천지를 창조하시니라',
      '창 1:1-3',
    ]);
    expect(await alone!.locator('.qiro-record-card-comments').innerText()).toBe('0');
    expect(await list.locator('.qiro-empty-sign').count()).toBe(0);
    await shoot(phone.page, 'own-list');

    await list.getByRole('button', { name: '새 QIRO 쓰기' }).click();
    const editor = await phone.shown('/qiro/new');
    await phone.page.getByRole('button', { name: '시편', exact: true }).click();
    await editor.locator('.qiro-cell-box').filter({ hasText: /^23편$/ }).click();
    await phone.page.getByRole('button', { name: '저장하고 말씀 본문 쓰기' }).click();
    await editor.getByPlaceholder('터치해서 입력해주세요').fill('여호와는 나의 목자시니');
    await editor.locator('.qiro-main-button').click();
    await expect.poll(() => editor.locator('ion-title').textContent()).toBe('3 / 5');
    await phone.page.goBack();

    await expect.poll(() => phone.stack()).toEqual(['/home', '/qiro/my']);
    await expect.poll(async () => (await cardIds(list)).length).toBe(5);
    const written = cards(list).first();
    expect([await written.locator('.qiro-record-card-excerpt p').first().innerText(), await written.locator('.qiro-record-card-passage').innerText()]).toEqual([
      '여호와는 나의 목자시니',
      '시 23:1-1',
    ]);
    expect(await metaRows(list).then((rows) => rows[0])).toBe('전체 공개 · 몇초 전');
    expect(await written.locator('.qiro-record-card-writer').innerText()).toBe('다윗');
  });

  it('shows the bobbing empty sign over an empty list, with the write button', async () => {
    const user = await seedUser(app, '룻');
    const phone = await phoneAtHome(app, user);
    await phone.push('/qiro/my');
    const list = await phone.shown('/qiro/my');

    const sign = list.locator('.qiro-empty-sign');
    await sign.waitFor();
    expect(await sign.locator('p').textContent()).toBe('아직 작성된 QIRO가 없습니다. \n버튼을 눌러 첫 QIRO를 해보세요');
    const bottoms = new Set<number>();
    for (let sample = 0; sample < 12; sample++) {
      bottoms.add(Math.round(await sign.evaluate((element) => element.getBoundingClientRect().bottom)));
      await phone.page.waitForTimeout(100);
    }
    expect(bottoms.size).toBeGreaterThan(2);
    expect(await list.getByRole('button', { name: '새 QIRO 쓰기' }).isVisible()).toBe(true);
    await shoot(phone.page, 'empty-sign');
  });
});
