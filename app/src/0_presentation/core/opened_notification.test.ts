import { describe, expect, it } from 'vitest';
import { openedNotificationHandler } from './opened_notification';

function setup(logEvent: (name: string, params: Readonly<Record<string, unknown>>) => unknown = () => undefined) {
  const logged: [string, unknown][] = [];
  const pushed: string[] = [];
  const handle = openedNotificationHandler(
    { logEvent: (name, params) => (logged.push([name, params]), logEvent(name, params)) },
    { push: async (location: string) => void pushed.push(location) },
  );
  return { handle, logged, pushed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an opened notification', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['with a record path', { path: '/qiro/r1', title: '새 댓글' }, ['/qiro/r1']],
    ['without "path"', { title: '새 댓글' }, []],
    ['with a null "path"', { path: null }, []],
    ['with a "path" that is not text', { path: 7 }, []],
  ])('%s pushes %j, and logs only when it pushes', async (_name, data, expected) => {
    const { handle, logged, pushed } = setup();
    handle({ data });
    await settle();
    expect(pushed).toEqual(expected);
    expect(logged).toEqual(expected.length === 0 ? [] : [['push_touched_with_path', data]]);
  });

  it('navigates even when logging fails', async () => {
    const { handle, pushed } = setup(() => {
      throw new Error('analytics down');
    });
    handle({ data: { path: '/qiro/r2' } });
    await settle();
    expect(pushed).toEqual(['/qiro/r2']);
  });
});
