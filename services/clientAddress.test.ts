/*
 * Checks which address is taken as the client's, using hand-made requests instead of connections.
 * The cases of the first table share one trust check; the other tests build their own from the
 * text of the setting.
 */
import type { IncomingMessage } from 'node:http';
import { clientAddress, trustedProxies } from './clientAddress';

/**
 * Only the two fields that `clientAddress` reads are filled in; the cast hides that the rest of
 * the request is absent.
 */
function request(peer: string, forwarded?: string | string[]): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers: { 'x-forwarded-for': forwarded } } as unknown as IncomingMessage;
}

describe('the client a request comes from', () => {
  const trusted = trustedProxies('127.0.0.1, 10.0.0.0/8, fd00::/8');
  it.each([
    ['a peer that is no proxy, whatever it says', '192.0.2.7', '198.51.100.1', '192.0.2.7'],
    ['a trusted proxy naming the client', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an IPv4 peer written as IPv6', '::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
    [
      'a chain of trusted proxies: the nearest untrusted hop',
      '10.0.0.5',
      '203.0.113.9, 198.51.100.1, 10.2.0.1',
      '198.51.100.1',
    ],
    ['a header split over lines', 'fd00::1', ['203.0.113.9', '198.51.100.1'], '198.51.100.1'],
    ['a trusted proxy that names no one', '127.0.0.1', undefined, '127.0.0.1'],
    ['a trusted proxy that names garbage', '127.0.0.1', 'not-an-address', '127.0.0.1'],
    ['only trusted hops', '127.0.0.1', '10.0.0.1', '127.0.0.1'],
    ['a peer just outside a trusted subnet', '11.0.0.1', '198.51.100.1', '11.0.0.1'],
  ])('%s', (_name, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), trusted)).toBe(expected);
  });

  it('believes no one when no proxy is named', () => {
    expect(clientAddress(request('127.0.0.1', '198.51.100.1'), trustedProxies(''))).toBe('127.0.0.1');
  });

  it.each([['localhost'], ['10.0.0.0/33'], ['10.0.0.0/8/1'], ['fd00::/129'], ['10.0.0.0/x']])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => trustedProxies(`127.0.0.1,${entry}`)).toThrow(entry);
    },
  );
});
