/**
 * The proxies in front of the server whose `X-Forwarded-For` is believed, by address or range (as Fastify's
 * `trustProxy` takes them), or `false`: the socket's peer is the client. With proxies believed, `request.ip` is the
 * forwarded client address, and rate limits, caps and logs count that address.
 */
export type TrustProxy = false | string[];

/** An IPv6 address's first 64 bits as hexadecimal groups ("2001:db8:0:1"), from any of its written forms. */
function prefix64(address: string): string | undefined {
  const [head = '', tail] = address.split('::');
  const groupsOf = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  // an embedded IPv4 tail takes two groups
  const width = (groups: string[]): number => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const missing = 8 - width(left) - width(right);
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  const groups = [...left, ...Array.from({ length: missing }, () => '0'), ...right];
  return groups.slice(0, 4).map((g) => (g.includes('.') ? g : (parseInt(g, 16) || 0).toString(16))).join(':');
}

/**
 * The key a client's address is counted under by per-address caps and budgets: an IPv4 address as it is (also when
 * written as IPv4-mapped IPv6), an IPv6 address by its /64 prefix, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  if (mapped) return mapped;
  if (!bare.includes(':')) return bare;
  const prefix = prefix64(bare);
  return prefix === undefined ? bare : `${prefix}::/64`;
}
