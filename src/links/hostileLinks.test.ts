// Links of the hostile corpus through the link operation and the real URL download on the
// fake platform: what each may add, and that a double tap on what it added opens nothing.
import { HUGE_LINK } from '../../e2e/fixtures/hostile/cases';
import { makeScene } from '../scene/testing/sceneFixture';
import { catchWarnings } from '../testing/warnings';
import { fakePng } from '../testing/pictures';

/**
 * Each test builds a link and gives it to `take`, which runs it through a fresh iOS scene with one
 * picture served over fake HTTP, then returns scene and platform for inspection. Nothing real is
 * fetched, and time moves only when a test advances the fake timers set up before each case. The
 * checks read the items added, the requests sent and the pages opened.
 */
const S = 'https://shop.test';

const pngBytes = () => fakePng({ width: 400, height: 400 });

async function take(link: string, picture = `${S}/a.png`) {
  const { scene, platform } = makeScene({ os: 'ios' });
  scene.update({ websiteURLArray: ['shop.test'] });
  platform.http.on('GET', picture, () => ({ body: pngBytes() }));
  await scene.links.performDownloadImageAndHandleOperations(link, 1);
  await jest.advanceTimersByTimeAsync(500);
  // Polls for up to 20 x 50 ms of fake time and stops at the first item; a link that adds nothing
  // uses all the rounds.
  for (let i = 0; i < 20 && scene.getState().captureImages.length === 0; i++) await jest.advanceTimersByTimeAsync(50);
  await jest.runAllTimersAsync();
  return { scene, platform };
}

/**
 * The last address has the host that `take` puts in `websiteURLArray`, so comparing hosts alone
 * would not rule it out.
 */
const FOREIGN = ['javascript:alert(document.domain)', 'file:///etc/passwd', 'javascript://shop.test/%0Aalert(1)'];

catchWarnings();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('hostile links', () => {
  it.each(
    FOREIGN.flatMap((url) => [
      [url, ''],
      [url, '&plkfb=y'],
    ]),
  )('a product link %p%s: the item comes, and its double tap opens nothing', async (url, extra) => {
    const { scene, platform } = await take(
      `plok://imgurl/${S}/a.png?bg=1&plktitle=Chair&producturl=${encodeURIComponent(url)}${extra}`,
    );
    const [item] = scene.getState().captureImages;
    // The item keeps the address, so the empty lists below can't come from a missing link.
    expect(item).toMatchObject({ toolTipTitle: 'Chair', productURL: expect.stringMatching(/^(javascript|file):/i) });
    scene.gestures.handleImageDoublePress(item.id);
    scene.gestures.openActiveItemLink();
    await jest.runAllTimersAsync();
    expect([platform.urlOpener.opened, platform.inAppBrowser.opened]).toEqual([[], []]);
    expect(platform.navigation.stack.map((e) => e.route)).toEqual(['HomeNew']);
  });

  it.each(FOREIGN)('an image address %p: nothing is fetched or added', async (url) => {
    const { scene, platform } = await take(`plok://imgurl/${url}?bg=1&plktitle=Chair`);
    expect(scene.getState().captureImages).toEqual([]);
    // Multipart posts are left out of this check; any other request fails it.
    expect(platform.http.requests.filter((r) => r.via !== 'postMultipart')).toEqual([]);
    expect(scene.getState()).toMatchObject({ isDeepLinkingProcessing: false });
  });

  it('"__proto__" keys are plain keys, given back to the image address, and touch no prototype', async () => {
    const before = Object.getOwnPropertyNames(Object.prototype);
    const picture = `${S}/a.png?__proto__=x&constructor=y`;
    // The fake server must answer at the full address, query included.
    const { scene } = await take(`plok://imgurl/${picture}&bg=1&plktitle=Chair`, picture);
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(scene.getState().captureImages[0]).toMatchObject({ image_url: picture, toolTipTitle: 'Chair' });
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
  });

  it('a 10 MB link is refused before it is taken apart: nothing fetched, nothing added', async () => {
    const { scene, platform } = await take(HUGE_LINK);
    expect(scene.getState().captureImages).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });
});
