import type { OS, WebViewHandle } from '../platform/ports';
import { createFakePlatform, testConfig } from '../platform/testing';
import { SHOP_LAST_URL_KEY } from '../settings/preferenceKeys';
import { ShopController } from './shopController';
import { catchWarnings } from '../testing/warnings';

const fileWarnings = catchWarnings();

const SHOP = 'https://shop.test';
const LIST = { shop_urls: [`${SHOP}/`], protected_plok_websites: [] };

function openShop(options: { os?: OS; url?: string; stored?: string; reply?: unknown } = {}) {
  const platform = createFakePlatform({ os: options.os ?? 'ios' });
  if (options.stored) void platform.keyValueStore.setItem(SHOP_LAST_URL_KEY, options.stored);
  if (options.reply !== undefined) {
    const reply = options.reply;
    platform.http.on('GET', testConfig.siteListUrl, () =>
      reply instanceof Error ? Promise.reject(reply) : { json: reply },
    );
  }
  const shop = new ShopController(platform, testConfig, { url: options.url });
  const handle = { back: 0, stops: 0 };
  const webView: WebViewHandle = { goBack: () => handle.back++, stopLoading: () => handle.stops++ };
  shop.setWebView(webView);
  return { platform, shop, handle };
}

const stored = (platform: ReturnType<typeof createFakePlatform>) => platform.keyValueStore.getItem(SHOP_LAST_URL_KEY);

describe('opening the shop screen', () => {
  it('shows the home page at once under key 0, with the site list service host allowed', () => {
    const { shop } = openShop({ reply: LIST });
    expect(shop.getState()).toEqual({
      websiteURL: testConfig.shopSiteUrl,
      key: 0,
      loadCount: 0,
      visible: true,
      websiteURLArray: ['sites.test'],
      shopOrigins: ['https://sites.test', 'https://shop.test'],
    });
  });

  it.each([
    ['the page asked for', { url: `${SHOP}/p/1`, stored: `${SHOP}/p/9` }, `${SHOP}/p/1`],
    ['else the stored page', { stored: `${SHOP}/p/9` }, `${SHOP}/p/9`],
    ['else the home page', {}, testConfig.shopSiteUrl],
  ])('then loads %s', async (_name, options, page) => {
    const { shop, platform } = openShop({ reply: LIST, ...options });
    await shop.open();
    expect(shop.getState()).toMatchObject({ websiteURL: page, key: 1, loadCount: 1, websiteURLArray: ['shop.test'] });
    expect(shop.onShouldStartLoadWithRequest(page, false)).toBe(true);
    expect(shop.getState().key).toBe(0);
    await Promise.resolve();
    expect(await stored(platform)).toBe(page);
  });

  it('keeps the stored page when the home page is filtered before the site list comes', async () => {
    const { shop, platform } = openShop({ stored: `${SHOP}/p/9`, reply: LIST });
    // Before the list comes, pages of the site list service's host may load, and are written down.
    expect(shop.onShouldStartLoadWithRequest('https://sites.test/home', false)).toBe(true);
    await shop.open();
    expect(shop.getState().websiteURL).toBe(`${SHOP}/p/9`);
    expect(await stored(platform)).toBe('https://sites.test/home');
  });

  it.each([
    ['unreachable', new Error('offline'), ['sites.test'], ['The site list could not be fetched: offline']],
    [
      'without "shop_urls"',
      { protected_plok_websites: [] },
      ['sites.test'],
      ['The site list reply is malformed; the list stays as it was.'],
    ],
    ['null', null, [], []],
  ])('with a site list %s keeps the right hosts and still chooses the page', async (_name, reply, hosts, warned) => {
    const { shop } = openShop({ reply, url: `${SHOP}/p/1` });
    await shop.open();
    expect(shop.getState()).toMatchObject({ websiteURL: `${SHOP}/p/1`, key: 1, websiteURLArray: hosts });
    expect(fileWarnings.texts()).toEqual(warned);
  });
});

