import { describe, expect, it } from 'vitest';
import { fromWire, type ValueMap } from '../server/src/documents/values.js';
import { useAppHarness } from './harness/index.js';
import { snackbar } from './home_groups_support.js';
import { cardIds, cards, feedTab, joinGroup, metaRows, openGroupHome, openOwnList, phoneAtHome, seedRecords, seedUser, shoot, uploadPhoto, type RecordSeed } from './lists_feed_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// Each journey group has a server of its own: the feed shows every public record on its server.

describe('the public feed', () => {
  const app = useAppHarness();

  it('shows five public records at a time as the user scrolls, naming only the groups the viewer is in', async () => {
    const viewer = await seedUser(app, '다윗', [{ id: 'mine', title: '목요 모임' }]);
    const other = await seedUser(app, '요한', [{ id: 'theirs', title: '토요 모임' }]);
    // newest first: f00 … f11, alternating writers; f01 is of the viewer's group, f02 of a group the viewer is not in
    const seeds = Array.from({ length: 12 }, (_, index): RecordSeed & { writer: 'viewer' | 'other' } => ({
      id: `f${String(index).padStart(2, '0')}`,
      secondsAgo: 600 * (index + 1),
      isPublic: true,
      groupId: index === 1 ? 'mine' : index === 2 ? 'theirs' : undefined,
      writer: index % 2 === 0 ? 'other' : 'viewer',
    }));
    await seedRecords(app, viewer, seeds.filter((seed) => seed.writer === 'viewer'));
    await seedRecords(app, other, seeds.filter((seed) => seed.writer === 'other'));
    await seedRecords(app, other, [{ id: 'hidden', secondsAgo: 60, isPublic: false, groupId: 'theirs' }]);
    const phone = await phoneAtHome(app, viewer);

    const feed = await feedTab(phone);
    await expect.poll(() => cardIds(feed.tab)).toEqual(seeds.slice(0, 5).map((seed) => seed.id));
    expect((await metaRows(feed.tab)).slice(0, 3)).toEqual(['전체 공개 · 10 분 전', '목요 모임 · 20 분 전', '전체 공개 · 30 분 전']);
    expect(await feed.tab.getByRole('heading', { name: '모두 함께하는 QIRO' }).isVisible()).toBe(true);
    await expect.poll(() => feed.spinner.count()).toBe(0);
    await shoot(phone.page, 'feed');

    for (const shown of [10, 12]) {
      await feed.scrollToEnd();
      await expect.poll(() => cards(feed.tab).count()).toBe(shown);
    }
    expect(await cardIds(feed.tab)).toEqual(seeds.map((seed) => seed.id));
    await expect.poll(() => feed.spinner.count()).toBe(0);
    await feed.scrollToEnd();
    await phone.page.waitForTimeout(500);
    expect([await cards(feed.tab).count(), await feed.spinner.count()]).toEqual([12, 0]);

    await seedRecords(app, other, [{ id: 'fresh', secondsAgo: 5, isPublic: true }]);
    await feed.pullToRefresh();
    await expect.poll(() => cardIds(feed.tab)).toEqual(['fresh', ...seeds.slice(0, 4).map((seed) => seed.id)]);

    await cards(feed.tab).nth(1).dblclick();
    await expect.poll(() => phone.stack()).toEqual(['/home', `/qiro/${seeds[0]!.id}`]);
  });

});

