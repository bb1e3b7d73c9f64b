/*
 * Checks which pages are stacked when the app starts from a notification, a link or a reload, and
 * that the browser history keeps step with that stack. The tests seed a member with a group and a
 * record, open a phone, and compare the stack, the address and the text on screen. The rule behind
 * most of them is that a deep page gets "/home" beneath it, so one press of back leads there.
 */
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { addressOf, landsOn, looks, memberWithRecord, openIn, patience, reload, visibleFrames } from './navigation_support.js';
import { ROUTES } from '@qiro/protocol/routes';

// Where the app lands when it starts somewhere: a notification tapped while it was closed, a reload, a link.

const app = useAppHarness();

describe.each(looks)('in the %s look', (look) => {
  it('a notification tapped with the app closed opens its record above "/home", logged once', async () => {
    const member = await memberWithRecord(app);
    // Serves both as the tapped notification and as the expected event parameters, so the path and
    // the title must reach the log unchanged.
    const data = { path: `/qiro/${member.recordId}`, title: '새 댓글' };
    const phone = await openIn(app, look, { signedInAs: member.account, setup: { openedAtStart: data } });
    const view = await landsOn(phone, ['/home', data.path]);
    await view.getByText('처음에 하나님이 모든 것을 지으셨다').waitFor();
    // start routing has long settled by now: nothing replaces the stack afterwards
    await phone.page.waitForTimeout(1_000);
    expect(await phone.stack()).toEqual(['/home', data.path]);
    // The stack alone can't tell whether "/home" is still showing under the record; this looks at
    // the computed visibility of the frames.
    expect(await visibleFrames(phone.page)).toEqual([data.path]);
    // Events have to reach the server before its log is read. The filter by uid leaves out other
    // users' events, and the one-element list fails on a second logging as well as on none.
    await phone.flushAnalytics();
    const touched = app.server.loggedEvents('push_touched_with_path').filter((event) => event.uid === member.account.uid);
    expect(touched.map((event) => event.params)).toEqual([data]);

    await phone.page.goBack();
    await landsOn(phone, ['/home']);
  });

  it('a notification whose path names no route starts on "/home" and logs nothing', async () => {
    const member = await memberWithRecord(app);
    const phone = await openIn(app, look, { signedInAs: member.account, setup: { openedAtStart: { path: '/qiro/a/b/c/d' } } });
    await landsOn(phone, ['/home']);
    // Both the pause and the flush are needed before expecting an empty log, which could otherwise
    // just mean that the event had not been sent yet.
    await phone.page.waitForTimeout(500);
    await phone.flushAnalytics();
    expect(await phone.stack()).toEqual(['/home']);
    expect(app.server.loggedEvents('push_touched_with_path').filter((event) => event.uid === member.account.uid)).toEqual([]);
  });

  it('a link to a record opened signed out lands on the record after the anonymous start', async () => {
    const member = await memberWithRecord(app);
    // The visitor is not a member of the group, so the record is made public; a reader without
    // access gets the "볼 수 없는 QIRO입니다" page instead.
    await app.api.call(ROUTES.commit, { writes: [{ op: 'update', path: `records/${member.recordId}`, data: { isPublic: true } }] }, member.account);
    const phone = await openIn(app, look, { path: `/qiro/${member.recordId}` });
    const welcome = await landsOn(phone, ['/welcome']);
    await welcome.getByText('로그인 없이 둘러보기').click();
    if (look === 'ios') {
      await phone.page.locator('ion-action-sheet').getByRole('button', { name: '시작하기' }).click();
    } else {
      await phone.page.locator('ion-alert').getByRole('radio', { name: '시작하기' }).click();
      await phone.page.locator('ion-alert').getByRole('button', { name: '확인' }).click();
    }
    const form = await landsOn(phone, ['/profile/new']);
    await form.getByLabel('유저 이름').fill('나그네');
    await form.locator('ion-button.qiro-profile-submit').click();
    // The link's target has to outlast the welcome page, the question and the profile form. The
    // exact stack also shows that neither "/welcome" nor "/profile/new" stays behind for back to
    // reach.
    const view = await landsOn(phone, ['/home', `/qiro/${member.recordId}`]);
    await view.getByText('처음에 하나님이 모든 것을 지으셨다').waitFor();
    expect(addressOf(phone)).toBe(`/qiro/${member.recordId}`);
  });
});

