// Who a request comes from, for the per-address bounds of both services. An IPv6 client holds a
// whole /64 (it may rotate through it at will), so IPv6 addresses count by their /64; an IPv4
// address written as IPv6 (::ffff:1.2.3.4) counts as the IPv4 address. Behind a proxy every client
// shares the proxy's address, unless the proxy is trusted (TRUST_PROXY) and its X-Forwarded-For
// names the client.
import { BlockList, isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0].toLowerCase();
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (half: string) => (half === '' ? [] : half.split(':').map((group) => parseInt(group, 16)));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : undefined;
}

/**
 * The key a client's per-address bounds count under: an IPv4 address as it is, an IPv6 address by
 * its /64 ("2001:db8:1:2::/64"), an IPv4-mapped IPv6 address as its IPv4 address. Anything else
 * (no address at all) counts as itself.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (isIP(address) === 4) return address;
  const groups = isIP(address.split('%')[0]) === 6 ? ipv6Groups(address) : undefined;
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}

/** Names for common ranges, as proxies are usually listed. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether an address belongs to a trusted proxy. */
export type ProxyTrust = (address: string) => boolean;

/**
 * The trusted proxies of a list of addresses, CIDR ranges ("10.0.0.0/8") and the names loopback,
 * linklocal and uniquelocal. Throws on an entry that is none of these.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new BlockList();
  for (const raw of entries) {
    const entry = raw.trim().toLowerCase();
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family);
      continue;
    }
    const [network, prefixText, ...extra] = entry.split('/');
    const family = isIP(network);
    const prefix = prefixText === undefined ? (family === 4 ? 32 : 128) : Number(prefixText);
    if (family === 0 || extra.length > 0 || !/^\d*$/.test(prefixText ?? '') || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
      throw new Error(`"${raw}" is not an address, a CIDR range or one of loopback, linklocal, uniquelocal`);
    }
    list.addSubnet(network, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return (address) => {
    const plain = address.split('%')[0];
    const family = isIP(plain);
    if (family === 0) return false;
    if (list.check(plain, family === 4 ? 'ipv4' : 'ipv6')) return true;
    // An IPv4 client of a dual-stack socket arrives as ::ffff:a.b.c.d.
    const mapped = family === 6 ? clientKey(plain) : undefined;
    return mapped !== undefined && isIP(mapped) === 4 && list.check(mapped, 'ipv4');
  };
}
