import { createFakePlatform, testConfig } from '../platform/testing';
import { ALERT_TITLE } from '../scene/sceneConstants';
import { IntakeOption } from '../scene/sceneModel';
import { sceneOn, type SceneUnderTest } from '../scene/testing/sceneOnPlatform';
import { NO_LONGER_WANTED_MESSAGE } from './intakeFunnel';

const IMAGE_URL = 'https://img.test/chair.png';
const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** `length` bytes that begin like a 300 x 200 PNG and end with its end chunk. */
function png(length = 4000): Uint8Array {
  const bytes = new Uint8Array(length).fill(7);
  bytes.set([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], length - 12);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, 300);
  new DataView(bytes.buffer).setUint32(20, 200);
  return bytes;
}

/** A reply the test lets go of. */
function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

function setup() {
  const platform = createFakePlatform({ os: 'ios' });
  platform.window.metrics = { width: 390, height: 844, topInset: 0, bottomInset: 0 };
  platform.imageManipulator.files = platform.files;
  platform.imageManipulator.outputBytes = png(600);
  const scene = sceneOn(platform);
  scene.funnel.setMultipleCaptureImages(PNG);
  scene.funnel.setMultipleCaptureImages(PNG);
  scene.update({ isSaveWithBackground: true, isARImageDetected: true });
  return { platform, scene };
}

/** "+", then the image URL road with the option, the address typed and submitted. */
async function submitURL(scene: SceneUnderTest, option: 'AsIs' | 'RemoveBackground') {
  scene.modes.onClickAddButton();
  scene.dialogs.onAddURL();
  await jest.advanceTimersByTimeAsync(1000);
  expect(scene.getState().chooseOptionsModel).toBe(true);
  if (option === 'AsIs') scene.urlIntake.onChooseAddImageOnly();
  else scene.urlIntake.onChooseRemoveBackground();
  expect(scene.selectedIntakeOption).toBe(IntakeOption[option]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(scene.getState().imageURLModel).toBe(true);
  scene.urlIntake.onChangeImageURL(IMAGE_URL);
  // Submitted: what it gives settles once the intake has ended.
  return { ended: scene.urlIntake.onSubmitImageURL() };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a picture that is no longer wanted', () => {
  it.each([
    ['as it is, deleted while it downloads', 'AsIs', 'download'],
    ['without its background, deleted while it downloads', 'RemoveBackground', 'download'],
    ['without its background, deleted while it is cut out', 'RemoveBackground', 'cut'],
  ] as const)('an image URL %s: the busy flags clear and the user is told', async (_case, option, heldStep) => {
    const { platform, scene } = setup();
    const reply = held();
    platform.http.on('GET', IMAGE_URL, async () => {
      if (heldStep === 'download') await reply.gate;
      return { body: png() };
    });
    platform.http.on('POST', CUT_URL, async () => {
      if (heldStep === 'cut') await reply.gate;
      return { body: png(2500) };
    });
    const submitted = (await submitURL(scene, option)).ended;
    await jest.advanceTimersByTimeAsync(0);
    expect(scene.layout.isBusyOverlayShown).toBe(true);

    // An item is deleted meanwhile: the scene returns to arranging.
    const [first] = scene.getState().captureImages;
    scene.gestures.deleteSelectedCaptureImage(first.id);
    platform.alerts.press('Yes');
    reply.release();
    await submitted;
    await jest.advanceTimersByTimeAsync(2000);

    expect(scene.getState()).toMatchObject({
      pressed: false,
      isImageProcessing: false,
      isDeepLinkingProcessing: false,
    });
    expect(scene.layout.isBusyOverlayShown).toBe(false);
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(platform.alerts.last).toMatchObject({ title: ALERT_TITLE, message: NO_LONGER_WANTED_MESSAGE });

    // The next intake starts as usual.
    await (
      await submitURL(scene, 'AsIs')
    ).ended;
    await jest.advanceTimersByTimeAsync(2000);
    expect(scene.getState().captureImages).toHaveLength(2);
    expect(scene.layout.isBusyOverlayShown).toBe(false);
  });

  it('one broken off by a reset is dropped without a word', async () => {
    const { platform, scene } = setup();
    const reply = held();
    platform.http.on('GET', IMAGE_URL, async () => {
      await reply.gate;
      return { body: png() };
    });
    const submitted = (await submitURL(scene, 'AsIs')).ended;
    await jest.advanceTimersByTimeAsync(0);
    scene.modes.resetAllStateOnPopupCancel();
    const alerts = platform.alerts.shown.length;
    reply.release();
    await submitted;
    await jest.advanceTimersByTimeAsync(2000);
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });
    expect(scene.getState().captureImages).toHaveLength(2);
    expect(platform.alerts.shown).toHaveLength(alerts);
  });
});
