import { description, pictureBytes, writeArchive } from '../collections/testing/collectionFixtures';
import type { OS } from '../platform/ports';
import { makeScene, withItems } from '../scene/testing/sceneFixture';
import { viewsWithParts } from '../scene/testing/viewsWithParts';
import { CaptureMode } from '../scene/sceneModel';
import { collectionCopyName, LinkIntake, UNSUPPORTED_QR_MESSAGE } from './linkIntake';

const S = 'https://shop.example';

/** The intake over a scene, with its link operation, collection reader and page opener recorded. */
function intakeScene(os: OS = 'ios') {
  const made = makeScene({ os });
  const { scene } = made;
  const operations: string[] = [];
  const collections: string[] = [];
  const pages: string[] = [];
  const links = new LinkIntake(
    viewsWithParts(scene, { collections: { extractZipDAVOVOFile: async (uri: string) => void collections.push(uri) } }),
    {
      performDownloadImageAndHandleOperations: async (value) => {
        operations.push(String(value));
      },
      openLinkInBrowser: async (url) => {
        pages.push(url);
      },
    },
  );
  return { ...made, links, operations, collections, pages };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('incoming links', () => {
  it('takes the start link once, then pops one screen before each later link', async () => {
    const { scene, platform, links, operations } = intakeScene();
    // Has to be set before listening starts, as the start link is read by handleDeepLinking.
    platform.incomingLinks.initial = `plok://imgurl/${S}/a.png`;
    await links.handleDeepLinking();
    await jest.advanceTimersByTimeAsync(0);
    expect(operations).toEqual([`plok://imgurl/${S}/a.png`]);
    expect(scene.getState().initialised).toBe(true);

    // Mounted again after a stop (as a development build does): one listener, no second start link.
    links.stopDeepLinking();
    await links.handleDeepLinking();
    expect(platform.incomingLinks.listenerCount).toBe(1);
    // The start link is still set on the platform, so a count of one shows it was not taken again.
    expect(operations).toHaveLength(1);

    // Puts a screen on top so that the pop made for the next link can be seen.
    platform.navigation.navigate('Settings');
    platform.incomingLinks.emit(`plok://imgurl/${S}/b.png`);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.navigation.top.route).toBe('HomeNew');
    // One pop for two links: the start link popped nothing.
    expect(platform.navigation.pops).toBe(1);
    expect(operations).toEqual([`plok://imgurl/${S}/a.png`, `plok://imgurl/${S}/b.png`]);
  });

  it('stops listening when the scene goes, also before the start link has come', async () => {
    const { platform, links } = intakeScene();
    // Not awaited, so that the stop comes while the start is still in progress.
    const started = links.handleDeepLinking();
    links.stopDeepLinking();
    await started;
    expect(platform.incomingLinks.listenerCount).toBe(0);
  });

  // An address ending in the collection extension, in any case, goes to the collection reader, and
  // on iOS and the web it is passed on unchanged. On Android the file is first copied to the
  // temporary folder under its decoded last segment, so "Living%20room.DAVOVO" arrives as "Living
  // room.DAVOVO". A content address without the extension is a link operation on iOS but a
  // collection on Android.
  it.each<[OS, string, { operations?: string[]; collections?: string[] }]>([
    [
      'ios',
      'https://files.example/Living%20room.DAVOVO',
      { collections: ['https://files.example/Living%20room.DAVOVO'] },
    ],
    ['ios', 'file:///docs/a.davovo', { collections: ['file:///docs/a.davovo'] }],
    ['web', 'https://files.example/a.DaVoVo', { collections: ['https://files.example/a.DaVoVo'] }],
    ['ios', `plok://imgurl/${S}/a.png`, { operations: [`plok://imgurl/${S}/a.png`] }],
    ['ios', 'content://media/doc/42', { operations: ['content://media/doc/42'] }],
    ['android', 'file:///sdcard/Living%20room.DAVOVO', { collections: ['file:///tmp/Living room.DAVOVO'] }],
    ['android', 'content://media/doc/42', { collections: ['file:///tmp/42'] }],
    ['android', `plok://imgurl/${S}/a.png`, { operations: [`plok://imgurl/${S}/a.png`] }],
  ])('on %s routes %p', async (os, link, expected) => {
    const { platform, links, operations, collections } = intakeScene(os);
    // Puts a file at the link's address so that the Android copy has something to read; its text
    // is compared with the copy's below.
    await platform.files.writeText(link, 'zip');
    // Passed as an event object with a url here, while other tests pass the bare text; both shapes
    // are accepted.
    await links.performDeepLinkingOpen({ url: link }, 0);
    // The route a row does not name must stay empty, so a link sent both ways fails.
    expect({ operations, collections }).toEqual({ operations: [], collections: [], ...expected });
    if (os === 'android' && expected.collections) {
      expect(await platform.files.readText(expected.collections[0])).toBe('zip');
    }
  });

  it('ends quietly when the Android copy fails', async () => {
    const { links, collections } = intakeScene('android');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing was written at this address, so the copy fails. The awaited call must still resolve,
    // as a rejection would fail the test.
    await links.performDeepLinkingOpen('content://media/missing', 1);
    expect(collections).toEqual([]);
    warn.mockRestore();
  });

  // The last segment is decoded first and then made fit for a file name. "a%2F..%2Fb" decodes to
  // "a/../b" and becomes "a_.._b", so the copy cannot land in another folder. ".." alone falls
  // back to a fixed name, and "bad%zz", which cannot be decoded, is kept with its "%" replaced.
  it.each([
    ['Living%20room.DAVOVO', 'Living room.DAVOVO'],
    ['..', 'collection.DAVOVO'],
    ['a%2F..%2Fb.DAVOVO', 'a_.._b.DAVOVO'],
    ['100%25.DAVOVO', '100_.DAVOVO'],
    ['bad%zz.DAVOVO', 'bad_zz.DAVOVO'],
  ])('names the copy of %p %p', (segment, name) => {
    expect(collectionCopyName(`content://x/${segment}`)).toBe(name);
  });
});

