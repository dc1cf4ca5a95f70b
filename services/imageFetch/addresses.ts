// Which IP addresses a fetch on a client's behalf may reach: public unicast ones only. Loopback,
// private, shared, link-local, multicast, unspecified, documentation and reserved ranges are
// refused, in IPv4 and IPv6; an IPv6 address that embeds an IPv4 one (mapped, compatible,
// NAT64, 6to4) is judged by the IPv4 address it carries.
import { isIPv4, isIPv6 } from 'node:net';

type Range = readonly [base: number, prefix: number];

const ipv4 = (text: string): number => text.split('.').reduce((n, part) => n * 256 + Number(part), 0);

const V4_REFUSED: readonly Range[] = (
  [
    ['0.0.0.0', 8], // "this network", unspecified
    ['10.0.0.0', 8], // private
    ['100.64.0.0', 10], // shared (carrier NAT)
    ['127.0.0.0', 8], // loopback
    ['169.254.0.0', 16], // link-local
    ['172.16.0.0', 12], // private
    ['192.0.0.0', 24], // protocol assignments
    ['192.0.2.0', 24], // documentation
    ['192.88.99.0', 24], // 6to4 relay
    ['192.168.0.0', 16], // private
    ['198.18.0.0', 15], // benchmarking
    ['198.51.100.0', 24], // documentation
    ['203.0.113.0', 24], // documentation
    ['224.0.0.0', 4], // multicast
    ['240.0.0.0', 4], // reserved, broadcast
  ] as const
).map(([base, prefix]) => [ipv4(base), prefix] as const);

function inV4Range(address: number, [base, prefix]: Range): boolean {
  const size = 2 ** (32 - prefix);
  return address >= base && address < base + size;
}

function isPublicV4(address: number): boolean {
  return !V4_REFUSED.some((range) => inV4Range(address, range));
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null. */
export function ipv6Groups(text: string): number[] | null {
  let body = text.replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (tail) {
    if (!isIPv4(tail[1])) return null;
    const v4 = ipv4(tail[1]);
    body = body.slice(0, -tail[1].length) + `${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

const v4Of = (high: number, low: number) => high * 65536 + low;

function isPublicV6(g: number[]): boolean {
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible, also :: and ::1)
  if (zeroUpTo(5) && g[5] === 0xffff) return isPublicV4(v4Of(g[6], g[7]));
  if (zeroUpTo(6)) return false;
  // 64:ff9b::a.b.c.d (NAT64); 64:ff9b:1::/48 is for local use
  if (g[0] === 0x64 && g[1] === 0xff9b) {
    return g.slice(2, 6).every((x) => x === 0) && isPublicV4(v4Of(g[6], g[7]));
  }
  // 2002:wwxx:yyzz::/48 (6to4)
  if (g[0] === 0x2002) return isPublicV4(v4Of(g[1], g[2]));
  // Global unicast is 2000::/3; everything else (ULA fc00::/7, link-local fe80::/10,
  // multicast ff00::/8, discard 100::/64, ...) is refused.
  if ((g[0] & 0xe000) !== 0x2000) return false;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x2001 && g[1] < 0x0200) return false; // protocol assignments (Teredo, ORCHID, ...)
  if (g[0] === 0x3fff && g[1] < 0x1000) return false; // documentation (3fff::/20)
  return true;
}

/** Whether `address` (an IPv4 or IPv6 literal, brackets allowed) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const text = address.replace(/^\[(.*)\]$/, '$1');
  if (isIPv4(text)) return isPublicV4(ipv4(text));
  if (!isIPv6(text.replace(/%.*$/, ''))) return false;
  const groups = ipv6Groups(text);
  return groups !== null && isPublicV6(groups);
}
