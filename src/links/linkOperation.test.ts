import type { OS } from '../platform/ports';
import { makeScene, withItems } from '../scene/testing/sceneFixture';
import { viewsWithParts } from '../scene/testing/viewsWithParts';
import { AppBackgroundMode, CaptureMode, IntakeOption } from '../scene/sceneModel';
import { SHOP_LAST_URL_KEY } from '../settings/preferenceKeys';
import { testConfig } from '../platform/testing';
import { ITEM_LIMIT_MESSAGE } from '../scene/sceneConstants';
import { readBanner } from './domainLookup';
import { LinkOperation } from './linkOperation';
import { fakePng } from '../testing/pictures';
import { catchWarnings } from '../testing/warnings';

// Unreachable services and failed lookups warn; the tests keep that off the run's output.
catchWarnings();

const S = 'https://shop.example';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The link operation over a scene, its URL download recording what it reads when it starts, then adding the item. */
function linkScene(os: OS = 'ios', download?: () => Promise<void>) {
  const made = makeScene({ os });
  const { scene } = made;
  const downloads: { url: string; option: IntakeOption }[] = [];
  const downloadImage =
    download ??
    (async () => {
      downloads.push({ url: scene.getState().imageURLForModel, option: scene.selectedIntakeOption });
      scene.funnel.setMultipleCaptureImages(PNG);
    });
  const links = new LinkOperation(
    viewsWithParts(scene, { urlIntake: { downloadImage, whenIdle: () => Promise.resolve() } }),
  );
  const run = async (link: string) => {
    await links.performDownloadImageAndHandleOperations(link, 1);
    await jest.advanceTimersByTimeAsync(500);
  };
  return { ...made, downloads, links, run };
}

