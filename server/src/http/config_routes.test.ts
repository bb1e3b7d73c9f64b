import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';

describe('the open-chat setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://open.kakao.com/o/abc', 'https://open.kakao.com/o/abc'],
  ])('%s is passed on as %s', (raw, expected) => {
    expect(readSettings(raw === undefined ? {} : { QIRO_OPEN_CHAT_URL: raw }).openChatUrl).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'not a url'])('%s stops the start, naming the setting', (raw) => {
    expect(() => readSettings({ QIRO_OPEN_CHAT_URL: raw })).toThrow(`QIRO_OPEN_CHAT_URL must be an http:// or https:// address, not "${raw}"`);
  });
});
