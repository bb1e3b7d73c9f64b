import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Answers every address a host name resolves to (none when it resolves to nothing). */
export type HostLookup = (hostname: string) => Promise<string[]>;

export const lookupAll: HostLookup = async (hostname) => (await dnsLookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

/** Ranges no push service lives in: this machine, private networks, link-local (cloud metadata), shared, reserved. */
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 3],
] as const) NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001::', 23], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');

/** Whether an address may be a push service's: a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Names that never reach the public internet (RFC 6761, 6762, 8375) or name a cloud's own services. */
const PRIVATE_SUFFIXES = ['localhost', 'local', 'localdomain', 'internal', 'intranet', 'lan', 'home', 'corp', 'home.arpa', 'arpa', 'test', 'invalid', 'example', 'onion'];

/** Whether a URL's host is a public name: a name (not an address) with a dot, outside the private suffixes. */
export function isPublicName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (isIP(name.replace(/^\[|\]$/g, '')) !== 0 || name.startsWith('[')) return false;
  const labels = name.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return false;
  const top = labels[labels.length - 1]!;
  if (!/^[a-z][a-z0-9-]*$/.test(top)) return false; // a bare number is an address written another way
  return !PRIVATE_SUFFIXES.some((suffix) => name === suffix || name.endsWith(`.${suffix}`));
}

/** Whether every address the host resolves to is public (and there is at least one). */
export async function resolvesPublicly(hostname: string, lookup: HostLookup = lookupAll): Promise<boolean> {
  try {
    const addresses = await lookup(hostname.replace(/\.$/, ''));
    return addresses.length > 0 && addresses.every(isPublicAddress);
  } catch {
    return false;
  }
}
