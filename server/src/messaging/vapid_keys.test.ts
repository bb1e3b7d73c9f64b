import webPush from 'web-push';
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sql.js';
import { openSqlite } from '../database/sqlite.js';
import { loadVapidDetails, vapidSubject } from './vapid_keys.js';

const memory = (): SqliteDatabase => new SqliteDatabase(openSqlite(':memory:'));

describe('push keys', () => {
  it('are made on first start and kept in the database', () => {
    const db = memory();
    const first = loadVapidDetails(db, {});
    expect(loadVapidDetails(db, {})).toEqual(first);
    expect(loadVapidDetails(memory(), {}).publicKey).not.toBe(first.publicKey);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
  });

  it('come from the environment when both are set, without touching the stored pair', () => {
    const db = memory();
    const stored = loadVapidDetails(db, {});
    const given = webPush.generateVAPIDKeys();
    const env = { QIRO_VAPID_PUBLIC_KEY: given.publicKey, QIRO_VAPID_PRIVATE_KEY: given.privateKey, QIRO_VAPID_SUBJECT: 'mailto:ops@qiro.example' };
    expect(loadVapidDetails(db, env)).toEqual({ subject: 'mailto:ops@qiro.example', ...given });
    expect(loadVapidDetails(db, {})).toEqual(stored);
  });

  it.each([
    ['only the public key', { QIRO_VAPID_PUBLIC_KEY: webPush.generateVAPIDKeys().publicKey }],
    ['only the private key', { QIRO_VAPID_PRIVATE_KEY: webPush.generateVAPIDKeys().privateKey }],
    ['keys swapped', { QIRO_VAPID_PUBLIC_KEY: webPush.generateVAPIDKeys().privateKey, QIRO_VAPID_PRIVATE_KEY: webPush.generateVAPIDKeys().publicKey }],
    ['a subject that is no contact', { QIRO_VAPID_SUBJECT: 'admin' }],
  ])('refuse to start with %s', (_case, env) => {
    expect(() => loadVapidDetails(memory(), env)).toThrow(/QIRO_VAPID_/);
  });

  it.each([
    [{}, 'mailto:admin@localhost'],
    [{ QIRO_PUBLIC_URL: 'https://qiro.example/app/' }, 'https://qiro.example'],
    [{ QIRO_PUBLIC_URL: 'http://192.168.0.5:8080' }, 'mailto:admin@192.168.0.5'],
    [{ QIRO_PUBLIC_URL: 'not an address' }, 'mailto:admin@localhost'],
    [{ QIRO_PUBLIC_URL: 'https://qiro.example', QIRO_VAPID_SUBJECT: 'mailto:me@qiro.example' }, 'mailto:me@qiro.example'],
  ])('name the contact %o as %s', (env, subject) => {
    expect(vapidSubject(env)).toBe(subject);
  });
});
