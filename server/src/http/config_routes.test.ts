import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';

describe('the open-chat setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://open.kakao.com/o/abc', 'https://open.kakao.com/o/abc'],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s is passed on as %s', (raw, expected) => {
    expect(readSettings(raw === undefined ? {} : { QIRO_OPEN_CHAT_URL: raw }).openChatUrl).toBe(expected);
  });
});
