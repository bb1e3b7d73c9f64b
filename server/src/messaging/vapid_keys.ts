import webPush from 'web-push';
import type { SqlDatabase } from '../database/sql.js';

/** The server's Web Push identity (VAPID): its key pair, URL-safe base64, and the contact it names. */
export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The contact named when nothing says another: a placeholder, warned about at start. */
export const DEFAULT_SUBJECT = 'mailto:admin@localhost';

/** The contact of the push keys: `QIRO_VAPID_SUBJECT`, else the public https address, else a mailbox on its host. */
export function vapidSubject(env: NodeJS.ProcessEnv): string {
  const subject = env['QIRO_VAPID_SUBJECT'];
  if (subject) return subject;
  const publicUrl = env['QIRO_PUBLIC_URL'];
  if (!publicUrl) return DEFAULT_SUBJECT;
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return DEFAULT_SUBJECT;
  }
  if (url.protocol === 'https:') return url.origin;
  return url.hostname ? `mailto:admin@${url.hostname.replace(/^\[|\]$/g, '')}` : DEFAULT_SUBJECT;
}

function checkKeys(publicKey: string, privateKey: string): void {
  const decodedLength = (key: string): number => (/^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url').length : -1);
  if (decodedLength(publicKey) !== 65) throw new Error('QIRO_VAPID_PUBLIC_KEY must be a P-256 public key (65 bytes, URL-safe base64)');
  if (decodedLength(privateKey) !== 32) throw new Error('QIRO_VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, URL-safe base64)');
}

/**
 * The push keys: those of the environment when both are set; otherwise the pair kept in the database, made on first
 * start. Fails when only one of the two is set or a set key is malformed.
 */
export function loadVapidDetails(db: SqlDatabase, env: NodeJS.ProcessEnv): VapidDetails {
  const subject = vapidSubject(env);
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error(`QIRO_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  const envPublic = env['QIRO_VAPID_PUBLIC_KEY'];
  const envPrivate = env['QIRO_VAPID_PRIVATE_KEY'];
  if (envPublic || envPrivate) {
    if (!envPublic || !envPrivate) throw new Error('QIRO_VAPID_PUBLIC_KEY and QIRO_VAPID_PRIVATE_KEY must be set together');
    checkKeys(envPublic, envPrivate);
    return { subject, publicKey: envPublic, privateKey: envPrivate };
  }
  const select = (): { public_key: string; private_key: string } | undefined => db.get('SELECT public_key, private_key FROM push_keys WHERE id = 1');
  let row = select();
  if (!row) {
    const made = webPush.generateVAPIDKeys();
    // another process may have made its pair first: the stored one wins
    db.run('INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING', [made.publicKey, made.privateKey]);
    row = select()!;
  }
  return { subject, publicKey: row.public_key, privateKey: row.private_key };
}
