import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { expectStack, groupList, newUserAtHome, patience, screenshot } from './home_groups_support.js';

const harness = useAppHarness();

describe('the home shell', () => {
  it('lands a new user on the "그룹" tab with the hint, "나의 QIRO" and the account card, which opens the linking screen', async () => {
    const app = await newUserAtHome(harness, '베드로');
    const { home, tab, hint, cards } = await groupList(app);
    await expect.poll(() => home.getByRole('tab', { selected: true }).innerText(), patience).toBe('그룹');
    await hint.getByText('아직 참여한 그룹이 없습니다.', { exact: false }).waitFor();
    await tab.getByRole('button', { name: '나의 QIRO' }).waitFor();
    const account = tab.getByRole('button', { name: /현재 익명 사용 중입니다/ });
    await account.waitFor();
    expect(await cards.count()).toBe(0);
    await screenshot(app, 'group_list_empty');

    await account.click();
    await expectStack(app, ['/home', '/link']);
  });
});