// The operation starts its download through the global `setTimeout`, so the fake clock has to be
// in place before a link is handled.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the link operation', () => {
  // Only a `bg` of exactly "1" selects AsIs. A missing `bg` and "0" both remove the background but
  // stay distinct on the item: "0" is a non-empty string and is stored, while a missing value
  // leaves the "" set at the start of each link.
  it.each([
    ['bg 1: added as it is', `plok://imgurl/${S}/a.png?bg=1`, IntakeOption.AsIs, { bgValue: '1' }],
    ['no parameters: background removed', `plok://imgurl/${S}/a.png`, IntakeOption.RemoveBackground, { bgValue: '' }],
    ['bg 0', `plok://imgurl/${S}/a.png?bg=0`, IntakeOption.RemoveBackground, { bgValue: '0' }],
    [
      'title, small preview and browser choice',
      `davovo://imgurl/${S}/a.png?plktitle=Red%20chair&plktype=f&plkfb=y`,
      IntakeOption.RemoveBackground,
      { toolTipTitle: 'Red chair', toolTipFileType: 'f', isImageSmallPreview: true, forcebrowser: 'y' },
    ],
    [
      'product URL',
      `plok://imgurl/${S}/a.png?producturl=${S}/p`,
      IntakeOption.RemoveBackground,
      { productURL: `${S}/p`, icon_url: `${S}/p` },
    ],
  ])('%s', async (_name, link, option, item) => {
    const { scene, downloads, run } = linkScene();
    await run(link);
    expect(downloads).toEqual([{ url: `${S}/a.png`, option }]);
    expect(scene.getState().captureImages[0]).toMatchObject({ image_url: `${S}/a.png`, ...item });
    // The operation raises this flag and does not lower it itself, so it must be down again once
    // the item is added. Were it to stay up, a later link would set its values but return before
    // starting a download.
    expect(scene.getState().isDeepLinkingProcessing).toBe(false);
  });

  // With shop 1 the stored page is written to `productURL` and `currentItemLink` first, and a
  // `producturl` in the link then overwrites both, so the order of those two steps decides the
  // second row. With neither present, the operation writes no `productURL`.
  it.each([
    ['a stored page becomes the link', 'https://shop.test/p/7', '', 'https://shop.test/p/7'],
    ['the product URL wins over the stored page', 'https://shop.test/p/7', `&producturl=${S}/p`, `${S}/p`],
    ['with nothing stored the item has no link', null, '', ''],
  ])('shop 1: %s', async (_name, stored, extra, productURL) => {
    const { scene, platform, run } = linkScene();
    if (stored) await platform.keyValueStore.setItem(SHOP_LAST_URL_KEY, stored);
    await run(`plok://imgurl/${S}/a.png?shop=1${extra}`);
    expect(scene.getState().captureImages[0]).toMatchObject({ shopValue: '1', productURL });
  });

  it.each([
    ['without "://imgurl/"', `plok://something/${S}/coffee.jpg`, true],
    ['to an ftp picture', 'plok://imgurl/ftp://shop.example/coffee.jpg', false],
    ['to no address at all', 'plok://imgurl/coffee.jpg?bg=1', false],
  ])('a link %s is dropped before it changes anything', async (_name, link, alerts) => {
    const { scene, platform, downloads, run } = linkScene();
    scene.pendingLinkParams.toolTipTitle = 'waiting';
    const before = scene.getState();
    await run(link);
    expect(downloads).toEqual([]);
    expect(scene.getState()).toBe(before);
    expect(scene.pendingLinkParams.toolTipTitle).toBe('waiting');
    expect(platform.alerts.shown.map((a) => a.message)).toEqual(
      alerts ? [expect.stringContaining('invalid image URL')] : [],
    );
  });

  it('plkcanvas 3 turns the background white when the item is added', async () => {
    const { scene, run } = linkScene();
    // The operation merely stores "3" as `canvasValue`; the background mode changes when the stub
    // adds the item, so the check needs the full `run`.
    await run(`plok://imgurl/${S}/a.png?plkcanvas=3`);
    expect(scene.getState().selectedAppBackgroundMode).toBe(AppBackgroundMode.White);
  });

  it('sets the intake state for the download', async () => {
    const { scene, links } = linkScene();
    // Each field starts at the opposite of its expected value, so the checks below prove that the
    // link reset it.
    scene.update({ chooseOptionsModel: true, imageURLModel: true, pressed: true, currImgSrc: 'x' });
    // Called without moving the clock, so the state is seen after the link's values are set and
    // before the download timer fires.
    await links.performDownloadImageAndHandleOperations(`plok://imgurl/${S}/a.png`, 1);
    expect(scene.getState()).toMatchObject({
      chooseOptionsModel: false,
      imageURLModel: false,
      pressed: false,
      currImgSrc: '',
      imageURLForModel: `${S}/a.png`,
      selectedDavoVOMode: CaptureMode.ImageURL,
      isDeepLinkingProcessing: true,
    });
    // This link has neither `shop` nor `producturl`, so the item link keeps its fallback, the web
    // editor page.
    expect(scene.pendingLinkParams.currentItemLink).toBe(testConfig.webEditorPageUrl);
  });

  it('refuses a link at 25 items with the limit alert and changes nothing', async () => {
    const { scene, platform, downloads, run } = linkScene();
    // The operation refuses when the count is at or above the limit, so 25 items is the first
    // count that is refused; 24 would still let one more in.
    withItems(scene, 25);
    const before = scene.getState();
    await run(`plok://imgurl/${S}/a.png?bg=1`);
    expect(platform.alerts.shown).toEqual([
      { title: 'PLOK AR', message: ITEM_LIMIT_MESSAGE, buttons: [{ text: 'Close' }] },
    ]);
    // The alert above was compared with the constant itself, so the wording is pinned separately
    // here.
    expect(ITEM_LIMIT_MESSAGE).toBe('Only 25 PLOK Images are allowed in one AR Instance.');
    expect(downloads).toEqual([]);
    // Compares identity, not contents: `getState` must still return the very object it returned
    // before the link.
    expect(scene.getState()).toBe(before);
  });

  it('two links within 500 ms give one download, with the second link’s image and values', async () => {
    const { scene, downloads, links } = linkScene();
    await links.performDownloadImageAndHandleOperations(`plok://imgurl/${S}/a.png?plktitle=First`, 1);
    await jest.advanceTimersByTimeAsync(200);
    // The first link raises the processing flag and sets a timer for 500 ms. This one, at 200 ms,
    // replaces the pending values and the image URL, finds the flag up and sets no timer. At 500
    // ms the single download therefore reads b.png and AsIs. Running on to 1200 ms would expose a
    // second timer, which would be due at 700 ms.
    await links.performDownloadImageAndHandleOperations({ url: `plok://imgurl/${S}/b.png?bg=1&plktitle=Second` }, 0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloads).toEqual([{ url: `${S}/b.png`, option: IntakeOption.AsIs }]);
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(scene.getState().captureImages[0]).toMatchObject({ toolTipTitle: 'Second', bgValue: '1' });
  });

  // The rows stop at two places. `linkText` returns null for the empty text and for the long one,
  // whose 8192 letters plus the rest of the link exceed 8 * 1024. The malformed escape gets past
  // it and makes `parseLink` throw, which the operation catches. Both places come before the item
  // count and before any state is written.
  it.each([
    ['an empty text', ''],
    ['a malformed escape', `plok://imgurl/${S}/a%zz.png`],
    ['a link over 8 KB', `plok://imgurl/${S}/${'a'.repeat(8192)}.png`],
  ])('drops %s without a message', async (_name, link) => {
    const { scene, platform, downloads, run } = linkScene();
    const before = scene.getState();
    await run(link);
    expect(downloads).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
    expect(scene.getState()).toBe(before);
  });

  it('closes the in-app browser first on iOS', async () => {
    const { platform, run } = linkScene('ios');
    await run(`plok://imgurl/${S}/a.png`);
    expect(platform.inAppBrowser.closes).toBe(1);
  });

  it('logs a download that fails', async () => {
    // The download starts from a timer, after the operation's promise has resolved, so its
    // rejection cannot reach the caller of `run`. The catch in `startDownload` is what turns it
    // into a warning instead of an unhandled rejection.
    const { run } = linkScene('ios', () => Promise.reject(new Error('offline')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await run(`plok://imgurl/${S}/a.png`);
    expect(warn).toHaveBeenCalledWith('The link download failed:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('the domain lookup', () => {
  const BANNER = { banner_img_url: 'https://sponsor.test/b.png', banner_img_link: 'https://sponsor.test/offer' };

  it('posts the form fields in order and returns before the reply', async () => {
    const { scene, platform, links } = linkScene();
    // This reply never settles, and nothing is awaited before the check below, so the request must
    // have been sent within the call itself.
    platform.http.on('POST', testConfig.domainServiceUrl, () => new Promise(() => undefined));
    // The lookup takes just the image address as an argument; product URL and title come from the
    // pending values, so they are set by hand here.
    scene.pendingLinkParams.currentItemLink = `${S}/p`;
    scene.pendingLinkParams.toolTipTitle = 'Chair';
    links.domainByPass(`${S}/a.png`);
    expect(platform.http.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: testConfig.domainServiceUrl,
        fields: [
          { name: 'imgurl', value: `${S}/a.png` },
          { name: 'producturl', value: `${S}/p` },
          { name: 'plktitle', value: 'Chair' },
          { name: 'key', value: testConfig.domainServiceAccessKey },
        ],
      }),
    ]);
  });

  // In the last row the body holds a valid banner, but the HTTP status makes `reply.ok` false, and
  // that is tested before the body is parsed. All failures end as a null reply, the same as an
  // answer without a banner.
  it.each([
    ['status 1', { status: 1, data: BANNER }, true],
    ['status "1"', { status: '1', data: BANNER }, true],
    ['status 0', { status: 0, data: BANNER }, false],
    ['status 1 without data', { status: 1 }, false],
    ['a body that is not JSON', '<html>', false],
    ['a failed request', new Error('offline'), false],
    ['status 500', { status: 500, body: JSON.stringify({ status: 1, data: BANNER }) }, false],
  ])('%s sets the banner: %p', async (_name, reply, shown) => {
    const { scene, platform, links } = linkScene();
    // Starts with an old banner, so the rows expecting none prove that a failed or empty answer
    // clears it.
    Object.assign(scene.pendingLinkParams, { showDomainAd: true, domainAdBanner: 'old', domainBannerLink: 'old' });
    platform.http.on('POST', testConfig.domainServiceUrl, () => {
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'string') return { body: reply };
      // A row with `body` is sent as it stands, so its 500 is the HTTP status. In the other object
      // rows `status` is a field inside the JSON body.
      if ('body' in reply) return reply as { status: number; body: string };
      return { body: JSON.stringify(reply) };
    });
    const redraw = jest.fn();
    scene.subscribe(redraw);
    links.domainByPass(`${S}/a.png`);
    // No timer is involved here; advancing by 0 ms just lets the promise chain of the request
    // finish.
    await jest.advanceTimersByTimeAsync(0);
    const { showDomainAd, domainAdBanner, domainBannerLink } = scene.pendingLinkParams;
    expect({ showDomainAd, domainAdBanner, domainBannerLink }).toEqual(
      shown
        ? { showDomainAd: true, domainAdBanner: BANNER.banner_img_url, domainBannerLink: BANNER.banner_img_link }
        : { showDomainAd: false, domainAdBanner: '', domainBannerLink: '' },
    );
    // The banner lives in the pending values, not in the scene state, so subscribers would not
    // hear of it without the empty update that ends each answer.
    expect(redraw).toHaveBeenCalled();
  });

  it('items carry the banner current when they are added', async () => {
    const { scene, platform, links, run } = linkScene();
    platform.http.on('POST', testConfig.domainServiceUrl, () => ({
      body: JSON.stringify({ status: 1, data: BANNER }),
    }));
    links.domainByPass(`${S}/a.png`);
    await jest.advanceTimersByTimeAsync(0);
    // A link with `producturl` leaves the looked-up banner in place, so the first item carries it.
    // The next link has none and resets the banner before its item is added, hence true, then
    // false.
    await run(`plok://imgurl/${S}/a.png?producturl=${S}/p`);
    await run(`plok://imgurl/${S}/b.png`);
    expect(scene.getState().captureImages.map((i) => i.showDomainAd)).toEqual([true, false]);
  });

  it.each([
    ['a web page opens outside the app', 'https://sponsor.test/offer', ['https://sponsor.test/offer']],
    ['another scheme is refused', 'intent://sponsor#Intent;end', []],
  ])('the banner tap: %s', async (_name, link, opened) => {
    const { scene, platform, links } = linkScene();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    scene.pendingLinkParams.domainBannerLink = link;
    await links.manageDomainAds();
    expect(platform.urlOpener.opened).toEqual(opened);
    warn.mockRestore();
  });

  it('reads banners of either status form only', () => {
    // Status and data are acceptable, so the result is a banner and not null; the number 7 and the
    // missing link each become "".
    expect(readBanner({ status: 1, data: { banner_img_url: 7 } })).toEqual({
      domainAdBanner: '',
      domainBannerLink: '',
    });
    // An array passes the object test but has no `status`, so it is turned down there.
    expect(readBanner([1])).toBeNull();
  });
});

