import type { OS } from '../platform/ports';
import { createFakePlatform, type FakeHttpReply, testConfig } from '../platform/testing';
import { AppBackgroundMode, CaptureMode, type SceneState } from '../scene/sceneModel';
import { sceneOn, type SceneUnderTest } from '../scene/testing/sceneOnPlatform';
import { viewsWithParts } from '../scene/testing/viewsWithParts';
import { CameraCapture, type CameraCaptureViews, OFFLINE_MESSAGE } from './cameraCapture';
import { PHOTO_OPTIONS } from './captureGeometry';
import { FAILURE_MESSAGE } from './intakeFunnel';
import { catchWarnings } from '../testing/warnings';
import { fakePng } from '../testing/pictures';

const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;
const PHOTO_URI = 'file:///cache/camera/photo.jpg';

/** `length` bytes that begin and end like a PNG. */
const png = (length = 2400) => fakePng({ length });
const dataUri = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
const CUT_OUT = png();
const SQUARE = png(500);

interface Setup {
  os?: OS;
  width?: number;
  height?: number;
  cut?: FakeHttpReply | (() => Promise<FakeHttpReply>) | null;
}

/**
 * The default for `cut` applies only when it is undefined; an explicit null stays null and leaves
 * the service URL without a handler, which stands for an unreachable service. A function is
 * registered as it is, so it may return a promise that the test settles later.
 */
function setup({ os = 'ios', width = 390, height = 844, cut = { body: CUT_OUT } }: Setup = {}) {
  const platform = createFakePlatform({ os });
  platform.window.metrics = { width, height, topInset: 0, bottomInset: 0 };
  // The manipulator shares the platform's file store, because a tap reads the square back through
  // `files.readBase64` after the manipulation.
  platform.imageManipulator.files = platform.files;
  platform.imageManipulator.outputBytes = SQUARE;
  if (cut) platform.http.on('POST', CUT_URL, typeof cut === 'function' ? cut : () => cut);
  const scene = sceneOn(platform);
  scene.camera.setCameraHandle(platform.camera.handle);
  scene.update({ hasPermission: true, cameraReady: true });
  return { platform, scene };
}

/** A cut answer that waits until the test lets it go. */
function heldCut() {
  // A promise runs its executor synchronously, so `release` is assigned before the function
  // returns; the `!` only tells the type checker so.
  let release!: (reply: FakeHttpReply) => void;
  const answer = new Promise<FakeHttpReply>((resolve) => (release = resolve));
  return { cut: () => answer, release };
}

/** A camera part over the scene's views that saves composites through `output`. */
function cameraWithOutput(scene: SceneUnderTest, output: CameraCaptureViews['parts']['output']) {
  // This is a second camera part over the same scene state, with its own run counter and no camera
  // handle. It suits paths that must end before a photo: one that went on to take the square would
  // throw inside `takeSquare` and raise the failure alert.
  return new CameraCapture(viewsWithParts(scene, { output }));
}

/**
 * Advancing by 0 ms runs pending promise callbacks without moving the clock, which carries a press
 * as far as the held request while a timer of 500 ms stays pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Matches only the names built by `newCacheFileUri`, so the camera's photo and the manipulated
 * square are not counted.
 */
const cacheFiles = (p: ReturnType<typeof setup>['platform']) =>
  [...p.files.files.keys()].filter((uri) => /^file:\/\/\/cache\/DAVOVO_\d+\.png$/.test(uri));

/** One item on the scene, arranged; optionally in the add-another-item mode from the camera. */
function withOneItem(scene: SceneUnderTest, adding: boolean) {
  scene.funnel.setMultipleCaptureImages(dataUri(png(10)));
  const patch: Partial<SceneState> = { isSaveWithBackground: true, isARImageDetected: true };
  if (adding) {
    Object.assign(patch, {
      enableMultiScan: 1,
      selectedDavoVOMode: CaptureMode.Camera,
      selectedDavoVOModeForMultipleImages: CaptureMode.Camera,
    });
  }
  scene.update(patch);
}

