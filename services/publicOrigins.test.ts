/*
 * Checks how public origins are derived, parsed and chosen, and how environment variables become
 * the settings behind them. No server is started: the functions are called directly, with Host
 * headers and variables passed in as plain values. Only the wildcard case depends on the machine,
 * through its network interfaces.
 */
import { loadSettings } from './settings';
import { localHostNames, nextPortOrigin, parseOrigin, pickOrigins } from './publicOrigins';

describe('public origins', () => {
  // An address without a port takes its scheme's default first, so https gives 443 + 1 = 444.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['https://plok.example', 'https://plok.example:444'],
    ['http://[::1]:9000', 'http://[::1]:9001'],
  ])('puts the demo shop of %s at %s', (app, shop) => {
    expect(nextPortOrigin(app)).toBe(shop);
  });

  it.each([
    'https://plok.example/app',
    'ftp://plok.example',
    'https://user@plok.example',
    'plok.example',
    'https://a.example?x',
  ])('refuses %s as an origin', (text) => {
    expect(() => parseOrigin(text)).toThrow('not an origin');
  });

  it('takes the pair whose origin has the Host, else the first', () => {
    const pairs = [
      { app: 'http://127.0.0.1:8080', shop: 'http://127.0.0.1:8081' },
      { app: 'http://localhost:8080', shop: 'http://localhost:8081' },
    ];
    // `toBe` checks that the very pair from the list comes back. The side decides which origin is
    // compared: port 8081 matches as `shop`, but as `app` it matches nothing and yields the first
    // pair.
    expect(pickOrigins(pairs, 'LOCALHOST:8080', 'app')).toBe(pairs[1]);
    expect(pickOrigins(pairs, 'localhost:8081', 'shop')).toBe(pairs[1]);
    expect(pickOrigins(pairs, 'localhost:8081', 'app')).toBe(pairs[0]);
    expect(pickOrigins(pairs, 'evil.example', 'app')).toBe(pairs[0]);
    expect(pickOrigins(pairs, undefined, 'app')).toBe(pairs[0]);
  });

  it('knows the loopback names, and every address of the machine when listening on all', () => {
    expect(localHostNames('127.0.0.1')).toEqual(['127.0.0.1', 'localhost', '[::1]']);
    // The machine's own addresses vary, so the list is checked for containing the loopback names,
    // not for equality.
    expect(localHostNames('0.0.0.0')).toEqual(expect.arrayContaining(['127.0.0.1', 'localhost']));
    expect(localHostNames('0.0.0.0')).not.toContain('0.0.0.0');
  });

  it('reads its settings from the environment', () => {
    expect(loadSettings({ PLOK_SERVICES_PORT: '9000' })).toMatchObject({
      shopPort: 9001,
      origins: { app: undefined, shop: undefined, scheme: 'http' },
    });
    // The space after the comma and the trailing slash both disappear, and the ports come out as
    // numbers.
    expect(
      loadSettings({
        PLOK_SHOP_PORT: '7000',
        PLOK_PUBLIC_ORIGINS: 'https://plok.example, https://www.plok.example/',
        PLOK_SHOP_ORIGIN: 'https://shop.plok.example',
        PLOK_PUBLIC_SCHEME: 'https',
        PLOK_PUBLIC_PORT: '443',
      }),
    ).toMatchObject({
      shopPort: 7000,
      origins: {
        app: ['https://plok.example', 'https://www.plok.example'],
        shop: 'https://shop.plok.example',
        scheme: 'https',
        port: 443,
      },
    });
    expect(() => loadSettings({ PLOK_PUBLIC_ORIGINS: 'https://plok.example/app' })).toThrow('not an origin');
  });
});