describe('the public feed after a change to its last record', () => {
  const app = useAppHarness();

  it('still loads the next page after the last loaded record was deleted', async () => {
    const viewer = await seedUser(app, '마리아');
    const writer = await seedUser(app, '베드로');
    const seeds = Array.from({ length: 8 }, (_, index): RecordSeed => ({ id: `d${index}`, secondsAgo: 10 * (index + 1), isPublic: true }));
    await seedRecords(app, writer, seeds);
    const phone = await phoneAtHome(app, viewer);
    const feed = await feedTab(phone);
    await expect.poll(() => cards(feed.tab).count()).toBe(5);

    await app.api.call(ROUTES.commit, { writes: [{ op: 'delete', path: 'records/d4' }] }, writer);
    await feed.scrollToEnd();

    await expect.poll(() => cardIds(feed.tab)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7']);
  });
});

describe('the public feed with a record stored in a form it cannot read', () => {
  const app = useAppHarness();

  it('shows the other records, page after page, and tells of the broken one once on the console', async () => {
    const viewer = await seedUser(app, '마르다');
    const writer = await seedUser(app, '안드레');
    const seeds = Array.from({ length: 8 }, (_, index): RecordSeed => ({ id: `m${index}`, secondsAgo: 100 * (index + 1), isPublic: true }));
    await seedRecords(app, writer, seeds);
    // as an older version or a fault might have left it, past the server's check: no "source", and a text for a list
    const broken: ValueMap = { ...app.server.store.readRaw('records/m1')!, id: 'broken', tags: '말씀', createdAt: fromWire({ $ts: [Math.floor(Date.now() / 1000) - 250, 0] }) };
    delete broken['source'];
    app.server.store.transact((_pending, tx) => tx.set('records/broken', broken));
    const phone = await phoneAtHome(app, viewer);

    const feed = await feedTab(phone);
    await expect.poll(() => cardIds(feed.tab)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    await expect.poll(() => feed.spinner.count()).toBe(0);
    await feed.scrollToEnd();
    await expect.poll(() => cardIds(feed.tab)).toEqual(seeds.map((seed) => seed.id));
    const told = (await phone.page.consoleMessages()).filter((message) => message.type() === 'error' && message.text().includes('records/broken'));
    expect(told.map((message) => message.text())).toEqual(['"records/broken" is left out of its list: QiroRecordDto: "source" is missing']);
  });
});

describe('the public feed when a page fails', () => {
  const app = useAppHarness();

  it('tells a failed page with "[에러]" and loads it when asked again', async () => {
    const viewer = await seedUser(app, '야고보');
    const writer = await seedUser(app, '안드레');
    const seeds = Array.from({ length: 7 }, (_, index): RecordSeed => ({ id: `e${index}`, secondsAgo: 600 * (index + 1), isPublic: true }));
    await seedRecords(app, writer, seeds);
    const phone = await phoneAtHome(app, viewer);
    const feed = await feedTab(phone);
    await expect.poll(() => cards(feed.tab).count()).toBe(5);
    let refused = 0;
    await phone.page.route('**/v1/documents/query', (route) => {
      if (refused > 0 || !route.request().postData()?.includes('startAfter')) return route.continue();
      refused += 1;
      return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'down for a moment' } }) });
    });

    await feed.scrollToEnd();
    expect(await snackbar(phone.page)).toEqual({ header: '[에러]', message: 'QIRO를 불러오지 못했습니다.\n잠시 후 다시 시도해 주세요.' });
    const retry = feed.tab.getByRole('button', { name: '다시 시도' });
    await retry.waitFor();
    await feed.scrollToEnd();
    await phone.page.waitForTimeout(300);
    expect([await cards(feed.tab).count(), await feed.spinner.count(), refused]).toEqual([5, 0, 1]);
    await shoot(phone.page, 'feed-failed');

    await retry.click();
    await expect.poll(() => cardIds(feed.tab)).toEqual(seeds.map((seed) => seed.id));
    expect([refused, await retry.count()]).toEqual([1, 0]);
  });
});

describe('the public feed of a server without public records', () => {
  const app = useAppHarness();

  it('shows the heading alone, without a spinner, when nobody has shared a record', async () => {
    const phone = await phoneAtHome(app, await seedUser(app, '룻'));
    const feed = await feedTab(phone);
    await feed.tab.getByRole('heading', { name: '모두 함께하는 QIRO' }).waitFor();
    await phone.page.waitForTimeout(500);
    expect([await cards(feed.tab).count(), await feed.spinner.count()]).toEqual([0, 0]);
    await shoot(phone.page, 'feed-empty');
  });
});