catchWarnings();
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the capture square', () => {
  // The crop is 360 x 360 and centred across: the left origin is half the spare width, rounded
  // down, so 400 gives 20 and 453 gives 46. The iOS rows pin the change of size between a longer
  // side of 800 and one of 801, whichever side that is. The web sizes keep the window's
  // proportions: 453 * 844 / 390 is about 980.
  it.each`
    os           | width  | height | resize                          | origin
    ${'ios'}     | ${375} | ${667} | ${{ width: 400, height: 711 }}  | ${[20, 142]}
    ${'ios'}     | ${800} | ${800} | ${{ width: 400, height: 711 }}  | ${[20, 142]}
    ${'ios'}     | ${414} | ${896} | ${{ width: 460, height: 920 }}  | ${[50, 238]}
    ${'ios'}     | ${801} | ${600} | ${{ width: 460, height: 920 }}  | ${[50, 238]}
    ${'android'} | ${414} | ${896} | ${{ width: 440, height: 782 }}  | ${[40, 166]}
    ${'android'} | ${375} | ${667} | ${{ width: 440, height: 782 }}  | ${[40, 166]}
    ${'web'}     | ${390} | ${844} | ${{ width: 453, height: 980 }}  | ${[46, 197]}
    ${'web'}     | ${414} | ${896} | ${{ width: 481, height: 1041 }} | ${[60, 197]}
    ${'web'}     | ${360} | ${640} | ${{ width: 463, height: 823 }}  | ${[51, 238]}
  `(
    '$os $width x $height: resize $resize.width x $resize.height, crop at $origin',
    async ({ os, width, height, resize, origin }) => {
      const { platform, scene } = setup({ os, width, height });
      await scene.camera.manageImageCapturePressIn();

      // `takeSquare` passes a spread copy of the frozen options, so the comparison is by value.
      expect(platform.camera.taken).toEqual([PHOTO_OPTIONS]);
      expect(PHOTO_OPTIONS).toEqual({ quality: 1, exif: false, skipProcessing: true });
      const [call] = platform.imageManipulator.calls;
      expect(call).toEqual({
        uri: PHOTO_URI,
        actions: [{ resize }, { crop: { originX: origin[0], originY: origin[1], width: 360, height: 360 } }],
        options: undefined,
      });
      // The square's file goes to the service.
      const [request] = platform.http.requests;
      expect(request.url).toBe(CUT_URL);
      expect(request.fields?.[0]).toMatchObject({ name: 'data', file: { uri: 'file:///cache/manipulated-1.jpg' } });
    },
  );

  // Both gestures share `takeSquare`, so both must mirror. The tap can follow the press directly
  // because the press leaves its options waiting on a timer that is not advanced here, and the
  // scene is not yet in the arranging state.
  it.each<OS>(['ios', 'android'])('mirrors shots of the front camera on %s', async (os) => {
    const { platform, scene } = setup({ os });
    scene.update({ cameraType: 'front' });
    await scene.camera.onPressIn();
    await scene.camera.capturePhotoFromCamera();
    for (const { actions } of platform.imageManipulator.calls) {
      expect(actions).toHaveLength(3);
      // The flip comes after resize and crop, so it turns the finished square and leaves the crop
      // origin as it is for the back camera.
      expect(actions[2]).toEqual({ flip: 'horizontal' });
    }
    expect(platform.imageManipulator.calls).toHaveLength(2);
  });
});

