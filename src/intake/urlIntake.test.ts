import { SERVICES_UNAVAILABLE_ERROR, SERVICES_UNAVAILABLE_MESSAGE } from '../pure/errorText';
import type { OS } from '../platform/ports';
import { createFakePlatform, type FakeHttpHandler, testConfig } from '../platform/testing';
import { CaptureMode, IntakeOption } from '../scene/sceneModel';
import { sceneOn, type SceneUnderTest } from '../scene/testing/sceneOnPlatform';
import { FAILURE_MESSAGE } from './intakeFunnel';
import {
  androidDownloadFileUri,
  convertImageToBase64,
  INVALID_URL_MESSAGE,
  MAX_DOWNLOAD_BYTES,
  STORAGE_REFUSED_MESSAGE,
} from './urlIntake';
import { fakePng } from '../testing/pictures';

/**
 * The cut-out service address: setup() answers POSTs to it, and the tests search the requests for
 * it to see whether a picture was sent.
 */
const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;
/**
 * Date.UTC counts months from zero, so 11 is December. The seconds matter as well: the download
 * name adds half of them, rounded down, to the millisecond count.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 20, 123);

/** `length` bytes that begin like a PNG of the given size and end with its end chunk. */
const png = (length = 4000, width = 900, height = 600) => fakePng({ length, width, height });
function jpeg(length = 4000): Uint8Array {
  const bytes = new Uint8Array(length).fill(9);
  bytes.set([0xff, 0xd9], length - 2);
  bytes.set([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x02, 0x58, 0x03, 0x84]);
  bytes.set([0xff, 0xda, 0, 2], 27); // the scan, whose data runs to the end marker
  return bytes;
}
/** A GIF of `length` bytes: one image whose data fills it, then the trailer. */
function gif(length = 4000): Uint8Array {
  const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 2, 0, 2, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0, 2];
  const bytes = new Uint8Array(length).fill(5);
  bytes.set(head);
  for (let at = head.length; at < length - 2; at += 256) bytes[at] = Math.min(255, length - 3 - at);
  bytes.set([0, 0x3b], length - 2);
  return bytes;
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const ERROR_PAGE = `<html><body>${'Not found. '.repeat(400)}</body></html>`;

function setup(os: OS = 'ios') {
  const platform = createFakePlatform({ os });
  platform.window.metrics = { width: 390, height: 844, topInset: 0, bottomInset: 0 };
  // Connects the fake manipulator to the same file store the downloads are written to.
  platform.imageManipulator.files = platform.files;
  platform.imageManipulator.outputBytes = png(600);
  // 2500 bytes make 3336 Base64 characters, above the 3000 that convertImageToBase64 requires.
  platform.http.on('POST', CUT_URL, () => ({ body: png(2500, 300, 300) }));
  const scene = sceneOn(platform);
  return { platform, scene };
}

/** The scene with the image URL dialog open for the option, the address typed. */
function typed(scene: SceneUnderTest, url: string, option = IntakeOption.AsIs) {
  // Sets directly what the tile and the choice dialog would have set, so the download tests skip
  // their two 1000 ms delays.
  scene.selectedIntakeOption = option;
  scene.update({
    selectedDavoVOModeForMultipleImages: CaptureMode.ImageURL,
    enableMultiScan: 1,
    imageURLModel: true,
  });
  scene.urlIntake.onChangeImageURL(url);
}

const serve = (platform: ReturnType<typeof setup>['platform'], url: string, handler: FakeHttpHandler) =>
  platform.http.on('GET', url, handler);
/**
 * Lets pending promises and timers that are due run while the clock stays at NOW, so names
 * computed from NOW still match.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * The request list also holds the posts to the cut-out service, so downloads are picked out by how
 * they were made.
 */
