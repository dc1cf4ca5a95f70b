import type { OS } from '../platform/ports';
import { createFakePlatform, testConfig } from '../platform/testing';
import { CaptureMode, IntakeOption } from '../scene/sceneModel';
import { sceneOn } from '../scene/testing/sceneOnPlatform';
import { FAILURE_MESSAGE } from './intakeFunnel';
import { fakePng } from '../testing/pictures';

const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;
const PICKED = 'file:///picker/IMG_0001.jpg';

function jpeg(length = 5000): Uint8Array {
  const bytes = new Uint8Array(length).fill(9);
  bytes.set([0xff, 0xd9], length - 2);
  bytes.set([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x0b, 0xd0, 0x0f, 0xc0]);
  return bytes;
}
const png = (length = 3000) => fakePng({ length });
/** A PNG whose header declares 30000 x 30000 pixels, far over the 40-megapixel bound. */
const hugePng = () => fakePng({ width: 30000, height: 30000 });
const PDF = new TextEncoder().encode(`%PDF-1.7\n${'x'.repeat(4000)}`);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function setup({ os = 'ios' as OS, editor = false, option = IntakeOption.AsIs, file = jpeg() } = {}) {
  const platform = createFakePlatform({ os });
  // Both fakes work on one file store, so a file planted or deleted there is the same for each.
  platform.imageManipulator.files = platform.files;
  platform.imageManipulator.outputBytes = png(800);
  // 2500 bytes become 3336 base64 characters, above the 3000 at or below which a text is never
  // taken as a picture.
  platform.http.on('POST', CUT_URL, () => ({ body: png(2500) }));
  platform.files.files.set(PICKED, file);
  platform.imageManipulator.sizes.set(PICKED, { width: 4032, height: 3024 });
  platform.photoLibrary.nextPick = { uri: PICKED, width: 4032, height: 3024 };
  const scene = sceneOn(platform);
  scene.update({
    isImageEditorON: editor,
    selectedDavoVOModeForMultipleImages: CaptureMode.Photos,
    enableMultiScan: 1,
  });
  scene.selectedIntakeOption = option;
  return { platform, scene };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing a later timer due.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The failure paths warn on the console; the spy keeps the test output quiet.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('with the editor off', () => {
  it('option 0 adds the picked photo at its full size and in its own encoding', async () => {
    const { scene, platform } = setup();
    await scene.photos.pickFromGallery();
    const [item] = scene.getState().captureImages;
    // The prefix says PNG although the bytes are a JPEG: comparing the whole text shows that the
    // file was not encoded again.
    expect(item.image).toBe(`data:image/png;base64,${b64(jpeg())}`);
    expect(item.image_url).toBe('');
    expect(platform.imageManipulator.calls).toHaveLength(0);
    expect(scene.getState().cropImageManipulatorVisible).toBe(false);
  });

  it('option 1 sends the photo at 750 on its longer side and adds the cut-out', async () => {
    const { scene, platform } = setup({ option: IntakeOption.RemoveBackground });
    await scene.photos.pickFromGallery();
    expect(scene.getState().selectedDavoVOMode).toBe(CaptureMode.Photos);
    // The width, 4032, is the longer side here, so it is the one set to 750.
    expect(platform.imageManipulator.calls[0]).toMatchObject({ uri: PICKED, actions: [{ resize: { width: 750 } }] });
    expect(platform.http.requests.filter((r) => r.url === CUT_URL)).toHaveLength(1);
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it.each`
    case                                            | option                           | prepare
    ${'a PDF named .jpg, option 0'}                 | ${IntakeOption.AsIs}             | ${(p: ReturnType<typeof setup>['platform']) => p.files.files.set(PICKED, PDF) && p.imageManipulator.undecodable.add(PICKED)}
    ${'a picture the browser cannot decode, opt 1'} | ${IntakeOption.RemoveBackground} | ${(p: ReturnType<typeof setup>['platform']) => p.imageManipulator.undecodable.add(PICKED)}
    ${'a file that cannot be read, option 0'}       | ${IntakeOption.AsIs}             | ${(p: ReturnType<typeof setup>['platform']) => p.files.files.delete(PICKED)}
    ${'a PNG of 30000 x 30000, option 0'}           | ${IntakeOption.AsIs}             | ${(p: ReturnType<typeof setup>['platform']) => p.files.files.set(PICKED, hugePng())}
    ${'a PNG of 30000 x 30000, option 1'}           | ${IntakeOption.RemoveBackground} | ${(p: ReturnType<typeof setup>['platform']) => p.files.files.set(PICKED, hugePng())}
  `('$case ends in the failure alert, not in an item', async ({ option, prepare }) => {
    const { scene, platform } = setup({ option });
    prepare(platform);
    await scene.photos.pickFromGallery();
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
    expect(scene.getState().captureImages).toHaveLength(0);
    // PhonePhotos sets the busy flags before its first await and does not clear them itself on
    // these failures, so they are looked at once the alert is closed.
    platform.alerts.press('Close');
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });
  });
});

describe('the picker', () => {
  it('cancelled with items on the scene returns to arranging, the items unchanged', async () => {
    const { scene, platform } = setup();
    scene.funnel.setMultipleCaptureImages(`data:image/png;base64,${b64(png())}`);
    scene.update({ enableMultiScan: 1, selectedDavoVOModeForMultipleImages: CaptureMode.Photos });
    const before = scene.getState().captureImages;
    platform.photoLibrary.nextPick = null;
    await scene.photos.pickFromGallery();
    expect(scene.getState()).toMatchObject({ isSaveWithBackground: true, enableMultiScan: 0, captureImages: before });
  });

  it('failing clears the busy flags and shows the failure alert', async () => {
    const { scene, platform } = setup();
    scene.update({ pressed: true, isImageProcessing: true });
    platform.photoLibrary.fail = new Error('picker gone');
    await scene.photos.pickFromGallery();
    // Here pickFromGallery clears the flags itself, before the alert, so no press on Close is
    // needed.
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false, enableMultiScan: 0 });
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });

  // The option is looked at only after the picker returns, so the picture is picked and then
  // dropped silently.
  it('with no option chosen does nothing with the picture', async () => {
    const { scene, platform } = setup({ option: IntakeOption.None });
    await scene.photos.pickFromGallery();
    expect(scene.getState().captureImages).toHaveLength(0);
    expect(platform.alerts.shown).toHaveLength(0);
  });
});