describe('long press', () => {
  it.each<OS>(['ios', 'android'])(
    'adds the cut-out from its cache file on %s, and shows the options 500 ms later',
    async (os) => {
      const { platform, scene } = setup({ os });
      scene.update({ isShowDAVOVOOptions: true });
      const press = scene.camera.onPressIn();
      // Checked before awaiting: `onPressIn` sets both flags synchronously, ahead of its first
      // await, and a second press relies on seeing `pressed` at once.
      expect(scene.getState()).toMatchObject({ pressed: true, isImageProcessing: true });
      await press;

      const file = 'file:///cache/DAVOVO_1700000000000.png';
      expect(platform.files.files.get(file)).toEqual(CUT_OUT);
      const state = scene.getState();
      expect(state.captureImages).toHaveLength(1);
      expect(state.captureImages[0]).toMatchObject({ image: dataUri(CUT_OUT), image_url_share: file });
      expect(state).toMatchObject({
        currImgSrc: dataUri(CUT_OUT),
        saveFileURI: file,
        pressed: false,
        isImageProcessing: false,
        isARImageDetected: true,
        ARObjectModel: false,
      });
      expect(platform.permissions.asked).toContain('photos');
      // 499 ms and then 1 ms more pin the delay exactly. The timer starts when the item has been
      // added, and the clock has not moved since.
      await jest.advanceTimersByTimeAsync(499);
      expect(scene.getState().ARObjectModel).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(scene.getState()).toMatchObject({ ARObjectModel: true, selectedDavoVOModeForMultipleImages: -1 });
    },
  );

  // The connection check is the first one in `onPressIn`, ahead of the update that sets `pressed`,
  // so nothing needs undoing after the alert.
  it('while offline shows only the connection alert and takes no photo', async () => {
    const { platform, scene } = setup();
    scene.update({ isOnline: false });
    await scene.camera.onPressIn();
    expect(platform.alerts.shown).toEqual([{ title: 'PLOK AR', message: OFFLINE_MESSAGE, buttons: [{ text: 'OK' }] }]);
    expect(platform.camera.taken).toHaveLength(0);
    expect(scene.getState().pressed).toBe(false);
  });

  it('while offline with the model on the device cuts out on the device, with no alert and no request', async () => {
    const { platform, scene } = setup();
    platform.deviceCutout.supported = true;
    platform.deviceCutout.modelOnDevice = true;
    platform.deviceCutout.outcomes = [{ ok: true, png: CUT_OUT }];
    scene.update({ isOnline: false });
    await scene.camera.onPressIn();
    expect(platform.alerts.shown).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(CUT_OUT)]);
  });

  it('while offline with a device that has not the model yet shows the connection alert', async () => {
    const { platform, scene } = setup();
    platform.deviceCutout.supported = true;
    scene.update({ isOnline: false });
    await scene.camera.onPressIn();
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([OFFLINE_MESSAGE]);
    expect(platform.deviceCutout.cuts).toHaveLength(0);
  });

  it.each([AppBackgroundMode.Black, AppBackgroundMode.White])('does nothing in background mode %s', async (mode) => {
    const { platform, scene } = setup();
    scene.update({ selectedAppBackgroundMode: mode });
    await scene.camera.onPressIn();
    expect(platform.alerts.shown).toHaveLength(0);
    expect(platform.camera.taken).toHaveLength(0);
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });
  });

  it('does nothing with 25 items; a tap then saves the composite instead', async () => {
    const { platform, scene } = setup();
    for (let i = 0; i < 25; i++) scene.funnel.setMultipleCaptureImages(dataUri(png(10)));
    scene.update({ isSaveWithBackground: true, isARImageDetected: true });
    const saveObjectWithBackground = jest.fn();
    const camera = cameraWithOutput(scene, { saveObjectWithBackground });

    await camera.onPressIn();
    expect(scene.getState().pressed).toBe(false);
    await camera.capturePhotoFromCamera();
    expect(saveObjectWithBackground).toHaveBeenCalledTimes(1);
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  // `takeSquare` gives undefined here, which `pictureBase64` rejects like a bad answer, hence the
  // alert. A tap in the same state returns silently instead.
  it('with the camera not ready shows the busy indicator, then the failure alert', async () => {
    const { platform, scene } = setup();
    scene.update({ cameraReady: false });
    const press = scene.camera.onPressIn();
    expect(scene.getState().pressed).toBe(true);
    await press;
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });

  // Each case isolates one reason for refusal. The 100-byte answer has both PNG markers and is
  // merely short; the error page and the run of 0x41 are 4000 long, so length alone cannot reject
  // them; null leaves the service URL without a handler.
  it.each<[string, Setup['cut']]>([
    ['a short answer', { body: png(100) }],
    ['an error page', { status: 502, body: '<html>'.padEnd(4000, 'x') }],
    ['a long answer that is no picture', { body: new Uint8Array(4000).fill(0x41) }],
    ['an unreachable service', null],
  ])('ends with the failure alert for %s; "Close" keeps the earlier item', async (_, cut) => {
    const { platform, scene } = setup({ cut });
    withOneItem(scene, true);
    await scene.camera.onPressIn();
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(cacheFiles(platform)).toHaveLength(0);
    expect(platform.alerts.last).toMatchObject({
      title: 'PLOK AR',
      message: FAILURE_MESSAGE,
      buttons: [{ text: 'Close' }],
    });
    // The failure path only raises the alert. `pressed` stays true until "Close" runs
    // `resetAllStateOnPopupCancel`, and until then further long presses are ignored.
    expect(scene.getState().pressed).toBe(true);

    platform.alerts.press('Close');
    expect(scene.getState()).toMatchObject({
      pressed: false,
      isImageProcessing: false,
      enableMultiScan: 0,
      isSaveWithBackground: true,
      isARImageDetected: true,
    });
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  // Permission is asked after the cut has come back but before `addPicture`, the step that writes
  // the file and adds the item, so a refusal leaves neither behind.
  it('with the photo library refused ends with the failure alert and writes nothing', async () => {
    const { platform, scene } = setup();
    platform.permissions.answers.photos = 'denied';
    await scene.camera.onPressIn();
    expect(scene.getState().captureImages).toHaveLength(0);
    expect(cacheFiles(platform)).toHaveLength(0);
    platform.alerts.press('Close');
    expect(scene.getState()).toMatchObject({ pressed: false, selectedDavoVOMode: 0, isSaveWithBackground: false });
  });

  // The flush stops the press at its held request. The tap then takes its own photo and finishes
  // first, and the one cache file at the end shows that the late cut-out was dropped before the
  // write, not after it.
  it('a tap while the cut is under way adds the plain square and drops the late cut-out', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    const press = scene.camera.onPressIn();
    await flush();
    expect(platform.http.requests).toHaveLength(1);

    await scene.camera.capturePhotoFromCamera();
    expect(scene.getState().pressed).toBe(false);
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(SQUARE)]);

    held.release({ body: CUT_OUT });
    await press;
    await jest.advanceTimersByTimeAsync(500);
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(SQUARE)]);
    expect(cacheFiles(platform)).toHaveLength(1);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  // Isolates the run counter. The tap clears `pressed` only once its own square is read, and that
  // photo is still held, so when the cut-out returns `pressed` is still true. Only the counter,
  // raised before the tap's photo, marks the long press as unwanted.
  it("a tap drops the long press even when the cut-out comes back before the tap's photo", async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    let releasePhoto!: () => void;
    let shots = 0;
    scene.camera.setCameraHandle({
      takePicture: async (options) => {
        // The first shot belongs to the long press and goes straight through; the second, the
        // tap's, waits for `releasePhoto`.
        if (++shots === 2) await new Promise<void>((resolve) => (releasePhoto = resolve));
        return platform.camera.handle.takePicture(options);
      },
    });
    const press = scene.camera.onPressIn();
    await flush();
    const tap = scene.camera.capturePhotoFromCamera();
    await flush();
    held.release({ body: CUT_OUT });
    await press;
    expect(scene.getState().captureImages).toHaveLength(0);

    releasePhoto();
    await tap;
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(SQUARE)]);
    expect(scene.getState().pressed).toBe(false);
  });

  // The busy check must come before the run counter is raised. Otherwise the ignored second press
  // would make the first one's result unwanted, and no item would be added.
  it('ignores a second long press while the first is busy', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    const first = scene.camera.onPressIn();
    await flush();
    await scene.camera.onPressIn();
    expect(platform.camera.taken).toHaveLength(1);
    held.release({ body: CUT_OUT });
    await first;
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  // A reset cannot touch the private run counter, so what drops the result here is the `pressed`
  // half of `stillWanted`.
  it('drops a result that comes back after a reset', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    const press = scene.camera.onPressIn();
    await flush();
    scene.modes.resetAllState();
    held.release({ body: CUT_OUT });
    await press;
    expect(scene.getState().captureImages).toHaveLength(0);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  it('drops quietly a late result once the scene has filled up, without the options', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    for (let i = 0; i < 24; i++) scene.funnel.setMultipleCaptureImages(dataUri(png(10)));
    scene.update({ isShowDAVOVOOptions: true });
    const press = scene.camera.onPressIn();
    await flush();
    // Meanwhile a collection brings the 25th item.
    const [first] = scene.getState().captureImages;
    scene.items.append([
      { item: { ...first, id: 1 }, placement: { imageTop: 0, imageLeft: 0, scale: 1, rotation: 0 } },
    ]);
    const active = scene.getState().activeDragImageID;

    held.release({ body: CUT_OUT });
    await press;
    await jest.advanceTimersByTimeAsync(1000);
    expect(scene.getState().captureImages).toHaveLength(25);
    expect(scene.getState()).toMatchObject({
      pressed: false,
      isImageProcessing: false,
      ARObjectModel: false,
      activeDragImageID: active,
    });
    expect(platform.alerts.shown).toHaveLength(0);
  });

  // Covers the decision in `onPressOut`. The options are due for a first capture, meaning no saved
  // background state and no still photo behind, or when either mode field says camera. The third
  // row has only the multiple-images field in camera mode; the last fails the first-capture test
  // through the still photo alone.
  it.each`
    state                                                                                             | opens
    ${{}}                                                                                             | ${true}
    ${{ isSaveWithBackground: true, selectedDavoVOMode: CaptureMode.Camera }}                         | ${true}
    ${{ isSaveWithBackground: true, selectedDavoVOModeForMultipleImages: 0, selectedDavoVOMode: -1 }} | ${true}
    ${{ isSaveWithBackground: true, selectedDavoVOMode: CaptureMode.None }}                           | ${false}
    ${{ backGroundPhotoURI: 'file:///tmp/still.jpg', selectedDavoVOMode: CaptureMode.Photos }}        | ${false}
  `('after the item, runs showOptions: $opens for $state', async ({ state, opens }) => {
    const { scene } = setup();
    scene.update(state);
    // The timer's callback looks `showOptions` up on the modes part when it fires, so a spy placed
    // beforehand catches the call.
    const showOptions = jest.spyOn(scene.modes, 'showOptions');
    await scene.camera.onPressIn();
    expect(scene.getState().captureImages).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(showOptions).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('without a camera', () => {
  // Each case expects two alerts, one per gesture. Both gestures explain the problem before
  // looking at `cameraReady`, so the long press gives this reason in place of the general failure
  // message.
  it.each([
    ['refused', 'ios', 'open Settings, choose PLOK AR and switch on Camera'],
    ['refused', 'web', 'open the site settings from the icon beside the address'],
    ['none', 'android', 'No camera was found'],
    ['insecure', 'web', 'https://'],
  ] as const)('a tap and a long press say why (%s on %s) and start nothing', async (problem, os, says) => {
    const { platform, scene } = setup({ os });
    scene.update({ hasPermission: false, cameraReady: false, cameraProblem: problem });
    await scene.camera.capturePhotoFromCamera();
    await scene.camera.onPressIn();
    expect(platform.alerts.shown.map((a) => [a.title, !!a.message?.includes(says)])).toEqual([
      ['PLOK AR', true],
      ['PLOK AR', true],
    ]);
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });
  });

  it('over a black background a capture stays silent, as with a camera', async () => {
    const { platform, scene } = setup();
    scene.update({ cameraProblem: 'refused', selectedAppBackgroundMode: AppBackgroundMode.Black });
    await scene.camera.onPressIn();
    expect(platform.alerts.shown).toHaveLength(0);
  });
});

// The three failures strike at successive steps: taking the photo, cropping it, and writing the
// finished picture. The write predicate matches only DAVOVO_ names, so other file operations still
// work and the failure falls inside `addPicture`, before the item is added.
describe('failures inside a capture', () => {
  const failures: [string, (p: ReturnType<typeof setup>['platform']) => void][] = [
    ['the camera', (p) => (p.camera.nextPhoto = new Error('camera busy'))],
    ['the image manipulation', (p) => (p.imageManipulator.fail = new Error('cannot decode'))],
    ['the cache write', (p) => (p.files.failOn = (op, uri) => op === 'write' && uri.includes('DAVOVO_'))],
  ];

  it.each(failures)(
    'a failure of %s after a long press shows the failure alert; "Close" ends the busy state',
    async (_, breakIt) => {
      const { platform, scene } = setup();
      withOneItem(scene, true);
      breakIt(platform);
      await scene.camera.onPressIn();
      expect(platform.alerts.last).toMatchObject({ message: FAILURE_MESSAGE, buttons: [{ text: 'Close' }] });
      expect(scene.getState().pressed).toBe(true);
      platform.alerts.press('Close');
      expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false, enableMultiScan: 0 });
      expect(scene.getState().captureImages).toHaveLength(1);
    },
  );

  // A tap catches errors in two places: camera and manipulation errors in
  // `capturePhotoFromCamera`, the write error inside `showDownloadedImageObject`. Either way the
  // same alert appears.
  it.each(failures)(
    'a failure of %s after a tap shows the failure alert; "Close" resets an empty scene',
    async (_, breakIt) => {
      const { platform, scene } = setup();
      breakIt(platform);
      await scene.camera.capturePhotoFromCamera();
      expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
      platform.alerts.press('Close');
      expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false, captureImages: [] });
    },
  );
});

