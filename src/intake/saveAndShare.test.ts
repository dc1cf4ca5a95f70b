import { placeItems } from '../collections/testing/collectionFixtures';
import { shareFileMessage } from '../collections/collectionWriter';
import { AppBackgroundMode, type SceneState } from '../scene/sceneModel';
import { makeScene } from '../scene/testing/sceneFixture';
import { FAILURE_MESSAGE } from './intakeFunnel';
import { itemShareLink, SAVED_MESSAGE } from './saveAndShare';
import { catchWarnings } from '../testing/warnings';

const fileWarnings = catchWarnings();

// The output waits with setTimeout and stamps its file names with Date.now(); under fake timers
// both move only when a test advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The fake view capture hands out this path, so the file written here is the one plokImage copies
 * and then removes.
 */
const CAPTURE = 'file:///tmp/capture.jpg';

/**
 * The passed state is spread last and wins over the defaults, so a test can take away the camera's
 * readiness or the active item. By default the second item is active and the camera is ready.
 */
async function arranging(state: Partial<SceneState> = {}, os: 'ios' | 'android' = 'ios') {
  const { scene, platform } = makeScene({ os });
  await placeItems(scene, platform, [{}, {}]);
  scene.update({ cameraReady: true, activeDragImageID: scene.getState().captureImages[1].id, ...state });
  // Over the camera background a save without a handle throws and ends in the failure alert.
  scene.camera.setCameraHandle(platform.camera.handle);
  const { output } = scene;
  // The output only passes this object on to the capture, so any value other than null or
  // undefined will do.
  output.setCapturableView({ view: 'capturable' });
  await platform.files.writeBytes(CAPTURE, new Uint8Array([0xff, 0xd8, 0xff]));
  return { scene, platform, output };
}

/**
 * A composite's name carries a millisecond stamp, so it is looked up by pattern instead of by a
 * fixed name.
 */
const composites = (keys: Iterable<string>) => [...keys].filter((k) => /^file:\/\/\/cache\/DAVOVO_\d+\.jpg$/.test(k));

