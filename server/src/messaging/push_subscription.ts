import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { invalid } from '../documents/errors.js';
import { isPlainObject } from '../documents/values.js';

/** A browser's push subscription: where to post and the keys to encrypt for (URL-safe base64, unpadded). */
export interface PushSubscriptionInfo {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export const MAX_ENDPOINT_LENGTH = 2048;

export interface SubscriptionRules {
  /** Lets "http:" endpoints on a loopback address through (a push service played by a test). */
  allowLoopbackHttp?: boolean;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

function checkEndpoint(value: unknown, rules: SubscriptionRules): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ENDPOINT_LENGTH) {
    throw invalid(`a push endpoint must be a text of at most ${MAX_ENDPOINT_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid('a push endpoint must be an absolute address');
  }
  if (url.username || url.password) throw invalid('a push endpoint must not carry credentials');
  if (url.protocol === 'http:' && rules.allowLoopbackHttp && isLoopback(url.hostname)) return value;
  if (url.protocol !== 'https:') throw invalid('a push endpoint must be an https address');
  // push services are reached by name; a bare address or this machine is no push service
  if (isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0 || isLoopback(url.hostname) || !url.hostname.includes('.')) {
    throw invalid('a push endpoint must name a push service host');
  }
  return value;
}

function decodeKey(value: unknown, name: string, bytes: number): Buffer {
  if (typeof value !== 'string' || value.length > 2 * bytes || !BASE64URL.test(value)) throw invalid(`keys.${name} must be URL-safe base64`);
  const decoded = Buffer.from(value.replace(/=+$/, ''), 'base64url');
  if (decoded.length !== bytes) throw invalid(`keys.${name} must hold ${bytes} bytes`);
  return decoded;
}

function checkPublicKey(value: unknown): string {
  const key = decodeKey(value, 'p256dh', 65);
  try {
    // refuses anything that is not an uncompressed point on P-256
    if (key[0] !== 4) throw new Error('compressed');
    ECDH.convertKey(key, 'prime256v1');
  } catch {
    throw invalid('keys.p256dh must be an uncompressed P-256 public key');
  }
  return key.toString('base64url');
}

/** Reads `{"endpoint", "keys": {"p256dh", "auth"}}` (other keys ignored); refuses anything else as invalid-argument. */
export function parsePushSubscription(json: unknown, rules: SubscriptionRules = {}): PushSubscriptionInfo {
  if (!isPlainObject(json) || !isPlainObject(json['keys'])) throw invalid('a subscription must be {"endpoint", "keys": {"p256dh", "auth"}}');
  return {
    endpoint: checkEndpoint(json['endpoint'], rules),
    p256dh: checkPublicKey(json['keys']['p256dh']),
    auth: decodeKey(json['keys']['auth'], 'auth', 16).toString('base64url'),
  };
}