describe('a reload', () => {
  it.each(looks)('on each screen lands on that screen with "/home" below (%s look)', async (look) => {
    const member = await memberWithRecord(app);
    const phone = await openIn(app, look, { signedInAs: member.account });
    await landsOn(phone, ['/home']);
    // Pairs each location with a text that proves its content came back after the reload, not just
    // its address.
    const screens: [string, string][] = [
      [`/qiro/${member.recordId}`, '처음에 하나님이 모든 것을 지으셨다'],
      [`/groups/${member.groupId}/members`, '우리 모임원'],
      [`/groups/${member.groupId}`, '모임 수정'],
      ['/settings', '앱 리셋하기'],
      ['/qiro/my', '나의 QIRO'],
      [`/qiro/group/${member.groupId}`, '수요 모임'],
    ];
    // Each round begins and ends with only "/home" on the stack, which the two-page expectations
    // of the next round rely on. Going back after the reload shows that "/home" has a working
    // history entry below the screen.
    for (const [location, text] of screens) {
      expect(await phone.push(location)).toBe(true);
      await landsOn(phone, ['/home', location]);
      await reload(phone);
      const frame = await landsOn(phone, ['/home', location]);
      await frame.getByText(text).first().waitFor(patience);
      expect(addressOf(phone)).toBe(location);
      await phone.page.goBack();
      await landsOn(phone, ['/home']);
    }
  });

  it('a record link the user may not read shows "볼 수 없는 QIRO입니다"', async () => {
    const member = await memberWithRecord(app);
    // The stranger owns a group of the same title, but under another id, so it gives no access to
    // the first member's record.
    const stranger = await memberWithRecord(app);
    const phone = await openIn(app, 'android', { signedInAs: stranger.account, path: `/qiro/${member.recordId}` });
    const view = await landsOn(phone, ['/home', `/qiro/${member.recordId}`]);
    await view.getByText('볼 수 없는 QIRO입니다').waitFor();
  });
});

describe('the browser history', () => {
  it.each(looks)('after 5 reloads and 5 pushes keeps every page on its own entry: the back presses that leave the app are as many as its pages (%s look)', async (look) => {
    const member = await memberWithRecord(app);
    const phone = await openIn(app, look, { signedInAs: member.account });
    await landsOn(phone, ['/home']);
    // A page outside the app marks the spot just before it in the history: once back reaches the
    // `data:` address, the app has been left.
    await phone.page.goto('data:text/html,<p>before</p>');
    await phone.page.goto(`${app.server.url}/home`);
    await phone.page.waitForFunction(() => window.__qiro !== undefined);
    await landsOn(phone, ['/home']);
    // Five pushes and five reloads, three of the reloads in a row. "/qiro/my" is pushed twice, so
    // the same location must be able to hold two separate entries.
    const steps = ['/qiro/my', 'reload', `/qiro/${member.recordId}`, 'reload', 'reload', 'reload', '/settings', 'reload', `/groups/${member.groupId}/members`, '/qiro/my'];
    for (const step of steps) {
      // Read before the step, because a reload is expected to keep the page that was on top until
      // then.
      const top = step === 'reload' ? (await phone.stack()).at(-1) : step;
      if (step === 'reload') await reload(phone);
      else expect(await phone.push(step)).toBe(true);
      await expect.poll(async () => (await phone.stack()).at(-1), patience).toBe(top);
      if (step === 'reload') expect((await phone.stack())[0]).toBe('/home');
    }
    const stack = await phone.stack();
    expect(stack).toEqual(['/home', '/qiro/my', `/qiro/${member.recordId}`, '/settings', `/groups/${member.groupId}/members`, '/qiro/my']);
    let presses = 0;
    // The limit of 20 ends the loop with a failed count if back never gets out of the app.
    while (!phone.page.url().startsWith('data:') && presses < 20) {
      await phone.page.goBack();
      presses++;
      if (!phone.page.url().startsWith('data:')) {
        // With six pages, the first press leaves `stack.slice(0, 5)` with the members page on top,
        // and the fifth leaves only "/home". The sixth reaches the `data:` page, where there is no
        // app to ask for a stack, hence the second check of the address.
        await expect.poll(() => phone.stack(), patience).toEqual(stack.slice(0, stack.length - presses));
        expect(addressOf(phone)).toBe(stack[stack.length - presses - 1]);
      }
    }
    expect(presses).toBe(stack.length);
  });
});