describe('with the editor on', () => {
  it('shows the editor on the picked photo; its result goes on and the close check keeps it', async () => {
    const { scene, platform } = setup({ editor: true });
    await scene.photos.pickFromGallery();
    expect(scene.getState()).toMatchObject({ uri: PICKED, cropImageManipulatorVisible: true });
    // A read slower than the close check: the intake is marked as under way before it.
    let release!: () => void;
    // Bound before the spy replaces the method; otherwise the delayed read would call the mock
    // again instead of the fake's own read.
    const read = platform.files.readBase64.bind(platform.files);
    jest
      .spyOn(platform.files, 'readBase64')
      .mockImplementation((uri) => new Promise((resolve) => (release = () => resolve(read(uri)))));
    // Order matters: this call sets isImageProcessing before it first waits, so the check started
    // by onToggleModal finds the intake under way.
    scene.photos.onPictureChoosed({ uri: PICKED, base64: '' });
    scene.photos.onToggleModal();
    expect(scene.getState().cropImageManipulatorVisible).toBe(false);
    // Past the 500 ms check while the read is still held back, which is the moment a missing flag
    // would cancel the intake.
    await jest.advanceTimersByTimeAsync(800);
    release();
    await flush();
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it('the back arrow cancels the intake 500 ms after the editor closes', async () => {
    const { scene } = setup({ editor: true });
    await scene.photos.pickFromGallery();
    scene.photos.onToggleModal();
    // One millisecond short of the check: the intake must still stand, and the next millisecond
    // ends it, since no picture was handed over.
    await jest.advanceTimersByTimeAsync(499);
    expect(scene.getState().enableMultiScan).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(scene.getState()).toMatchObject({
      enableMultiScan: 0,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
    });
  });

  it('a picture the editor cannot load hides it and shows the failure alert', async () => {
    const { scene, platform } = setup({ editor: true });
    await scene.photos.pickFromGallery();
    scene.photos.onEditorLoadFailed(new Error('HEIC'));
    expect(scene.getState().cropImageManipulatorVisible).toBe(false);
    expect(platform.alerts.last?.message).toBe(FAILURE_MESSAGE);
  });
});

it.each`
  os           | opens
  ${'ios'}     | ${1}
  ${'android'} | ${1}
  ${'web'}     | ${0}
`('the photos button opens the photos app on $os: $opens', async ({ os, opens }) => {
  const { scene, platform } = setup({ os });
  await scene.photos.openGallary();
  expect(platform.photoLibrary.openedPhotosApp).toBe(opens);
});

it('in the browser the photos button leads through the phone intake choice to the picker', async () => {
  jest.useFakeTimers();
  try {
    const platform = createFakePlatform({ os: 'web' });
    platform.files.files.set(PICKED, png());
    platform.imageManipulator.sizes.set(PICKED, { width: 400, height: 300 });
    platform.photoLibrary.nextPick = { uri: PICKED, width: 400, height: 300 };
    const scene = sceneOn(platform);
    await scene.photos.openGallary();
    // No setup() here, so enableMultiScan can only come from the button's own path through
    // openPhoneIntake.
    expect(scene.getState()).toMatchObject({ chooseOptionsModel: true, enableMultiScan: 1 });
    expect(scene.urlIntake.intakeChoiceTitle).toBe('PLOK AR Options -  Phone');
    scene.urlIntake.onChooseAddImageOnly();
    // The choice is not awaited; advancing the clock carries the picker, the read and any delays
    // between them to the finished item.
    await jest.advanceTimersByTimeAsync(1000);
    expect(scene.getState().captureImages).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});
