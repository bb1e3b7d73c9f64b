import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { invalid } from '../documents/errors.js';
import { isPlainObject } from '../documents/values.js';
import { isPublicName, lookupAll, resolvesPublicly, type HostLookup } from './push_endpoint.js';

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
  /** Resolves an endpoint's host name (by default the system's resolver). */
  lookup?: HostLookup;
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
  if (url.port !== '') throw invalid('a push endpoint must use the https port');
  // push services are reached by a public name; an address, this machine or a private network is no push service
  if (!isPublicName(url.hostname)) throw invalid('a push endpoint must name a push service host');
  return value;
}

/** Whether the server may post to an endpoint now: its host resolves to public addresses only (or it is a test's). */
export async function mayReach(endpoint: string, rules: SubscriptionRules): Promise<boolean> {
  const url = new URL(endpoint);
  if (url.protocol === 'http:') return rules.allowLoopbackHttp === true && isLoopback(url.hostname);
  return resolvesPublicly(url.hostname, rules.lookup ?? lookupAll);
}

/** `parsePushSubscription`, then the endpoint's host resolved: one reaching a private address is refused too. */
export async function checkPushSubscription(json: unknown, rules: SubscriptionRules = {}): Promise<PushSubscriptionInfo> {
  const subscription = parsePushSubscription(json, rules);
  if (!(await mayReach(subscription.endpoint, rules))) throw invalid('a push endpoint must name a push service host');
  return subscription;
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