describe('the load filter', () => {
  it.each<[OS, { inApp: string[]; outside: string[] }]>([
    ['ios', { inApp: ['https://other.example/a%20b'], outside: [] }],
    ['android', { inApp: [], outside: ['https://other.example/a%20b'] }],
  ])('on %s hands another site to the browser and refuses it', async (os, expected) => {
    const { shop, platform, handle } = openShop({ os, reply: LIST });
    await shop.open();
    shop.onShouldStartLoadWithRequest(`${SHOP}/p/1`, false);
    expect(shop.onShouldStartLoadWithRequest('https://other.example/a b', true)).toBe(false);
    await Promise.resolve();
    expect({ inApp: platform.inAppBrowser.opened, outside: platform.urlOpener.opened }).toEqual(expected);
    expect(handle.stops).toBe(1);
    expect(shop.getState().visible).toBe(false);
    expect(await stored(platform)).toBe(`${SHOP}/p/1`);
  });

  it.each([
    ['a sub-domain', 'https://sub.shop.test/p', false],
    ['upper case', 'https://Shop.test/p', false],
    ['another port of the shop host', 'https://shop.test:8443/evil.html', false],
    ['another scheme of the shop host', 'http://shop.test/p', false],
    ['user-info that names the shop before another host', 'https://shop.test:443@evil.example:8443/p', false],
    ['user-info before the shop host itself', 'https://user@shop.test/p', false],
    ['an empty user-info', 'https://@shop.test/p', false],
    ['the default port written out', 'https://shop.test:443/p', true],
  ])('compares host as written and origin as parsed: %s', async (_name, url, allowed) => {
    const { shop, platform } = openShop({ reply: LIST });
    await shop.open();
    expect(shop.onShouldStartLoadWithRequest(url, false)).toBe(allowed);
    await Promise.resolve();
    expect(await stored(platform)).toBe(allowed ? url : null);
  });

  it.each([
    'javascript://shop.test/%0Aalert(document.cookie)',
    'file://shop.test/etc/passwd',
    'JAVASCRIPT://shop.test/',
  ])('loads no address of another scheme under a shop host: %s', async (url) => {
    const { shop, platform } = openShop({ reply: LIST, url });
    await shop.open();
    expect(shop.getState().websiteURL).toBe(testConfig.shopSiteUrl);
    expect(shop.onShouldStartLoadWithRequest(url, false)).toBe(false);
    await Promise.resolve();
    expect([platform.inAppBrowser.opened, platform.urlOpener.opened]).toEqual([[], []]);
    expect(fileWarnings.texts()).toEqual([]);
  });

  it('with a site list of null lets no page load', async () => {
    const { shop, platform } = openShop({ reply: null });
    await shop.open();
    expect(shop.onShouldStartLoadWithRequest(testConfig.shopSiteUrl, false)).toBe(false);
    await Promise.resolve();
    expect(platform.inAppBrowser.opened).toEqual([testConfig.shopSiteUrl]);
  });

  it.each([
    [
      'an app link goes to the URL opener, which hands it back to the app',
      'plok://imgurl/https://shop.test/a.png',
      ['plok://imgurl/https://shop.test/a.png'],
      [],
    ],
    ['another scheme is not opened', 'intent://x#Intent;end', [], []],
  ])('%s', async (_name, url, outside, inApp) => {
    const { shop, platform } = openShop({ os: 'ios', reply: LIST });
    await shop.open();
    expect(shop.onShouldStartLoadWithRequest(url, false)).toBe(false);
    await Promise.resolve();
    expect({ outside: platform.urlOpener.opened, inApp: platform.inAppBrowser.opened }).toEqual({ outside, inApp });
  });
});

describe('the top bar', () => {
  it('"Back" goes one page back when the web view can, else closes the screen', async () => {
    const { shop, platform, handle } = openShop({ reply: LIST });
    platform.navigation.navigate('Shop');
    shop.onNavigationStateChange(`${SHOP}/p/2`, true);
    shop.onClickBack();
    expect(handle.back).toBe(1);
    shop.onNavigationStateChange(`${SHOP}/p/1`, false);
    shop.onClickBack();
    expect(platform.navigation.top.route).toBe('HomeNew');
  });

  it('"PLOK AR" reloads the home page, even when it shows already', async () => {
    const { shop } = openShop({ reply: LIST });
    await shop.open();
    shop.onShouldStartLoadWithRequest(testConfig.shopSiteUrl, false);
    shop.onClickTitle();
    expect(shop.getState()).toMatchObject({ websiteURL: testConfig.shopSiteUrl, key: 1, loadCount: 2 });
  });

  it('the close button pops the screen', () => {
    const { shop, platform } = openShop();
    platform.navigation.navigate('Shop');
    shop.onClickClose();
    expect(platform.navigation.pops).toBe(1);
  });
});