describe('나의 QIRO', () => {
  const app = useAppHarness();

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

    const list = await openOwnList(phone);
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

  it('shows the newest 20 records, 20 more each time the user scrolls to the end, and keeps them live', async () => {
    const user = await seedUser(app, '사무엘');
    const seeds = Array.from({ length: 45 }, (_, index): RecordSeed => ({ id: `w${String(index).padStart(2, '0')}`, secondsAgo: 60 * (index + 1), isPublic: false }));
    await seedRecords(app, user, seeds);
    const phone = await phoneAtHome(app, user);
    const list = await openOwnList(phone);
    await expect.poll(() => cardIds(list)).toEqual(seeds.slice(0, 20).map((seed) => seed.id));
    const scrollToEnd = () => list.locator('ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
    for (const shown of [40, 45]) {
      await scrollToEnd();
      await expect.poll(() => cards(list).count()).toBe(shown);
    }
    expect(await cardIds(list)).toEqual(seeds.map((seed) => seed.id));
    await seedRecords(app, user, [{ id: 'newest', secondsAgo: 5, isPublic: false }]);
    await expect.poll(async () => (await cardIds(list))[0]).toBe('newest');
    expect(await cards(list).count()).toBe(46);
  });

  it('shows the bobbing empty sign over an empty list, with the write button', async () => {
    const user = await seedUser(app, '룻');
    const phone = await phoneAtHome(app, user);
    const list = await openOwnList(phone);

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

  it('is set up afresh on every visit: a group joined in between names its record', async () => {
    const user = await seedUser(app, '나오미');
    const owner = await seedUser(app, '보아스', [{ id: 'saturday', title: '토요 모임' }]);
    const phone = await phoneAtHome(app, user);
    const first = await openOwnList(phone);
    await first.locator('.qiro-empty-sign').waitFor();
    await first.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => phone.stack()).toEqual(['/home']);

    await joinGroup(app, owner, user, 'saturday');
    await seedRecords(app, user, [{ id: 'joined-record', secondsAgo: 30, isPublic: false, groupId: 'saturday' }]);
    const again = await openOwnList(phone);

    await expect.poll(() => cardIds(again)).toEqual(['joined-record']);
    expect(await metaRows(again)).toEqual(['토요 모임 · 몇초 전']);
  });
});

describe("a group's list", () => {
  const app = useAppHarness();

  it('shows the header, the figures and the records; the owner copies a six-character code and may edit, a member may not', async () => {
    const group = { id: 'thursday-group', title: '목요 모임', description: '목요일 저녁 성경공부' };
    const owner = await seedUser(app, '바울', [group]);
    const member = await seedUser(app, '디모데');
    await joinGroup(app, owner, member, group.id);
    await seedRecords(app, owner, [
      { id: 'g-public', secondsAgo: 3 * 3600, isPublic: true, groupId: group.id, myLanguage: '모임에서 함께 읽은 말씀' },
      { id: 'personal', secondsAgo: 60, isPublic: true },
    ]);
    await seedRecords(app, member, [{ id: 'g-private', secondsAgo: 40 * 60, isPublic: false, groupId: group.id, reference: { book: 43, chapter: 3, startVerse: 16, endVerse: 17 } }]);

    const phone = await phoneAtHome(app, owner);
    const origin = new URL(app.server.url).origin;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const list = await openGroupHome(phone, group.id, group.title);
    await expect.poll(() => cardIds(list)).toEqual(['g-private', 'g-public']);
    expect(await metaRows(list)).toEqual(['목요 모임 · 40 분 전', '목요 모임 · 3시간 전']);
    expect(await list.locator('.qiro-profile-background').innerText()).toBe(group.description);
    expect(await list.getByRole('heading', { name: '우리 그룹의 QIRO' }).isVisible()).toBe(true);
    const stats = list.locator('.qiro-group-stats');
    expect(await stats.innerText()).toBe('멤버\n2\n모임\n초대\n모임\n수정\nQIRO\n2');
    expect(await stats.locator('.qiro-stat-divider').count()).toBe(3);
    await shoot(phone.page, 'group-list');

    await stats.getByRole('button', { name: '모임 초대' }).click();
    expect(await snackbar(phone.page)).toEqual({
      header: '[성공]',
      message: '초대코드가 복사되었습니다.\n초대받으시는 분의 앱에서 초대 코드를 입력하시면 그룹에 가입이 완료됩니다.',
    });
    const code = await phone.page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(await app.api.document(owner, `invitations/${code}`)).toMatchObject({ groupId: group.id, createdUserId: owner.uid });

    await stats.getByRole('button', { name: '모임 수정' }).click();
    const form = await phone.shown(`/groups/${group.id}`);
    await form.getByLabel('모임 소개').fill('금요일 저녁으로 옮겼습니다');
    await form.locator('.qiro-group-form-submit').click();
    await expect.poll(() => phone.stack()).toEqual(['/home', `/qiro/group/${group.id}`]);
    await expect.poll(() => list.locator('.qiro-profile-background').innerText()).toBe('금요일 저녁으로 옮겼습니다');

    await stats.getByRole('button', { name: '2' }).click();
    await expect.poll(() => phone.stack()).toEqual(['/home', `/qiro/group/${group.id}`, `/groups/${group.id}/members`]);

    const memberPhone = await phoneAtHome(app, member);
    const memberList = await openGroupHome(memberPhone, group.id, group.title);
    await expect.poll(() => cardIds(memberList)).toEqual(['g-private', 'g-public']);
    expect(await memberList.locator('.qiro-group-stats').innerText()).toBe('멤버\n2\n모임\n초대\nQIRO\n2');
  });
});
