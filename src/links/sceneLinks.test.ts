import type { OS } from '../platform/ports';
import { testConfig } from '../platform/testing';
import { makeScene } from '../scene/testing/sceneFixture';
import { UPDATE_ALERT } from './appUpdate';
import { shopHostsFromReply } from './siteList';
import { catchWarnings } from '../testing/warnings';

const fileWarnings = catchWarnings();

// With fake timers the delays in page opening pass only when a test advances them, so the 499 ms
// and 500 ms checks are exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function scene(os: OS = 'ios') {
  const made = makeScene({ os });
  const { links } = made.scene;
  return { ...made, links };
}

describe('site list', () => {
  it.each<[string, unknown, string[] | null]>([
    [
      'hosts in order',
      { shop_urls: ['https://shop.example/', 'http://Shop.Example:8080/x?y', 7], protected_plok_websites: [] },
      ['shop.example', 'Shop.Example'],
    ],
    ['null empties the list', null, []],
    ['false empties the list', false, []],
    ['without the protected list', { shop_urls: ['https://shop.example/'] }, null],
    ['shop_urls not a list', { shop_urls: 'https://shop.example/', protected_plok_websites: [] }, null],
    ['a list', [], null],
  ])('%s', async (_name, reply, hosts) => {
    const { scene: s, platform, links } = scene();
    s.update({ websiteURLArray: ['kept.example'] });
    platform.http.on('GET', testConfig.siteListUrl, () => ({ json: reply }));
    await links.getWebsiteURLListToOpenInARShop();
    expect(s.getState().websiteURLArray).toEqual(hosts ?? ['kept.example']);
  });

  it('keeps the list when the service is unreachable or answers with an error', async () => {
    const { scene: s, platform, links } = scene();
    await links.getWebsiteURLListToOpenInARShop();
    platform.http.on('GET', testConfig.siteListUrl, () => ({ status: 500, body: '{"shop_urls":[]}' }));
    await links.getWebsiteURLListToOpenInARShop();
    expect(s.getState().websiteURLArray).toEqual([]);
    expect(fileWarnings.spy).toHaveBeenCalledTimes(2);
  });

  it('the shop screen needs only "shop_urls"', () => {
    // The same reply is refused in the table above, because the scene's fetch passes true and so
    // also requires "protected_plok_websites".
    expect(shopHostsFromReply({ shop_urls: ['https://a.example/'] }, false)).toEqual(['a.example']);
  });
});

describe('item links after the site list', () => {
  it.each([
    ['https://shop.example/p', 'shop'],
    ['https://sub.shop.example/p', 'browser'],
    ['https://Shop.example/p', 'browser'],
  ])('%s opens in the %s', async (link, where) => {
    const { scene: s, platform, links } = scene('android');
    platform.http.on('GET', testConfig.siteListUrl, () => ({
      json: { shop_urls: ['https://shop.example/'], protected_plok_websites: [] },
    }));
    await links.getWebsiteURLListToOpenInARShop();
    s.pendingLinkParams.productURL = link;
    s.funnel.setMultipleCaptureImages('data:image/png;base64,iVBORw0KGgo=');
    const item = s.getState().captureImages[0];
    s.gestures.handleImageDoublePress(item.id);
    await jest.advanceTimersByTimeAsync(0);
    expect({ shop: platform.navigation.pushes, browser: platform.urlOpener.opened }).toEqual(
      where === 'shop'
        ? { shop: [{ route: 'Shop', params: { url: link } }], browser: [] }
        : { shop: [], browser: [link] },
    );
  });

  it.each([
    ['a web page opens outside the app even on a shop site', 'https://shop.example/p', ['https://shop.example/p']],
    ['another scheme is refused', 'intent://shop.example/p', []],
  ])('forcebrowser "y": %s', async (_name, link, opened) => {
    const { scene: s, platform } = scene('ios');
    s.update({ websiteURLArray: ['shop.example'] });
    Object.assign(s.pendingLinkParams, { productURL: link, forcebrowser: 'y' });
    s.funnel.setMultipleCaptureImages('data:image/png;base64,iVBORw0KGgo=');
    s.gestures.handleImageDoublePress(s.getState().captureImages[0].id);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.urlOpener.opened).toEqual(opened);
    expect(platform.navigation.pushes).toEqual([]);
  });
});

describe('shop button', () => {
  it('opens the shop site with the page opener 500 ms later', async () => {
    const { platform, links } = scene('android');
    // Not awaited: the promise resolves only after the 500 ms timer has fired, and the fake clock
    // stands still until the next line, so an await here would hang.
    void links.openShopScreen();
    await jest.advanceTimersByTimeAsync(499);
    expect(platform.urlOpener.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.urlOpener.opened).toEqual([testConfig.shopSiteUrl]);
  });
});

describe('update check', () => {
  it.each<[OS, string[]]>([
    ['android', ['market://details?id=com.plokar.app']],
    ['ios', [testConfig.iosStorePageUrl]],
  ])('on %s asks once, and "Update" quits and opens the store', async (os, opened) => {
    const { platform, links } = scene(os);
    platform.appControl.update = { isNeeded: true };
    await links.checkUpdateNeeded();
    // The second call must not add another alert, which the exact one-element list below checks.
    await links.checkUpdateNeeded();
    expect(platform.alerts.shown).toEqual([
      {
        title: UPDATE_ALERT.title,
        message: UPDATE_ALERT.message,
        buttons: [expect.objectContaining({ text: 'Update' })],
      },
    ]);
    platform.alerts.press('Update');
    // Quitting and opening the store follow the button press asynchronously, so they are read only
    // after pending callbacks have run.
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.appControl.quits).toBe(1);
    expect(platform.urlOpener.opened).toEqual(opened);
  });

  it.each([
    ['no newer version', { isNeeded: false }],
    ['a failed check', new Error('offline')],
  ])('shows nothing for %s', async (_name, update) => {
    const { platform, links } = scene();
    platform.appControl.update = update;
    await links.checkUpdateNeeded();
    expect(platform.alerts.shown).toEqual([]);
  });

  it.each<[OS, string]>([
    ['android', 'Please check for the Google Play Store'],
    ['ios', 'Please check for the App Store'],
  ])('on %s a store that cannot be reached shows %p', async (os, text) => {
    const { platform, links } = scene(os);
    // Both calls reject, so the alert is expected whichever of them the store opening reaches
    // first.
    platform.urlOpener.open = () => Promise.reject(new Error('no store'));
    platform.urlOpener.canOpen = () => Promise.reject(new Error('no answer'));
    await links.openStore();
    expect(platform.alerts.shown.map((a) => a.title)).toEqual([text]);
  });

  it('on iOS does nothing when the store page cannot be opened', async () => {
    const { platform, links } = scene('ios');
    // Here the answer is a plain no and not a rejection, and the outcome differs from the test
    // above: nothing is opened and no alert is shown.
    platform.urlOpener.openable = () => false;
    await links.openStore();
    expect(platform.urlOpener.opened).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });
});
