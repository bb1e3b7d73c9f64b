import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('QIRO_FILES_IN_DATABASE', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['true', true],
    ['false', false],
  ])('reads %o as %o', (value, expected) => {
    expect(readSettings(value === undefined ? {} : { QIRO_FILES_IN_DATABASE: value }).filesInDatabase).toBe(expected);
  });

  it.each(['yes', '1', 'TRUE'])('refuses to start with %o', (value) => {
    expect(() => readSettings({ QIRO_FILES_IN_DATABASE: value })).toThrow(/QIRO_FILES_IN_DATABASE must be "true" or "false"/);
  });
});