describe('saving the composite picture', () => {
  // Black and White skip the camera branch with its photo and its wait, which is why the save can
  // be awaited here without moving the clock.
  it.each([AppBackgroundMode.Black, AppBackgroundMode.White])(
    'over background %p captures at once, without a photo, and opens the saved-picture dialog',
    async (mode) => {
      const { scene, platform } = await arranging({ selectedAppBackgroundMode: mode });
      // The tap enters through the camera part; while items are being arranged it ends in a save,
      // not in a new photo.
      await scene.camera.capturePhotoFromCamera();
      expect(platform.camera.taken).toEqual([]);
      expect(platform.viewCapture.captures).toEqual([{ view: 'capturable' }]);
      const [composite] = composites(platform.files.files.keys());
      expect(platform.photoLibrary.saved).toEqual([{ uri: composite, album: 'DAVOVO' }]);
      // plokImage starts this removal without awaiting it, and a failed removal would only be
      // logged, not shown.
      expect(platform.files.files.has(CAPTURE)).toBe(false);
      expect(scene.getState()).toMatchObject({
        saveWithBackgroundPhotoURI: composite,
        saveWithBackgroundModelSuccess: true,
      });
    },
  );

  // The front camera's photo is mirrored before it is shown as the still, the back camera's is
  // used as taken. The number is the count of flips expected.
  it.each([
    ['back', 0],
    ['front', 1],
  ] as const)(
    'over the %s camera shows a still photo for 1000 ms, flipped %p times, then captures',
    async (facing, flips) => {
      const { scene, platform, output } = await arranging({ cameraType: facing });
      // Kept as a promise: the save waits on a timer that only the steps below advance, so
      // awaiting it here would hang.
      const saving = output.saveObjectWithBackground();
      // Advancing by 0 ms lets the photo and the flip finish without using up any of the 1000 ms.
      await jest.advanceTimersByTimeAsync(0);
      expect(platform.camera.taken).toEqual([{ quality: 1, exif: false, skipProcessing: true }]);
      const flipped = platform.imageManipulator.calls.filter((c) => c.actions.some((a) => 'flip' in a));
      expect(flipped).toHaveLength(flips);
      if (flips)
        expect(flipped[0]).toMatchObject({ uri: 'file:///cache/camera/photo.jpg', actions: [{ flip: 'horizontal' }] });
      const still = flips ? 'file:///cache/manipulated-1.jpg' : 'file:///cache/camera/photo.jpg';
      expect(scene.getState().backGroundPhotoURI).toBe(still);
      expect(scene.layout.stillPhotoURI).toBe(still);
      // Stopping at 999 ms and then adding 1 pins the delay from both sides: an earlier capture
      // fails the next check, a longer wait leaves the save pending.
      await jest.advanceTimersByTimeAsync(999);
      expect(platform.viewCapture.captures).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      await saving;
      expect(platform.viewCapture.captures).toHaveLength(1);
      expect(scene.getState().saveWithBackgroundModelSuccess).toBe(true);
    },
  );

  // Readiness is checked only over the camera background, so a flat colour must still save when
  // the preview never started or permission was refused.
  it.each([
    ['black, the preview never started', AppBackgroundMode.Black, null],
    ['white, the camera refused', AppBackgroundMode.White, 'refused'],
  ] as const)('a tap saves over %s', async (_case, mode, cameraProblem) => {
    const { scene, platform } = await arranging({
      selectedAppBackgroundMode: mode,
      cameraReady: false,
      hasPermission: cameraProblem === null,
      ...(cameraProblem ? { cameraProblem } : {}),
    });
    // arranging() attached a handle; it is taken off again to match a camera that is not running.
    scene.camera.setCameraHandle(null);
    await scene.camera.capturePhotoFromCamera();
    expect(platform.camera.taken).toEqual([]);
    expect(platform.photoLibrary.saved).toHaveLength(1);
    expect(scene.getState().saveWithBackgroundModelSuccess).toBe(true);
  });

  it('does nothing over the camera while it is not ready', async () => {
    const { platform, output } = await arranging({ cameraReady: false });
    // This await needs no clock step, because the early return comes before the photo and before
    // any timer is set.
    await output.saveObjectWithBackground();
    expect(platform.viewCapture.captures).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('makes a new picture and album entry for each save', async () => {
    const { platform, output } = await arranging({ selectedAppBackgroundMode: AppBackgroundMode.Black });
    await output.saveObjectWithBackground();
    // The first save removed the capture file, so the second one needs a new file to copy.
    await platform.files.writeBytes(CAPTURE, new Uint8Array([1]));
    await output.saveObjectWithBackground();
    // The clock stands still between the two saves. If the first stamp is T, the second is max(T,
    // T + 1) = T + 1, so the names differ even within one millisecond.
    expect(new Set(platform.photoLibrary.saved.map((s) => s.uri)).size).toBe(2);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof arranging>>['platform']) => void, string, string[]]>([
    [
      'the photo fails',
      (p) => (p.camera.nextPhoto = new Error('camera broke')),
      FAILURE_MESSAGE,
      ['Saving the picture failed: camera broke'],
    ],
    [
      'the album refuses the picture',
      (p) => (p.photoLibrary.fail = new Error('no permission')),
      FAILURE_MESSAGE,
      ['Saving the picture failed: no permission'],
    ],
    [
      'the copy of the capture fails',
      (p) => (p.files.failOn = (op) => op === 'copy'),
      FAILURE_MESSAGE,
      ['Saving the picture failed: copy file:///tmp/capture.jpg failed'],
    ],
    ['the capture fails', (p) => (p.viewCapture.fail = new Error('Snapshot failed')), 'Snapshot failed', []],
  ])('shows an alert when %s', async (_name, breakIt, message, warned) => {
    const { scene, platform, output } = await arranging({ cameraType: 'back' });
    breakIt(platform);
    const saving = output.saveObjectWithBackground();
    await jest.advanceTimersByTimeAsync(1000);
    await saving;
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message });
    expect(scene.getState().saveWithBackgroundModelSuccess).toBe(false);
    if (message === FAILURE_MESSAGE) {
      platform.alerts.press('Close');
      expect(scene.getState()).toMatchObject({ backGroundPhotoURI: '', isSaveWithBackground: true });
    }
    expect(fileWarnings.texts()).toEqual(warned);
  });

  it('shows the failure alert when the capturable view is not there', async () => {
    const { platform, output } = await arranging({ selectedAppBackgroundMode: AppBackgroundMode.White });
    output.setCapturableView(null);
    await output.saveObjectWithBackground();
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });
});