describe('cut-out started when the finger goes down', () => {
  const LONG_PRESS_MS = 500;
  const squares = (p: ReturnType<typeof setup>['platform']) =>
    [...p.files.files.keys()].filter((uri) => uri.startsWith('file:///cache/manipulated-'));

  it('sends the square at once, so the long press finds the answer and adds the cut-out', async () => {
    const { platform, scene } = setup();
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.http.requests.map((r) => r.url)).toEqual([CUT_URL]);
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });

    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await scene.camera.manageImageCapturePressIn();
    scene.camera.manageImageCapturePressOut();
    expect(platform.camera.taken).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(1);
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(CUT_OUT)]);
    expect(scene.getState()).toMatchObject({ pressed: false, isARImageDetected: true });
    expect(platform.alerts.shown).toHaveLength(0);
  });

  it('a long press recognised before the answer waits for it, busy, and adds the cut-out', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS);
    const press = scene.camera.manageImageCapturePressIn();
    expect(scene.getState()).toMatchObject({ pressed: true, isImageProcessing: true });
    scene.camera.manageImageCapturePressOut(); // letting go does not break the capture off
    held.release({ body: CUT_OUT });
    await press;
    expect(platform.http.requests).toHaveLength(1);
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(CUT_OUT)]);
  });

  it.each`
    ending                             | release
    ${'a tap (let go, then the tap)'}  | ${['pressOut', 'tap']}
    ${'a tap (the tap, then let go)'}  | ${['tap', 'pressOut']}
    ${'a press that ends without tap'} | ${['pressOut']}
  `(
    '$ending during the early cut-out drops it: the square or nothing, no request, no file left',
    async ({ release }) => {
      const held = heldCut();
      const { platform, scene } = setup({ cut: held.cut });
      scene.update({ isShowDAVOVOOptions: true });
      scene.camera.manageImageCaptureFingerDown();
      await jest.advanceTimersByTimeAsync(100);
      expect(platform.http.pending).toBe(1);
      for (const step of release as string[]) {
        if (step === 'tap') await scene.camera.capturePhotoFromCamera();
        else scene.camera.manageImageCapturePressOut();
      }
      await jest.advanceTimersByTimeAsync(0);
      expect(platform.http.pending).toBe(0); // the early request was cancelled
      held.release({ body: CUT_OUT });
      await jest.advanceTimersByTimeAsync(1000);

      const tapped = (release as string[]).includes('tap');
      const images = scene.getState().captureImages.map((i) => i.image);
      expect(images).toEqual(tapped ? [dataUri(SQUARE)] : []);
      expect(platform.alerts.shown).toHaveLength(0);
      expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false, ARObjectModel: tapped });
      // Only the tap's own square and its item's cache file stay.
      expect(squares(platform)).toHaveLength(tapped ? 1 : 0);
      expect(cacheFiles(platform)).toHaveLength(tapped ? 1 : 0);
    },
  );

  it('an answer that is in before the long press has its cache file written then, and the press takes it', async () => {
    const { platform, scene } = setup();
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(100);
    // Written while the press may still be a tap; nothing shows yet.
    const [written] = cacheFiles(platform);
    expect(written).toBeDefined();
    expect(platform.files.files.get(written)).toEqual(CUT_OUT);
    expect(scene.getState()).toMatchObject({
      pressed: false,
      isImageProcessing: false,
      currImgSrc: '',
      saveFileURI: '',
    });
    expect(scene.getState().captureImages).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    const updates: Partial<SceneState>[] = [];
    const update = scene.update.bind(scene);
    jest.spyOn(scene, 'update').mockImplementation((patch) => {
      updates.push(patch);
      update(patch);
    });
    const writes = jest.spyOn(platform.files, 'writeBase64');
    await scene.camera.manageImageCapturePressIn();
    expect(writes).not.toHaveBeenCalled();
    // The same steps as ever: busy, the picture and its file named, then the item.
    expect(updates.slice(0, 2)).toEqual([
      { pressed: true, isImageProcessing: true },
      { currImgSrc: dataUri(CUT_OUT), saveFileURI: written },
    ]);
    expect(updates[2].captureImages).toHaveLength(1);
    expect(scene.getState().captureImages.map((i) => i.image_url_share)).toEqual([written]);
    expect(cacheFiles(platform)).toEqual([written]);
  });

  it.each`
    ending                                   | act
    ${'a tap'}                               | ${'tap'}
    ${'a press that ends without tap'}       | ${'pressOut'}
    ${'a long press refused the permission'} | ${'denied'}
  `('$ending after the answer came in leaves no cut-out file behind', async ({ act }) => {
    const { platform, scene } = setup();
    scene.update({ isShowDAVOVOOptions: true });
    if (act === 'denied') platform.permissions.answers.photos = 'denied';
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(100);
    expect(cacheFiles(platform)).toHaveLength(1);
    if (act === 'tap') await scene.camera.capturePhotoFromCamera();
    else if (act === 'pressOut') scene.camera.manageImageCapturePressOut();
    else {
      await jest.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
      await scene.camera.manageImageCapturePressIn();
    }
    await jest.advanceTimersByTimeAsync(1000);
    const images = scene.getState().captureImages.map((i) => i.image);
    expect(images).toEqual(act === 'tap' ? [dataUri(SQUARE)] : []);
    // The tap's item keeps its own file; the cut-out's is gone.
    const left = cacheFiles(platform).map((uri) => platform.files.files.get(uri));
    expect(left).toEqual(act === 'tap' ? [SQUARE] : []);
    expect(platform.alerts.shown.map((a) => a.message)).toEqual(act === 'denied' ? [FAILURE_MESSAGE] : []);
  });

  it.each`
    why                    | patch
    ${'offline'}           | ${{ isOnline: false }}
    ${'camera not ready'}  | ${{ cameraReady: false }}
    ${'black background'}  | ${{ selectedAppBackgroundMode: AppBackgroundMode.Black }}
    ${'a capture is busy'} | ${{ pressed: true }}
    ${'no camera'}         | ${{ cameraProblem: 'refused' }}
  `('starts nothing when $why', async ({ patch }) => {
    const { platform, scene } = setup();
    scene.update(patch);
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  it('starts nothing with 25 items, nor in the arranging state where a tap saves the composite', async () => {
    const { platform, scene } = setup();
    withOneItem(scene, false);
    scene.camera.manageImageCaptureFingerDown();
    for (let i = 1; i < 25; i++) scene.funnel.setMultipleCaptureImages(dataUri(png(10)));
    scene.update({ isSaveWithBackground: false });
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('a long press that its own tests end drops the early cut-out with the offline alert alone', async () => {
    const held = heldCut();
    const { platform, scene } = setup({ cut: held.cut });
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(100);
    scene.update({ isOnline: false });
    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    await scene.camera.manageImageCapturePressIn();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.http.pending).toBe(0);
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([OFFLINE_MESSAGE]);
    expect(squares(platform)).toHaveLength(0);
    expect(scene.getState().pressed).toBe(false);
  });

  it('a camera failure in the early work ends the long press in the failure alert', async () => {
    const { platform, scene } = setup();
    platform.camera.nextPhoto = new Error('camera gone');
    scene.camera.manageImageCaptureFingerDown();
    await jest.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await scene.camera.manageImageCapturePressIn();
    expect(platform.alerts.shown.map((a) => a.message)).toEqual([FAILURE_MESSAGE]);
  });
});

describe('tap', () => {
  it.each<OS>(['ios', 'android'])(
    'adds the square unchanged without a request on %s and shows the options at once',
    async (os) => {
      const { platform, scene } = setup({ os, cut: null });
      // A tap never checks `isOnline`, and with `cut: null` no service is registered either, so
      // success here shows that the gesture needs no network.
      scene.update({ isOnline: false, isShowDAVOVOOptions: true });
      await scene.camera.capturePhotoFromCamera();
      expect(platform.http.requests).toHaveLength(0);
      const [item] = scene.getState().captureImages;
      expect(item.image).toBe(dataUri(SQUARE));
      expect(platform.files.files.get(item.image_url_share)).toEqual(SQUARE);
      expect(scene.getState()).toMatchObject({
        pressed: false,
        isImageProcessing: false,
        isARImageDetected: true,
        ARObjectModel: true,
      });
    },
  );

  // A tap returns silently in these states. The scene is not arranging, so the composite branch,
  // which comes before these checks, does not take over.
  it.each`
    why                   | patch
    ${'camera not ready'} | ${{ cameraReady: false }}
    ${'black background'} | ${{ selectedAppBackgroundMode: AppBackgroundMode.Black }}
    ${'white background'} | ${{ selectedAppBackgroundMode: AppBackgroundMode.White }}
  `('does nothing with the $why', async ({ patch }) => {
    const { platform, scene } = setup();
    scene.update(patch);
    await scene.camera.capturePhotoFromCamera();
    expect(platform.camera.taken).toHaveLength(0);
    expect(platform.alerts.shown).toHaveLength(0);
    expect(scene.getState().captureImages).toHaveLength(0);
  });

  it('in the arranging state outside the add-another-item mode saves the composite and takes no photo', async () => {
    const { platform, scene } = setup();
    withOneItem(scene, false);
    const saveObjectWithBackground = jest.fn();
    await cameraWithOutput(scene, { saveObjectWithBackground }).capturePhotoFromCamera();
    expect(saveObjectWithBackground).toHaveBeenCalledTimes(1);
    expect(platform.camera.taken).toHaveLength(0);
  });

  // With the clock frozen, `newCacheFileUri` takes the larger of the current time and the last
  // stamp plus one, so the names end in 000 and then 001. A shared name would let the second
  // picture overwrite the file the first item points to.
  it('gives every picture its own cache file, even within one millisecond', async () => {
    const { platform, scene } = setup();
    await scene.camera.capturePhotoFromCamera();
    // Keeps the second tap out of the composite branch, which needs `enableMultiScan` to be 0.
    scene.update({ enableMultiScan: 1 });
    await scene.camera.capturePhotoFromCamera();
    expect(cacheFiles(platform)).toEqual([
      'file:///cache/DAVOVO_1700000000000.png',
      'file:///cache/DAVOVO_1700000000001.png',
    ]);
    const shared = scene.getState().captureImages.map((i) => i.image_url_share);
    expect(new Set(shared).size).toBe(2);
  });
});

describe('showDownloadedImageObject', () => {
  it('drops a picture that arrives in the arranging state outside the add-another-item mode', async () => {
    const { platform, scene } = setup();
    withOneItem(scene, false);
    await scene.funnel.showDownloadedImageObject(dataUri(CUT_OUT));
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(platform.alerts.shown).toHaveLength(0);
    expect(platform.permissions.asked).not.toContain('photos');
  });

  it.each([undefined, '', '{"status":500}', 'data:image/png;base64,', 'see data:image/png;base64,iVBORw0KGgo='])(
    'shows the failure alert for %p',
    async (text) => {
      const { platform, scene } = setup();
      await scene.funnel.showDownloadedImageObject(text);
      expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
      expect(scene.getState().captureImages).toHaveLength(0);
    },
  );
});

describe('processDownloadImageToServerForARObject', () => {
  it.each`
    width   | height  | resize
    ${900}  | ${600}  | ${{ width: 750 }}
    ${600}  | ${800}  | ${{ height: 750 }}
    ${600}  | ${700}  | ${{ height: 700 }}
    ${1000} | ${1000} | ${{ height: 750 }}
    ${300}  | ${200}  | ${{ width: 300 }}
  `('sends a phone photo of $width x $height resized by $resize', async ({ width, height, resize }) => {
    const { platform, scene } = setup();
    scene.update({ selectedDavoVOModeForMultipleImages: CaptureMode.Photos });
    await scene.funnel.processDownloadImageToServerForARObject('file:///picked.jpg', width, height);
    expect(platform.imageManipulator.calls).toEqual([
      { uri: 'file:///picked.jpg', actions: [{ resize }], options: undefined },
    ]);
    expect(platform.http.requests[0].fields?.[0]).toMatchObject({ file: { uri: 'file:///cache/manipulated-1.jpg' } });
    expect(scene.getState().captureImages.map((i) => i.image)).toEqual([dataUri(CUT_OUT)]);
  });

  it('takes the downloaded file of a URL intake', async () => {
    const { platform, scene } = setup();
    scene.update({ selectedDavoVOMode: CaptureMode.ImageURL });
    await scene.funnel.processDownloadImageToServerForARObject({ data: 'file:///cache/download.png' }, 400, 300);
    expect(platform.imageManipulator.calls[0].uri).toBe('file:///cache/download.png');
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it.each`
    why                                | mode                    | picture                 | width  | height
    ${'camera mode'}                   | ${CaptureMode.Camera}   | ${'file:///picked.jpg'} | ${100} | ${100}
    ${'a zero width'}                  | ${CaptureMode.Photos}   | ${'file:///picked.jpg'} | ${0}   | ${100}
    ${'a height that is no number'}    | ${CaptureMode.Photos}   | ${'file:///picked.jpg'} | ${100} | ${NaN}
    ${'a URL intake without its file'} | ${CaptureMode.ImageURL} | ${'file:///picked.jpg'} | ${100} | ${100}
  `('shows the failure alert for $why and sends nothing', async ({ mode, picture, width, height }) => {
    const { platform, scene } = setup();
    scene.update({ selectedDavoVOMode: CaptureMode.None, selectedDavoVOModeForMultipleImages: mode });
    await scene.funnel.processDownloadImageToServerForARObject(picture, width, height);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('answers a failed resize with the failure alert', async () => {
    const { platform, scene } = setup();
    scene.update({ selectedDavoVOModeForMultipleImages: CaptureMode.Photos });
    platform.imageManipulator.fail = new Error('cannot decode');
    await scene.funnel.processDownloadImageToServerForARObject('file:///picked.jpg', 100, 100);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });
});
