import { afterEach, describe, expect, it } from 'vitest';
import { configRoutes, startTestServer, type RunningServer } from '@qiro/server/testing';
import { BackendConnection } from '../../../platform/backend/connection';
import { locator } from '../../../platform/kit';
import { ConfigRequesterKey, loadOpenChatUrl } from './open_chat_url';

let server: RunningServer | undefined;
afterEach(async () => {
  locator.delete(ConfigRequesterKey);
  await server?.close();
  server = undefined;
});

describe('loadOpenChatUrl', () => {
  it.each([
    ['the configured address', 'https://open.kakao.com/o/qiro', 'https://open.kakao.com/o/qiro'],
    ['null while the server has none', null, null],
  ])('reads %s from the server', async (_case, openChatUrl, expected) => {
    server = await startTestServer({ plugins: [configRoutes({ openChatUrl })] });
    locator.put(ConfigRequesterKey, new BackendConnection(server.url));
    expect(await loadOpenChatUrl()).toBe(expected);
  });

  it.each([
    ['the server cannot be reached', new BackendConnection('http://127.0.0.1:9')],
    ['the server answers something else', { requestJson: async <T,>() => ({ openChatUrl: 42 }) as T }],
  ])('is null when %s', async (_case, requester) => {
    if (requester !== undefined) locator.put(ConfigRequesterKey, requester);
    expect(await loadOpenChatUrl()).toBeNull();
  });
});