describe('the saved-picture dialog', () => {
  // A save over black leaves no still photo, so one is set by hand afterwards; otherwise the tests
  // could not see the dialog buttons clear it.
  async function saved() {
    const setup = await arranging({ selectedAppBackgroundMode: AppBackgroundMode.Black, saveDialog: true });
    await setup.output.saveObjectWithBackground();
    setup.scene.update({ backGroundPhotoURI: 'file:///cache/still.jpg' });
    return setup;
  }

  it('"OK" clears the still photo, closes the dialogs and shows the options 1000 ms later', async () => {
    const { scene, output } = await saved();
    scene.update({ isShowDAVOVOOptions: true });
    output.saveWithBackgroundSuccessOptions();
    expect(scene.getState()).toMatchObject({
      backGroundPhotoURI: '',
      saveWithBackgroundPhotoURI: '',
      saveWithBackgroundModelSuccess: false,
      saveDialog: false,
      isSaveWithBackground: false,
      isImageProcessing: false,
      isARImageDetected: true,
      ARObjectModel: false,
    });
    await jest.advanceTimersByTimeAsync(999);
    expect(scene.getState().ARObjectModel).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(scene.getState().ARObjectModel).toBe(true);
  });

  it('"SHARE" leaves the dialog open and shares the picture file 1000 ms later; "OK" follows', async () => {
    const { scene, platform, output } = await saved();
    // The button reads this address when pressed, not when the timer fires, so clearing the state
    // during the delay would not change what is shared.
    const composite = scene.getState().saveWithBackgroundPhotoURI;
    output.saveWithBackgroundSuccessShare();
    expect(scene.getState()).toMatchObject({
      backGroundPhotoURI: '',
      saveWithBackgroundModelSuccess: true,
      isSaveWithBackground: false,
      isARImageDetected: true,
    });
    await jest.advanceTimersByTimeAsync(999);
    expect(platform.share.files).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.share.files).toEqual([
      { uri: composite, options: { title: 'Share file', message: shareFileMessage('https://product.test') } },
    ]);
    // "SHARE" left the dialog open, so "OK" still has work to do. It sets isSaveWithBackground to
    // false, and showOptions turns it to true 1000 ms later.
    output.saveWithBackgroundSuccessOptions();
    await jest.advanceTimersByTimeAsync(1000);
    expect(scene.getState()).toMatchObject({ saveWithBackgroundModelSuccess: false, isSaveWithBackground: true });
  });

  it('"SAVE" closes it and asks for a collection name; "NEW" empties the scene', async () => {
    const { scene } = await saved();
    scene.dialogs.presentCollectionPopup();
    expect(scene.getState().saveWithBackgroundModelSuccess).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    expect(scene.getState().nameCollectionModel).toBe(true);

    const again = await saved();
    again.output.saveWithBackgroundSuccessClose();
    expect(again.scene.getState()).toMatchObject({ captureImages: [], saveWithBackgroundModelSuccess: false });
    expect(again.scene.items.placements).toEqual([]);
  });
});

describe('the active item', () => {
  it('"Last Selected PLOK" saves the item\'s own picture and says so', async () => {
    const { scene, platform, output } = await arranging({ saveDialog: true });
    await output.saveARImageFromBottomToolbar();
    const active = scene.items.findItem(scene.getState().activeDragImageID)!;
    expect(scene.getState().saveDialog).toBe(false);
    expect(platform.photoLibrary.saved).toEqual([{ uri: active.image_url_share, album: 'DAVOVO' }]);
    expect(platform.viewCapture.captures).toEqual([]);
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message: SAVED_MESSAGE, buttons: [{ text: 'OK' }] });
  });

  // fail() is called without an error here and logs nothing, hence no console spy.
  it('"Last Selected PLOK" without an active item shows the failure alert', async () => {
    const { platform, output } = await arranging({ activeDragImageID: null, saveDialog: true });
    await output.saveARImageFromBottomToolbar();
    expect(platform.photoLibrary.saved).toEqual([]);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });

  it.each([
    [
      'a product URL and shop 1',
      { productURL: 'https://shop.test/p?id=5', shopValue: '1' },
      'plok://imgurl/https://img.test/a.png?producturl=https://shop.test/p?id=5&shop=1',
    ],
    ['none of the three values', {}, 'plok://imgurl/https://img.test/a.png'],
    ['only bg', { bgValue: '0' }, 'plok://imgurl/https://img.test/a.png?bg=0'],
    [
      'all three',
      { productURL: 'a b', bgValue: '1', shopValue: '0' },
      'plok://imgurl/https://img.test/a.png?producturl=a b&bg=1&shop=0',
    ],
  ])('shares an item from the web with %s as its link text', async (_name, values, link) => {
    const { scene, platform, output } = await arranging();
    const items = scene.getState().captureImages;
    scene.update({
      captureImages: [items[0], { ...items[1], image_url: 'https://img.test/a.png', ...values }],
    });
    expect(itemShareLink(scene.getState().captureImages[1])).toBe(link);
    await output.shareFeatureDialog();
    expect(platform.share.files).toEqual([]);
    expect(platform.share.texts).toEqual([
      {
        message:
          'Hey, Check out this Item in the PLOK AR App by clicking the link below.\n\n' +
          `${link}\n\n` +
          `Or open it in your browser: https://app.test/?link=${encodeURIComponent(link)}\n\n` +
          'You will need the PLOK AR App installed on your device. Download it for free from https://product.test.' +
          ' Copy, Compare and Shop with AR!',
        title: undefined,
      },
    ]);
  });

  it('shares a camera item as its picture file, and nothing without an active item', async () => {
    const { scene, platform, output } = await arranging();
    await output.shareFeatureDialog();
    const active = scene.items.findItem(scene.getState().activeDragImageID)!;
    expect(platform.share.files.map((f) => f.uri)).toEqual([active.image_url_share]);
    expect(platform.share.texts).toEqual([]);
    scene.update({ activeDragImageID: null });
    await output.shareFeatureDialog();
    expect(platform.share.files).toHaveLength(1);
  });

  it("shows the sheet's failure as the message of a simple alert", async () => {
    const { platform, output } = await arranging();
    // Replaced on this test's own platform, so nothing has to be restored afterwards.
    platform.share.shareText = async () => {
      throw new Error('Sharing is not available');
    };
    await output.openShareTextDialogAsync('text');
    expect(platform.alerts.shown).toEqual([
      { title: '', message: 'Sharing is not available', buttons: [{ text: 'OK' }] },
    ]);
  });
});
