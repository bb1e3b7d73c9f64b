/*
 * Checks which address a client is counted under, first through a running server and then on
 * addressKey alone. The server tests send a forwarded address with each anonymous start and read
 * the budget from the statuses: 200 while there is room, 429 after. The budget is two per minute,
 * so a third request under the same key shows that addresses were counted together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from '../testing/accounts_test_server.js';
import { addressKey, type TrustProxy } from './client_address.js';

const perAddress = { limit: 2, windowMs: 60_000 };
let server: AccountsServer | undefined;
afterEach(() => server?.close());

async function anonymousStart(url: string, forwardedFor: string): Promise<number> {
  const res = await fetch(`${url}/v1/accounts/anonymous`, { method: 'POST', headers: { 'x-forwarded-for': forwardedFor } });
  // The body is read to its end so that the connection is released for the next request.
  await res.arrayBuffer();
  return res.status;
}

describe('the client address behind a proxy', () => {
  it.each<[string, TrustProxy, number[]]>([
    // not believed: every forwarded address is the proxy's one client and shares its budget of two
    ['no proxy believed', false, [200, 200, 429, 429]],
    ['the loopback proxy believed by address', ['127.0.0.1'], [200, 200, 200, 200]],
    ['another proxy address believed', ['10.0.0.1'], [200, 200, 429, 429]],
  ])('%s', async (_name, trustProxy, expected) => {
    server = await startAccountsServer({ rateLimits: { perAddress } }, ':memory:', { trustProxy });
    const statuses: number[] = [];
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3']) statuses.push(await anonymousStart(server.url, client));
    expect(statuses).toEqual(expected);
  });

  it('counts one forwarded client against its own budget only', async () => {
    server = await startAccountsServer({ rateLimits: { perAddress } }, ':memory:', { trustProxy: ['loopback'] });
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await anonymousStart(server.url, '198.51.100.7'));
    expect(first).toEqual([200, 200, 429]);
    expect(await anonymousStart(server.url, '198.51.100.8')).toBe(200);
  });

  it('counts the IPv6 addresses of one /64 as one client, and the next /64 as another', async () => {
    server = await startAccountsServer({ rateLimits: { perAddress } }, ':memory:', { trustProxy: ['loopback'] });
    const statuses = [];
    for (const client of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::3']) statuses.push(await anonymousStart(server.url, client));
    expect(statuses).toEqual([200, 200, 429]);
    expect(await anonymousStart(server.url, '2001:db8:1:3::1')).toBe(200);
  });
});

describe('the key a client address is counted under', () => {
  // The rows cover the written forms of an address: mapped IPv4, leading zeros, capitals, brackets
  // and a zone after "%". In "2001:db8::1" the "::" stands for five zero groups, so the first four
  // groups are 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['[2001:DB8:1:2::5]', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('puts the addresses of one /64 under one key and a neighbouring /64 under another', () => {
    // The fifth and the last group vary, both outside the first 64 bits, so 50 addresses leave one
    // key.
    const keys = new Set(Array.from({ length: 50 }, (_, i) => addressKey(`2001:db8:7:9:${i.toString(16)}::${i + 1}`)));
    expect([...keys]).toEqual(['2001:db8:7:9::/64']);
    expect(addressKey('2001:db8:7:a::1')).not.toBe(addressKey('2001:db8:7:9::1'));
  });
});
