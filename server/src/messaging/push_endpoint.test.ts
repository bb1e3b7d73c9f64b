/*
 * Pins down which push hosts count as reachable, with one table per check: the bare name, a
 * literal address, and a host's full resolver answer. The first two checks work on the string
 * alone; the third is given its own lookup, so the test makes no DNS query.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress, isPublicName, resolvesPublicly } from './push_endpoint.js';

describe('push endpoint hosts', () => {
  // The refusals have different causes: `0x7f000001` has no dot, `push..example.com` has an empty
  // label, `1.0.0.127.in-addr.arpa` ends in a private suffix. One trailing dot is dropped first,
  // so `localhost.` fares as `localhost` does.
  it.each([
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['web.push.apple.com.', true],
    ['localhost', false],
    ['localhost.', false],
    ['foo.localhost', false],
    ['metadata.google.internal', false],
    ['instance-data', false],
    ['nas.local', false],
    ['box.home.arpa', false],
    ['1.0.0.127.in-addr.arpa', false],
    ['host.test', false],
    ['127.0.0.1', false],
    ['[::1]', false],
    ['0x7f000001', false],
    ['push..example.com', false],
  ])('%s is a public name: %s', (name, expected) => {
    expect(isPublicName(name)).toBe(expected);
  });

  it.each([
    ['93.184.215.14', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['not an address', false],
  ])('%s is a public address: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['every address public', ['93.184.215.14', '2606:4700::1111'], true],
    ['one address private among public ones', ['93.184.215.14', '10.0.0.1'], false],
    ['no address', [], false],
    ['a name that does not resolve', new Error('ENOTFOUND'), false],
  ])('a host resolving to %s is reachable: %s', async (_name, answer, expected) => {
    // A throw and an empty list must both end as false. The empty list needs its own length check,
    // since `every` is true for no elements.
    const lookup = async (): Promise<string[]> => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(await resolvesPublicly('push.example.com', lookup)).toBe(expected);
  });
});
