// Links through the URL download: addresses that are not fetched, and links that come while
// a link's download is under way (the download goes on with its own values; the links that
// waited for it follow, the last one's values and picture together).
import type { FakeHttpReply } from '../platform/testing';
import { makeScene } from '../scene/testing/sceneFixture';
import { catchWarnings } from '../testing/warnings';
import { fakePng } from '../testing/pictures';

const S = 'https://shop.example';

/** Bytes of a whole PNG long enough to be taken as a picture. */
const png = () => fakePng({ width: 256, height: 256 });

/** A scene whose picture addresses answer only when the test lets them. */
function burstScene() {
  const made = makeScene();
  const { scene, platform } = made;
  // Holds one resolver for each shop request still unanswered, so its length tells how many
  // downloads are under way.
  const waiting: (() => void)[] = [];
  platform.http.on(
    'GET',
    /^https:\/\/shop\.example\//,
    () => new Promise<FakeHttpReply>((resolve) => waiting.push(() => resolve({ body: png() }))),
  );
  const { links } = scene;
  const link = (name: string) =>
    links.performDownloadImageAndHandleOperations(`plok://imgurl/${S}/${name}.png?bg=1`, 1);
  // Answers the parked requests in order of arrival, then advances the fake clock by 0 ms so that
  // the promise steps behind those answers run before the test looks at the state. A request made
  // during that advance stays parked until the next call.
  const answerAll = async () => {
    while (waiting.length > 0) waiting.shift()?.();
    await jest.advanceTimersByTimeAsync(0);
  };
  return { ...made, links, link, answerAll, waiting };
}

/** Answers each download as it starts, a link's 500 ms wait included, until none is left. */
async function answerInTurn(answerAll: () => Promise<void>): Promise<void> {
  for (let round = 0; round < 40; round++) {
    await answerAll();
    await jest.advanceTimersByTimeAsync(500);
  }
}

catchWarnings();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('links during a running link download', () => {
  it.each([2, 3, 10])(
    '%i links in a row: the running download keeps its address, the last link follows',
    async (count) => {
      const { scene, platform, link, answerAll, waiting } = burstScene();
      await link('first');
      await jest.advanceTimersByTimeAsync(500);
      expect(waiting).toHaveLength(1);
      const later = Array.from({ length: count - 1 }, (_, i) => `later${i + 1}`);
      const arrivals = later.map((name) => link(name));
      await jest.advanceTimersByTimeAsync(100);
      await answerInTurn(answerAll);
      await Promise.all(arrivals);
      expect(scene.getState().captureImages.map((item) => item.image_url)).toEqual(
        ['first', later[later.length - 1]].map((name) => `${S}/${name}.png`),
      );
      expect(scene.getState().isDeepLinkingProcessing).toBe(false);
      expect(platform.alerts.shown).toEqual([]);

      await link('after');
      await answerInTurn(answerAll);
      expect(scene.getState().captureImages.at(-1)?.image_url).toBe(`${S}/after.png`);
      expect(scene.getState().isDeepLinkingProcessing).toBe(false);
    },
  );

  it("a link during a QR code's download waits for it and frees both flags", async () => {
    const { scene, links, link, answerAll } = burstScene();
    links.handleQRCode(`plok://imgurl/${S}/code.png?bg=1`);
    await jest.advanceTimersByTimeAsync(500);
    expect(scene.getState().isBarcodeProcessing).toBe(true);
    const during = link('during');
    await jest.advanceTimersByTimeAsync(100);
    await answerInTurn(answerAll);
    await during;
    expect(scene.getState()).toMatchObject({ isDeepLinkingProcessing: false, isBarcodeProcessing: false });
    expect(scene.getState().captureImages.map((item) => item.image_url)).toEqual([`${S}/code.png`, `${S}/during.png`]);
  });

  it('a reset while the download runs drops its result and frees the way', async () => {
    const { scene, link, answerAll } = burstScene();
    await link('first');
    await jest.advanceTimersByTimeAsync(500);
    // The request stays parked across the reset, so answerAll delivers a picture to a scene that
    // has already been emptied.
    scene.modes.resetAllState();
    await answerAll();
    expect(scene.getState().captureImages).toEqual([]);
    await link('after');
    await jest.advanceTimersByTimeAsync(500);
    await answerAll();
    expect(scene.getState().captureImages.map((item) => item.image_url)).toEqual([`${S}/after.png`]);
  });
});

describe('a link whose image address is not a web address', () => {
  it.each(['file:///documents/items/1.png', 'content://media/external/images/1', 'ftp://shop.example/a.png'])(
    '%s ends without a message and frees the way',
    async (address) => {
      const { scene, platform, links, link, answerAll } = burstScene();
      // Called directly because the link helper puts the shop address in front of each name, which
      // would turn these addresses into web addresses.
      await links.performDownloadImageAndHandleOperations(`plok://imgurl/${address}?bg=1`, 1);
      await jest.advanceTimersByTimeAsync(500);
      expect(platform.alerts.shown).toEqual([]);
      // Only requests marked as downloads are counted, so the check says nothing about requests of
      // another kind.
      expect(platform.http.requests.filter((r) => r.via === 'download')).toEqual([]);
      expect(scene.getState().isDeepLinkingProcessing).toBe(false);

      await link('after');
      await jest.advanceTimersByTimeAsync(500);
      await answerAll();
      expect(scene.getState().captureImages.map((item) => item.image_url)).toEqual([`${S}/after.png`]);
    },
  );
});