describe('the link operation with the URL download', () => {
  const pngBytes = () => fakePng({ width: 400, height: 400 });

  it('adds the downloaded picture with the link’s values and the sponsor banner of the lookup', async () => {
    const { scene, platform } = makeScene({ os: 'ios' });
    platform.http.on('GET', `${S}/a.png`, () => ({ body: pngBytes() }));
    platform.http.on('POST', testConfig.domainServiceUrl, () => ({
      body: JSON.stringify({ status: 1, data: { banner_img_url: `${S}/b.png`, banner_img_link: `${S}/` } }),
    }));
    await scene.links.performDownloadImageAndHandleOperations(
      `plok://imgurl/${S}/a.png?bg=1&producturl=${S}/p&plktitle=Oak%20chair`,
      1,
    );
    await jest.advanceTimersByTimeAsync(500);
    // The first 500 ms only start the download, which then needs several asynchronous steps. The
    // loop moves on in 50 ms steps until the item appears, and gives up after 20 steps, or 1000
    // ms.
    for (let i = 0; i < 20 && scene.getState().captureImages.length === 0; i++) await jest.advanceTimersByTimeAsync(50);
    const lookup = platform.http.requests.find((r) => r.via === 'postMultipart');
    // The slice leaves out the fourth field, the access key.
    expect(lookup?.fields?.slice(0, 3)).toEqual([
      { name: 'imgurl', value: `${S}/a.png` },
      { name: 'producturl', value: `${S}/p` },
      { name: 'plktitle', value: 'Oak chair' },
    ]);
    expect(scene.getState().captureImages).toHaveLength(1);
    // An answer is written to the pending values and not to existing items, so a banner on this
    // item means the lookup was answered before the item was added.
    expect(scene.getState().captureImages[0]).toMatchObject({
      image_url: `${S}/a.png`,
      productURL: `${S}/p`,
      toolTipTitle: 'Oak chair',
      bgValue: '1',
      showDomainAd: true,
      domainAdBanner: `${S}/b.png`,
      domainBannerLink: `${S}/`,
    });
    expect(scene.getState().isDeepLinkingProcessing).toBe(false);
  });
});
