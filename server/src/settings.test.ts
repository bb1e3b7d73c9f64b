import { availableParallelism } from 'node:os';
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

describe('a bad value of any setting', () => {
  it.each<[string, Record<string, string>, string]>([
    ['QIRO_LOG_LEVEL', { QIRO_LOG_LEVEL: 'loud' }, 'QIRO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    ['PORT', { PORT: '80a' }, 'PORT must be a port number'],
    ['HOST', { HOST: 'local host' }, 'HOST must be an IP address or a host name'],
    ['QIRO_PUBLIC_URL', { QIRO_PUBLIC_URL: 'qiro.example.org' }, 'QIRO_PUBLIC_URL must be an http:// or https:// address'],
    ['QIRO_APP_DIR', { QIRO_APP_DIR: '/nonexistent/qiro-app' }, 'QIRO_APP_DIR must name a folder: /nonexistent/qiro-app is none'],
    ['QIRO_WORKERS', { QIRO_WORKERS: '0' }, 'QIRO_WORKERS must be a whole number from 1 to 64'],
    ['QIRO_MAX_SOCKETS', { QIRO_MAX_SOCKETS: 'many' }, 'QIRO_MAX_SOCKETS must be a whole number of at least 1'],
    ['QIRO_METRICS', { QIRO_METRICS: 'on' }, 'QIRO_METRICS must be "loopback" or "token"'],
    ['QIRO_METRICS_TOKEN', { QIRO_METRICS: 'token', QIRO_METRICS_TOKEN: 'short' }, 'QIRO_METRICS_TOKEN must be at least 32 characters'],
    ['QIRO_SMTP_URL', { QIRO_SMTP_URL: 'https://mail.example.org', QIRO_MAIL_FROM: 'qiro@example.org' }, 'QIRO_SMTP_URL must start with smtp:// or smtps://'],
    ['QIRO_SMTP_URL', { QIRO_SMTP_URL: 'smtps://mail.example.org', QIRO_MAIL_FROM: 'qiro@example.org' }, 'QIRO_SMTP_URL must name the host, a user and a password'],
    ['QIRO_MAIL_FROM', { QIRO_SMTP_URL: 'smtps://qiro:pw-9f2k@mail.example.org' }, 'QIRO_SMTP_URL and QIRO_MAIL_FROM go together'],
  ])('%s stops the start with a message naming it', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // a password in a setting never reaches the message
    expect(() => readSettings(env)).not.toThrow(/pw-9f2k/);
  });

  it.each<[string, Record<string, string>, number]>([
    ['SQLite by default: one process', {}, 1],
    ['PostgreSQL: one per core, at most 8', { QIRO_DATABASE_URL: 'postgres://q@127.0.0.1/q' }, Math.min(8, availableParallelism())],
    ['as many as asked', { QIRO_WORKERS: '3' }, 3],
  ])('QIRO_WORKERS: %s', (_name, env, workers) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  it('is none when every setting is unset or good: the defaults', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, host: '0.0.0.0', logLevel: 'info', metrics: { open: 'off' } });
    expect(readSettings({ HOST: '::1', QIRO_LOG_LEVEL: 'warn', QIRO_METRICS: 'token', QIRO_METRICS_TOKEN: 'm'.repeat(32) })).toMatchObject({
      host: '::1',
      logLevel: 'warn',
      metrics: { open: 'token', token: 'm'.repeat(32) },
    });
  });
});