const downloads = (platform: ReturnType<typeof setup>['platform']) =>
  platform.http.requests.filter((r) => r.via === 'download');

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Has to follow useFakeTimers, because only the faked clock can be set.
  jest.setSystemTime(NOW);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('the dialogs', () => {
  // Both tiles lead to the same choice dialog with a different title, and both buttons are tried
  // for each tile.
  it.each`
    tile       | title                             | button                        | option
    ${'URL'}   | ${'PLOK AR Options -  Image URL'} | ${'onChooseAddImageOnly'}     | ${IntakeOption.AsIs}
    ${'URL'}   | ${'PLOK AR Options -  Image URL'} | ${'onChooseRemoveBackground'} | ${IntakeOption.RemoveBackground}
    ${'PHONE'} | ${'PLOK AR Options -  Phone'}     | ${'onChooseAddImageOnly'}     | ${IntakeOption.AsIs}
    ${'PHONE'} | ${'PLOK AR Options -  Phone'}     | ${'onChooseRemoveBackground'} | ${IntakeOption.RemoveBackground}
  `('$tile tile, 1000 ms, "$title", $button, 1000 ms, the next step', async ({ tile, title, button, option }) => {
    const { scene, platform } = setup();
    // The spy calls through to the fake and only counts how often the picker opens.
    const pick = jest.spyOn(platform.photoLibrary, 'pick');
    scene.modes.onClickAddButton();
    if (tile === 'URL') scene.dialogs.onAddURL();
    else scene.dialogs.onAddPhone();
    await jest.advanceTimersByTimeAsync(999);
    expect(scene.getState().chooseOptionsModel).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(scene.getState().chooseOptionsModel).toBe(true);
    expect(scene.urlIntake.intakeChoiceTitle).toBe(title);

    // The table holds the method's name as text, so the cast is needed to call it.
    (scene.urlIntake as unknown as Record<string, () => void>)[button]();
    expect(scene.getState().chooseOptionsModel).toBe(false);
    // The option is stored at once; only the next step waits for the 1000 ms.
    expect(scene.selectedIntakeOption).toBe(option);
    await jest.advanceTimersByTimeAsync(999);
    expect(scene.getState().imageURLModel).toBe(false);
    expect(pick).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The two tiles part here: URL opens the address dialog and leaves the picker alone, PHONE
    // does the opposite.
    expect(scene.getState().imageURLModel).toBe(tile === 'URL');
    expect(pick).toHaveBeenCalledTimes(tile === 'PHONE' ? 1 : 0);
  });

  it('"Cancel" of the choice breaks the intake off; the items stay', () => {
    const { scene } = setup();
    scene.funnel.setMultipleCaptureImages(`data:image/png;base64,${b64(png())}`);
    scene.update({
      selectedDavoVOModeForMultipleImages: CaptureMode.ImageURL,
      chooseOptionsModel: true,
      enableMultiScan: 1,
    });
    scene.urlIntake.onCancelIntakeChoice();
    expect(scene.getState()).toMatchObject({
      chooseOptionsModel: false,
      enableMultiScan: 0,
      isSaveWithBackground: true,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
    });
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it('"Cancel" of the URL dialog returns to camera mode, keeps the option, and the typed URL outlives resets', () => {
    const { scene } = setup();
    typed(scene, 'https://shop.test/chair.jpg', IntakeOption.RemoveBackground);
    // Set to None beforehand, so the return to Camera is visible as a change made by the cancel.
    scene.update({ selectedDavoVOMode: CaptureMode.None });
    scene.urlIntake.onCancelImageURL();
    expect(scene.getState()).toMatchObject({ imageURLModel: false, selectedDavoVOMode: CaptureMode.Camera });
    expect(scene.selectedIntakeOption).toBe(IntakeOption.RemoveBackground);
    // Neither reset may clear the typed address. It is emptied when a picture has been added, as
    // the download tests check.
    scene.modes.resetAllStateOnPopupCancel();
    scene.modes.resetAllState();
    expect(scene.getState().imageURLForModel).toBe('https://shop.test/chair.jpg');
  });

  it('"Submit" with nothing typed shows the alert with the default button and fetches nothing', async () => {
    const { scene, platform } = setup();
    typed(scene, '');
    await scene.urlIntake.onSubmitImageURL();
    expect(platform.alerts.last).toEqual({ title: 'PLOK AR', message: INVALID_URL_MESSAGE, buttons: [{ text: 'OK' }] });
    // The dialog stays open, so the user can still type an address.
    expect(scene.getState().imageURLModel).toBe(true);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('the address', () => {
  // Only http and https addresses pass, in upper or lower case; a missing or escaped scheme is
  // refused. Addresses go out as typed, except that one with %2F gets its percent sign escaped
  // again: x%2Fa%20b becomes x%252Fa%20b.
  it.each`
    url                                      | fetched
    ${'https://shop.test/a%20b.png'}         | ${'https://shop.test/a%20b.png'}
    ${'https://shop.test/a b.png'}           | ${'https://shop.test/a b.png'}
    ${'https://shop.test/x%2Fa%20b.png'}     | ${'https://shop.test/x%252Fa%20b.png'}
    ${'HTTP://shop.test/a.png'}              | ${'HTTP://shop.test/a.png'}
    ${'shop.test/a%20b.png'}                 | ${null}
    ${'https%3A%2F%2Fshop.test%2Fa.png'}     | ${null}
    ${'file:///documents/items/1.png'}       | ${null}
    ${'content://media/external/images/1'}   | ${null}
    ${`data:image/png;base64,${b64(png())}`} | ${null}
  `('$url is fetched as $fetched', async ({ url, fetched }) => {
    const { scene, platform } = setup();
    // The pattern answers any address, so the test sees what was really requested instead of
    // failing on an unmatched one. The cast is there because the helper takes a string.
    serve(platform, /.*/ as unknown as string, () => ({ body: png() }));
    typed(scene, url);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    if (fetched === null) {
      expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message: INVALID_URL_MESSAGE });
      expect(scene.getState().imageURLModel).toBe(true);
      // A refused address must not cause any request, not even one that fails.
      expect(platform.http.requests).toHaveLength(0);
    } else {
      expect(downloads(platform).map((r) => r.url)).toEqual([fetched]);
      expect(scene.getState().captureImages).toHaveLength(1);
    }
  });

  it('a malformed escape shows nothing and keeps the dialog open', async () => {
    const { scene, platform } = setup();
    // %zz is not a valid escape, so this address cannot be decoded. Unlike a wrong scheme, it
    // brings up no alert.
    typed(scene, 'https://shop.test/a%2F%zz.png');
    await scene.urlIntake.onSubmitImageURL();
    expect(platform.alerts.shown).toHaveLength(0);
    expect(scene.getState().imageURLModel).toBe(true);
  });
});

describe('download results', () => {
  // Hides the global URL class inside this group.
  const URL = 'https://shop.test/chair.png';

  it('option 0 adds the body at its full size and in its own encoding, with the address kept', async () => {
    const { scene, platform } = setup();
    const body = jpeg(6000);
    serve(platform, URL, () => ({ body }));
    typed(scene, URL);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    const [item] = scene.getState().captureImages;
    // The data address says image/png although the body is a JPEG: the prefix is fixed and the
    // bytes are passed on unchanged.
    expect(item.image).toBe(`data:image/png;base64,${b64(body)}`);
    expect(item.image_url).toBe(URL);
    // Without background removal the picture is neither resized nor encoded again.
    expect(platform.imageManipulator.calls).toHaveLength(0);
    expect(downloads(platform)[0]).toMatchObject({ timeoutMs: 60000, options: { maxBytes: MAX_DOWNLOAD_BYTES } });
    expect(scene.getState()).toMatchObject({ pressed: false, imageURLModel: false, imageURLForModel: '' });
  });

  // The check for complete pictures must not simply expect the end marker in the last bytes: extra
  // data after a JPEG's end is accepted, and a GIF has an ending of its own.
  it.each`
    case                                        | body
    ${'a GIF'}                                  | ${gif()}
    ${'a JPEG with bytes after its end marker'} | ${new Uint8Array([...jpeg(5000), ...new TextEncoder().encode('maker notes')])}
  `('option 0 takes $case whole', async ({ body }) => {
    const { scene, platform } = setup();
    serve(platform, URL, () => ({ body }));
    typed(scene, URL);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    expect(platform.alerts.shown).toEqual([]);
    expect(scene.getState().captureImages.map((item) => item.image)).toEqual([`data:image/png;base64,${b64(body)}`]);
  });

  // Only the longer side is given, capped at 750: 900 x 600 is sent with width 750, while 600 x
  // 700 keeps its height of 700. A square picture goes by its height.
  it.each`
    width   | height  | sent
    ${900}  | ${600}  | ${{ width: 750 }}
    ${600}  | ${800}  | ${{ height: 750 }}
    ${600}  | ${700}  | ${{ height: 700 }}
    ${1000} | ${1000} | ${{ height: 750 }}
  `(
    'option 1 sends a $width x $height picture resized by $sent and adds the cut-out',
    async ({ width, height, sent }) => {
      const { scene, platform } = setup();
      serve(platform, URL, () => ({ body: png(5000, width, height) }));
      // The size is registered under the name the download gets in the cache directory. It matches
      // only because the clock still stands at NOW.
      platform.imageManipulator.sizes.set(androidDownloadFileUri(platform.files.cacheDirectory, NOW), {
        width,
        height,
      });
      typed(scene, URL, IntakeOption.RemoveBackground);
      await scene.urlIntake.onSubmitImageURL();
      await flush();
      expect(platform.imageManipulator.calls[0].actions).toEqual([{ resize: sent }]);
      expect(platform.http.requests.filter((r) => r.url === CUT_URL)).toHaveLength(1);
      expect(scene.getState().captureImages).toHaveLength(1);
    },
  );

  it.each`
    case                                | option                           | reply                                                  | delay
    ${'404 with option 1 on iOS'}       | ${IntakeOption.RemoveBackground} | ${{ status: 404, body: png() }}                        | ${1000}
    ${'an error page with option 0'}    | ${IntakeOption.AsIs}             | ${{ status: 404, body: ERROR_PAGE }}                   | ${0}
    ${'a 200 web page with option 0'}   | ${IntakeOption.AsIs}             | ${{ status: 200, body: ERROR_PAGE }}                   | ${0}
    ${'a 200 web page with option 1'}   | ${IntakeOption.RemoveBackground} | ${{ status: 200, body: ERROR_PAGE }}                   | ${0}
    ${'a 500 picture with option 0'}    | ${IntakeOption.AsIs}             | ${{ status: 500, body: png() }}                        | ${0}
    ${'an empty file'}                  | ${IntakeOption.AsIs}             | ${{ status: 200, body: '' }}                           | ${0}
    ${'a picture of 3000 Base64 chars'} | ${IntakeOption.AsIs}             | ${{ status: 200, body: png(2250) }}                    | ${0}
    ${'a picture over 40 megapixels'}   | ${IntakeOption.AsIs}             | ${{ status: 200, body: png(5000, 8000, 5001) }}        | ${0}
    ${'a body over 25 MB'}              | ${IntakeOption.AsIs}             | ${{ status: 200, body: png(MAX_DOWNLOAD_BYTES + 1) }}  | ${0}
    ${'a PNG cut short with option 0'}  | ${IntakeOption.AsIs}             | ${{ status: 200, body: png(8000).subarray(0, 5000) }}  | ${0}
    ${'a JPEG cut short with option 0'} | ${IntakeOption.AsIs}             | ${{ status: 200, body: jpeg(8000).subarray(0, 5000) }} | ${0}
    ${'a PNG cut short with option 1'}  | ${IntakeOption.RemoveBackground} | ${{ status: 200, body: png(8000).subarray(0, 5000) }}  | ${0}
  `('$case ends in the failure alert after $delay ms', async ({ option, reply, delay }) => {
    const { scene, platform } = setup();
    scene.funnel.setMultipleCaptureImages(`data:image/png;base64,${b64(png())}`);
    serve(platform, URL, () => reply);
    typed(scene, URL, option);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    if (delay > 0) {
      expect(platform.alerts.shown).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(delay);
    }
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([FAILURE_MESSAGE]);
    expect(scene.getState().pressed).toBe(true);
    platform.alerts.press('Close');
    expect(scene.getState()).toMatchObject({ pressed: false, isSaveWithBackground: true });
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it('a picture that only the absent services could fetch says so, and "Close" keeps the items', async () => {
    const { scene, platform } = setup();
    scene.funnel.setMultipleCaptureImages(`data:image/png;base64,${b64(png())}`);
    serve(platform, URL, () => {
      throw Object.assign(new Error('the image fetch answered 404'), { name: SERVICES_UNAVAILABLE_ERROR });
    });
    typed(scene, URL);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([SERVICES_UNAVAILABLE_MESSAGE]);
    platform.alerts.press('Close');
    expect(scene.getState()).toMatchObject({ pressed: false, isSaveWithBackground: true });
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it('a download that does not answer fails at 60000 ms', async () => {
    const { scene, platform } = setup();
    serve(platform, URL, () => new Promise(() => {}));
    typed(scene, URL);
    // Not awaited, because the reply never comes and only the clock steps below can end the call.
    void scene.urlIntake.onSubmitImageURL();
    await jest.advanceTimersByTimeAsync(59999);
    expect(platform.alerts.shown).toHaveLength(0);
    expect(scene.getState().pressed).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });

  it('starts the domain lookup with the typed address and does not wait for it', async () => {
    const { scene, platform } = setup();
    platform.http.on('POST', testConfig.domainServiceUrl, () => new Promise(() => {}));
    serve(platform, /shop\.test/ as unknown as string, () => ({ body: png() }));
    typed(scene, 'https://shop.test/x%2Fy.png');
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    const lookup = platform.http.requests.find((r) => r.url === testConfig.domainServiceUrl);
    expect(lookup?.fields?.[0]).toEqual({ name: 'imgurl', value: 'https://shop.test/x%2Fy.png' });
    expect(scene.getState().captureImages).toHaveLength(1);
  });
});

describe('on Android', () => {
  const URL = 'https://shop.test/chair.webp';

  // Half of 20 seconds adds 10, and 39 seconds later half of 59, rounded down, adds 29. A folder
  // with or without its final slash gives the same kind of path.
  it('names the target by the time rule: at 12:00:20.123 the millisecond count plus 10, always ".png"', () => {
    expect(androidDownloadFileUri('file:///pictures/', NOW)).toBe(`file:///pictures/image_${NOW + 10}.png`);
    expect(androidDownloadFileUri('file:///pictures', NOW + 39_000)).toBe(
      `file:///pictures/image_${NOW + 39_000 + 29}.png`,
    );
  });

  it('asks for storage with its explanation and writes the picture into the pictures folder by the time rule', async () => {
    const { scene, platform } = setup('android');
    // Calls through to the fake, which gives its normal answer; the spy only records the
    // explanation passed along.
    const ask = jest.spyOn(platform.permissions, 'request');
    const body = png();
    serve(platform, URL, () => ({ body }));
    typed(scene, URL);
    await scene.urlIntake.onSubmitImageURL();
    await flush();
    expect(ask).toHaveBeenCalledWith('storageWrite', {
      title: 'Storage Permission Required',
      message: 'This app needs access to your storage to download Photos',
      buttonPositive: 'OK',
    });
    // The address ends in .webp, but the target still gets .png.
    const target = `file:///pictures/image_${NOW + 10}.png`;
    expect(await platform.files.readBytes(target)).toEqual(body);
    // Fetched by the app itself: no download manager is asked to show it.
    expect(downloads(platform)[0]).toMatchObject({ toUri: target });
    // Comparing the sorted key list makes the test fail as soon as another download option is
    // passed.
    expect(Object.keys(downloads(platform)[0].options ?? {}).sort()).toEqual(['maxBytes', 'signal']);
    expect(scene.getState().captureImages.map((item) => item.image)).toEqual([`data:image/png;base64,${b64(body)}`]);
  });

  // A refusal is explained in an alert, while a permission request that itself throws shows none.
  it.each`
    answer                    | message
    ${'denied'}               | ${STORAGE_REFUSED_MESSAGE}
    ${new Error('no dialog')} | ${undefined}
  `('storage $answer: no download, the dialog stays', async ({ answer, message }) => {
    const { scene, platform } = setup('android');
    platform.permissions.answers.storageWrite = answer;
    // Set beforehand to tell the two cases apart: a refusal leaves the flag standing, a thrown
    // error clears it.
    scene.pendingLinkParams.showDomainAd = true;
    typed(scene, URL);
    await scene.urlIntake.onSubmitImageURL();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.alerts.last?.message).toBe(message);
    expect(scene.getState().imageURLModel).toBe(true);
    expect(scene.pendingLinkParams.showDomainAd).toBe(message !== undefined);
  });

  it('option 1 waits for a size answer that comes after the download', async () => {
    const { scene, platform } = setup('android');
    // The exclamation mark tells TypeScript that the variable is assigned later, when the mocked
    // getSize is called.
    let answer!: (size: { width: number; height: number }) => void;
    jest
      .spyOn(platform.imageManipulator, 'getSize')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    serve(platform, URL, () => ({ body: png() }));
    typed(scene, URL, IntakeOption.RemoveBackground);
    void scene.urlIntake.onSubmitImageURL();
    // Plenty of time for the download, yet nothing may go to the cut-out service while the size is
    // unknown.
    await jest.advanceTimersByTimeAsync(5000);
    expect(platform.http.requests.some((r) => r.url === CUT_URL)).toBe(false);
    answer({ width: 1500, height: 1000 });
    await flush();
    // 1500 x 1000 is wider than high, so the width is the side cut down to 750.
    expect(platform.imageManipulator.calls[0].actions).toEqual([{ resize: { width: 750 } }]);
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  it('a failed size query resets the intake and says the address is not valid, once', async () => {
    const { scene, platform } = setup('android');
    // Marked by the web address and not by a file: on Android the size is asked of the address
    // itself, so it can fail while the download is still open.
    platform.imageManipulator.undecodable.add(URL);
    serve(platform, URL, () => new Promise(() => {}));
    typed(scene, URL, IntakeOption.RemoveBackground);
    void scene.urlIntake.onSubmitImageURL();
    // Runs past the 60000 ms download limit, to show that the timeout adds no second alert after
    // the intake was reset.
    await jest.advanceTimersByTimeAsync(61000);
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([INVALID_URL_MESSAGE]);
    expect(scene.getState().pressed).toBe(false);
  });
});

// The limit is exclusive: 3001 characters are accepted, exactly 3000 throw.
it('convertImageToBase64 takes a text over 3000 characters only', () => {
  expect(convertImageToBase64('A'.repeat(3001))).toBe(`data:image/png;base64,${'A'.repeat(3001)}`);
  expect(() => convertImageToBase64('A'.repeat(3000))).toThrow();
});

it('a link that comes during a typed download waits for it: each picture keeps its own values', async () => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { scene, platform } = setup();
  const A = 'https://shop.test/a.png';
  const B = 'https://shop.test/b.png';
  let release = () => {};
  serve(platform, A, () => new Promise((resolve) => (release = () => resolve({ body: png() }))));
  serve(platform, B, () => ({ body: png() }));
  typed(scene, A);
  void scene.urlIntake.onSubmitImageURL();
  await flush();
  const link = scene.links.performDownloadImageAndHandleOperations(`plok://imgurl/${B}?bg=1&plktitle=Bee`, 1);
  await jest.advanceTimersByTimeAsync(1000);
  release();
  await jest.advanceTimersByTimeAsync(2000);
  await link;
  await jest.advanceTimersByTimeAsync(2000);
  expect(downloads(platform).map((r) => r.url)).toEqual([A, B]);
  expect(scene.getState().captureImages.map((i) => ({ url: i.image_url, title: i.toolTipTitle }))).toEqual([
    { url: A, title: '' },
    { url: B, title: 'Bee' },
  ]);
  expect(scene.getState()).toMatchObject({ pressed: false, isDeepLinkingProcessing: false });
});
