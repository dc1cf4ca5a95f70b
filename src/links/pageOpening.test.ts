/*
 * Checks how page addresses are encoded and where pages open: the URL opener, the in-app browser
 * or the shop screen. The fake platform records what each of them is given, so the cases compare
 * those records. Fake timers stand in for the 200 ms wait before an in-app page opens, so such
 * cases have to move the clock while the call is pending.
 */
import type { OS } from '../platform/ports';
import { createFakePlatform } from '../platform/testing';
import { makeScene } from '../scene/testing/sceneFixture';
import { encodePageAddress, openItemLink, openLinkInBrowser } from './pageOpening';

/** The views page opening takes: the platform's services. */
function pageViews(os: OS) {
  const platform = createFakePlatform({ os });
  return { views: { services: platform }, platform };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('encodePageAddress', () => {
  // A percent sign followed by two hex digits is kept as an escape; any other becomes %25. In
  // "100% wool%2" the first is followed by a space and the last by a single digit, giving
  // "100%25%20wool%252". In the last row the raw letter is encoded as UTF-8 and ends up equal to
  // the escape already beside it.
  it.each([
    ['https://shop.example/a b', 'https://shop.example/a%20b'],
    // Escapes already in the address stay; encoding them again would name another page.
    ['https://shop.example/search?q=red%20chair&c=%2F', 'https://shop.example/search?q=red%20chair&c=%2F'],
    ['https://shop.example/100% wool%2', 'https://shop.example/100%25%20wool%252'],
    ['https://shop.example/caf\u00e9%C3%A9', 'https://shop.example/caf%C3%A9%C3%A9'],
  ])('%p becomes %p', (url, encoded) => {
    expect(encodePageAddress(url)).toBe(encoded);
  });
});

describe('openLinkInBrowser', () => {
  it.each([
    ['android', 'https://shop.example/a b', { outside: ['https://shop.example/a%20b'], inApp: [] }],
    ['ios', 'https://shop.example/a b', { outside: [], inApp: ['https://shop.example/a%20b'] }],
    ['web', 'https://shop.example/a b?q=1', { outside: [], inApp: ['https://shop.example/a%20b?q=1'] }],
  ] as const)('on %s opens %p encoded', async (os, url, expected) => {
    const { views, platform } = pageViews(os);
    // The call and the clock have to run together: awaiting an in-app opening first would hang,
    // because its wait ends only when the fake clock moves.
    await Promise.all([openLinkInBrowser(views, url), jest.advanceTimersByTimeAsync(200)]);
    expect({ outside: platform.urlOpener.opened, inApp: platform.inAppBrowser.opened }).toEqual(expected);
  });

  it('closes the page the in-app browser shows and opens the next one 200 ms later', async () => {
    const { views, platform } = pageViews('ios');
    // Left unawaited so that the clock can stop at 199 ms, where the old page is already closed
    // and the new one not yet opened.
    const done = openLinkInBrowser(views, 'https://shop.example/p');
    await jest.advanceTimersByTimeAsync(199);
    expect(platform.inAppBrowser.closes).toBe(1);
    expect(platform.inAppBrowser.opened).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(platform.inAppBrowser.opened).toEqual(['https://shop.example/p']);
  });

  it('uses the URL opener where the in-app browser is not available', async () => {
    const { views, platform } = pageViews('ios');
    platform.inAppBrowser.available = false;
    // Awaited without moving the clock, so this route must finish without the 200 ms wait.
    await openLinkInBrowser(views, 'https://shop.example/p');
    expect(platform.urlOpener.opened).toEqual(['https://shop.example/p']);
  });

  it('logs a failure to open and shows nothing', async () => {
    const { views, platform } = pageViews('ios');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.inAppBrowser.fail = new Error('no browser');
    // Would reject if the failure were passed on, so reaching the checks below shows that the
    // caller never sees it.
    await Promise.all([openLinkInBrowser(views, 'https://shop.example/p'), jest.advanceTimersByTimeAsync(200)]);
    expect(warn).toHaveBeenCalled();
    expect(platform.alerts.shown).toEqual([]);
    warn.mockRestore();
  });
});

describe('openItemLink', () => {
  it('opens an empty site list link in the browser and a listed host on the shop screen', async () => {
    const { scene, platform } = makeScene({ os: 'android' });
    const link = { productURL: 'https://shop.example/p', forcebrowser: '' };
    await openItemLink(scene.views, link);
    // The same link is opened twice and just the site list changes in between, so the list alone
    // decides the route.
    scene.update({ websiteURLArray: ['shop.example'] });
    await openItemLink(scene.views, link);
    // Still a single entry after both calls: the listed host went to the shop screen and not to
    // the browser as well.
    expect(platform.urlOpener.opened).toEqual(['https://shop.example/p']);
    expect(platform.navigation.pushes).toEqual([{ route: 'Shop', params: { url: 'https://shop.example/p' } }]);
  });
});
