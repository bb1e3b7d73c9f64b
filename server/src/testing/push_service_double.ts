// A push service on loopback and a browser's side of Web Push, for tests only.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushRequest {
  /** The endpoint's name: the last segment of its path. */
  device: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushServiceDouble {
  /** The endpoint of a device; the service answers its pushes with `status` (201 unless `answer` changed it). */
  endpoint(device: string): string;
  origin: string;
  requests: PushRequest[];
  answer(device: string, status: number): void;
  /** Keeps later requests unanswered until `release`. */
  hold(): void;
  release(): void;
  /** Settles once `count` requests have arrived in all. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceDouble> {
  const requests: PushRequest[] = [];
  const statuses = new Map<string, number>();
  let held: (() => void)[] | undefined;
  let waiters: { count: number; resolve: () => void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const device = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
      requests.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
      waiters = waiters.filter((w) => (requests.length >= w.count ? (w.resolve(), false) : true));
      const respond = (): void => {
        res.statusCode = statuses.get(device) ?? 201;
        res.end();
      };
      if (held) held.push(respond);
      else respond();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    endpoint: (device) => `${origin}/push/v2/${encodeURIComponent(device)}`,
    answer: (device, status) => void statuses.set(device, status),
    hold: () => void (held ??= []),
    release: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const respond of waiting) respond();
    },
    arrived: (count) => (requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A browser's subscription keys: the P-256 pair and the auth secret. */
export interface BrowserKeys {
  p256dh: string;
  auth: string;
  decrypt(body: Buffer): string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const uaPublic = ecdh.getPublicKey();
  const authSecret = randomBytes(16);
  return {
    p256dh: uaPublic.toString('base64url'),
    auth: authSecret.toString('base64url'),
    // RFC 8188 record layout (salt, rs, idlen, keyid) with the RFC 8291 key derivation; one record
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idlen = body.readUInt8(20);
      const asPublic = body.subarray(21, 21 + idlen);
      const record = body.subarray(21 + idlen);
      const shared = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('the record lacks the last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks a `vapid t=…, k=…` header: signed (ES256) by `publicKey` for `audience`. Gives the JWT's claims. */
export function verifyVapid(authorization: string | undefined, publicKey: string, audience: string): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, jwt, k] = match;
  if (k !== publicKey) throw new Error('signed with another key');
  const [header, claims, signature] = jwt!.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (parsed['aud'] !== audience) throw new Error(`audience ${String(parsed['aud'])}`);
  return parsed;
}
