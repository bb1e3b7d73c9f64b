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

describe('QIRO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %o as %o', (value, expected) => {
    expect(readSettings(value === undefined ? {} : { QIRO_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', '1', 'proxy.example.org', '10.0.0.0/33', '127.0.0.1,', ' , '])('refuses to start with %o', (value) => {
    expect(() => readSettings({ QIRO_TRUST_PROXY: value })).toThrow(/QIRO_TRUST_PROXY must be/);
  });
});