describe('QR codes', () => {
  it.each([
    ['a link', `plok://imgurl/${S}/a.png`, { operations: [`plok://imgurl/${S}/a.png`] }],
    ['a web address', `${S}/p`, { pages: [`${S}/p`] }],
    ['a web address in capitals', 'HTTPS://EXAMPLE.COM/CHAIR', { pages: ['HTTPS://EXAMPLE.COM/CHAIR'] }],
    ['a web address with a capital scheme', 'Http://shop.example/p', { pages: ['Http://shop.example/p'] }],
  ])('%s', async (_name, data, expected) => {
    const { links, operations, pages } = intakeScene();
    links.handleQRCode(data);
    await jest.advanceTimersByTimeAsync(500);
    expect({ operations, pages }).toEqual({ operations: [], pages: [], ...expected });
  });

  it('opens a web address held in view once, 500 ms after the first report', async () => {
    const { scene, links, pages } = intakeScene();
    // The clock does not move between these five reports, so they all fall within the wait begun
    // by the first.
    for (let i = 0; i < 5; i++) links.handleQRCode(`${S}/p`);
    await jest.advanceTimersByTimeAsync(499);
    expect(pages).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // By now the page has opened and both modes are None, so this report must not start another
    // wait; the next 1000 ms would be long enough to show one.
    links.handleQRCode(`${S}/p`);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pages).toEqual([`${S}/p`]);
    expect(scene.getState()).toMatchObject({
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
    });
  });

  // An upper-case prefix is no link here, and only web pages are opened from a code.
  it.each(['hello world', 'mailto:a@shop.example', 'tel:+123', 'javascript:alert(1)', `PLOK://imgurl/${S}/a.png`])(
    'refuses %p with the alert; "Close" resumes scanning',
    (data) => {
      const { scene, platform, links, operations, pages } = intakeScene();
      links.handleQRCode(data);
      // The second report comes while the alert is open and must not add another one.
      links.handleQRCode(data);
      expect(platform.alerts.shown).toEqual([
        { title: 'PLOK AR', message: UNSUPPORTED_QR_MESSAGE, buttons: [expect.objectContaining({ text: 'Close' })] },
      ]);
      expect(scene.getState().isBarcodeProcessing).toBe(true);
      platform.alerts.press('Close');
      expect(scene.getState().isBarcodeProcessing).toBe(false);
      expect({ operations, pages }).toEqual({ operations: [], pages: [] });
    },
  );

  describe('after "Close" on the refusal', () => {
    // Runs after the outer hook and replaces its clock with one that starts at a fixed time, so
    // the gaps between reports are exact.
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    /** Reports the code every `every` ms for `forMs`; gives the number of refusals shown. */
    function report(links: ReturnType<typeof intakeScene>['links'], code: string, every: number, forMs: number) {
      // The clock moves before each report, so the first comes a full interval after "Close". With
      // 200 and 2500 there are 13 reports, the last at 2600 ms; with 200 and 3200 there are 16,
      // the last at 3200 ms; with 1200 and 1200 there is one.
      for (let t = 0; t < forMs; t += every) {
        jest.advanceTimersByTime(every);
        links.handleQRCode(code);
      }
    }

    // Reports 200 ms apart count as the same code still in view and stay silent until 3 s have
    // passed. A gap of 1200 ms counts as the code having left, so its return is refused at once.
    it.each`
      case                                                 | every   | forMs   | again
      ${'a code kept in view for 2.5 s'}                   | ${200}  | ${2500} | ${0}
      ${'a code kept in view past 3 s'}                    | ${200}  | ${3200} | ${1}
      ${'a code that left the view (1.2 s) and came back'} | ${1200} | ${1200} | ${1}
    `('$case is refused again $again times', ({ every, forMs, again }) => {
      const { platform, links } = intakeScene();
      links.handleQRCode('hello');
      platform.alerts.press('Close');
      report(links, 'hello', every, forMs);
      // The 1 is the refusal shown before "Close" was pressed.
      expect(platform.alerts.shown).toHaveLength(1 + again);
    });

    it('refuses another code at once', () => {
      const { platform, links } = intakeScene();
      links.handleQRCode('hello');
      platform.alerts.press('Close');
      // 100 ms is well within the silent time of the first code, so the second alert shows that
      // this time applies to the same text only.
      jest.advanceTimersByTime(100);
      links.handleQRCode('world');
      expect(platform.alerts.shown.map((a) => a.message)).toEqual([UNSUPPORTED_QR_MESSAGE, UNSUPPORTED_QR_MESSAGE]);
    });
  });

  it('ignores codes outside camera mode', () => {
    const { scene, platform, links, operations } = intakeScene();
    // Both modes are set, so neither the single nor the multiple-image mode is the camera.
    scene.update({ selectedDavoVOMode: CaptureMode.ImageURL, selectedDavoVOModeForMultipleImages: CaptureMode.None });
    links.handleQRCode(`plok://imgurl/${S}/a.png`);
    links.handleQRCode('hello');
    expect(operations).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('ignores a link with two items until the + button and the camera tile, and while one is handled', () => {
    const { scene, platform, links, operations } = intakeScene();
    withItems(scene, 2);
    links.handleQRCode(`plok://imgurl/${S}/a.png`);
    expect(operations).toEqual([]);

    // The order matters: the add button comes first, then the camera tile, and only after both is
    // a code accepted with two items present.
    scene.modes.onClickAddButton();
    scene.dialogs.onAddCamera();
    links.handleQRCode(`plok://imgurl/${S}/a.png`);
    // Ignored because the first code is still in progress: the recorded operation never clears the
    // flag checked below.
    links.handleQRCode(`plok://imgurl/${S}/a.png`);
    expect(operations).toEqual([`plok://imgurl/${S}/a.png`]);
    expect(scene.getState().isBarcodeProcessing).toBe(true);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('ignores a link at 25 items without a message', () => {
    const { scene, platform, links, operations } = intakeScene();
    withItems(scene, 25);
    // Turns on multiple scanning and the camera mode, so the number of items is what remains to
    // stop the link.
    scene.update({ enableMultiScan: 1, selectedDavoVOModeForMultipleImages: CaptureMode.Camera });
    links.executeQRCODE(`plok://imgurl/${S}/a.png`);
    expect(operations).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('collection files from links, read by the collection reader', () => {
  // The image names a file in the archive, and the title is what the finished item is recognised
  // by.
  const entry = { id: 5, image: 'a.png', plktitle: 'Chair', x: 10, y: 20 };

  it.each<[OS, string]>([
    ['ios', 'file:///inbox/Living%20room.DAVOVO'],
    ['android', 'content://media/documents/41'],
  ])('on %s a collection link lays its items out on the scene', async (os, link) => {
    // Uses the scene's own intake, so the link passes through the real collection reader.
    const { scene, platform } = makeScene({ os });
    // The archive is stored at the link's own address. The Android address has no extension, so
    // there the file must be recognised as a collection without one.
    await writeArchive(platform, link, {
      'a.png': pictureBytes(1),
      'Living room.json': description([entry]),
    });
    await scene.links.performDeepLinkingOpen(link, 1);
    // Reading may go on after the awaited call, so the clock moves in steps of 100 ms until an
    // item appears, for at most 20 steps or 2 s. If none comes, the check below fails on an empty
    // list.
    for (let i = 0; i < 20 && scene.getState().captureImages.length === 0; i++)
      await jest.advanceTimersByTimeAsync(100);
    expect(scene.getState().captureImages.map((i) => i.toolTipTitle)).toEqual(['Chair']);
  });
});
