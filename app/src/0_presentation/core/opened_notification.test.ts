import { describe, expect, it } from 'vitest';
import { PendingPath } from '../../platform/kit/pending_path';
import { openedNotificationHandler } from './opened_notification';

function setup(logEvent: (name: string, params: Readonly<Record<string, unknown>>) => unknown = () => undefined) {
  const logged: [string, unknown][] = [];
  const pushed: string[] = [];
  const pending = new PendingPath({
    push: (location: string) => void pushed.push(location),
    patternOf: (location) => (/^\/qiro\/[^/]+$/.test(location) ? '/qiro/:recordId' : location === '/home' ? '/home' : undefined),
  });
  const handle = openedNotificationHandler({ logEvent: (name, params) => (logged.push([name, params]), logEvent(name, params)) }, pending);
  return { handle, logged, pushed, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an opened notification', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['with a record path', { path: '/qiro/r1', title: '새 댓글' }, ['/qiro/r1']],
    ['without "path"', { title: '새 댓글' }, []],
    ['with a null "path"', { path: null }, []],
    ['with a "path" that is not text', { path: 7 }, []],
    ['with a path of no route', { path: '/nowhere/at/all' }, []],
  ])('%s pushes %j, and logs only when it pushes', async (_name, data, expected) => {
    const { handle, logged, pushed, pending } = setup();
    pending.settled();
    handle({ data });
    await settle();
    expect(pushed).toEqual(expected);
    expect(logged).toEqual(expected.length === 0 ? [] : [['push_touched_with_path', data]]);
  });

  it('tapped before start routing settles, waits for "/home" and then opens and logs once', async () => {
    const { handle, logged, pushed, pending } = setup();
    handle({ data: { path: '/qiro/r3' } });
    await settle();
    expect([pushed, logged]).toEqual([[], []]);
    pending.settled();
    pending.settled();
    await settle();
    expect(pushed).toEqual(['/qiro/r3']);
    expect(logged).toEqual([['push_touched_with_path', { path: '/qiro/r3' }]]);
  });

  it('navigates even when logging fails', async () => {
    const { handle, pushed, pending } = setup(() => {
      throw new Error('analytics down');
    });
    pending.settled();
    handle({ data: { path: '/qiro/r2' } });
    await settle();
    expect(pushed).toEqual(['/qiro/r2']);
  });
});
