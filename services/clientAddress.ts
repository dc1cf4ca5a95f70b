// The address of the client a request comes from. A proxy in front of the services (the
// https front of `npm start`, an ingress) names the client in X-Forwarded-For; that header
// is believed only from the proxies the settings name, since anyone else could write it.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

export type TrustCheck = (address: string) => boolean;

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1") as the IPv4 address it is. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/**
 * The proxies to believe, from a comma-separated list of addresses and subnets
 * ("10.0.0.0/8, 127.0.0.1, fd00::/8"). Throws on an entry that is neither.
 */
export function trustedProxies(list: string | undefined): TrustCheck {
  const entries = (list ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  if (entries.length === 0) return () => false;
  const blocks = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    const max = family === 4 ? 32 : 128;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && prefix <= max)))
      throw new Error(`not an address or subnet: ${entry}`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, prefix, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && blocks.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client's address: the connection's peer, unless that peer is a trusted proxy; then
 * the nearest address of X-Forwarded-For that is not itself a trusted proxy.
 */
export function clientAddress(req: IncomingMessage, trusted: TrustCheck): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (!trusted(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => plainAddress(h.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isIP(hops[i])) break;
    if (!trusted(hops[i])) return hops[i];
  }
  return peer;
}
