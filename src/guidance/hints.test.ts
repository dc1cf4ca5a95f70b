import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { CaptureScene } from '../scene/CaptureScene';

const FLAG = '@is_image_instructions_presented';
const ALERT_FLAG = '@is_multiple_images_presented';

function setup(initial: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore(initial);
  const platform = createFakePlatform({ store: backing });
  const scene = new CaptureScene(platform, testConfig);
  return { backing, platform, scene };
}

const bar = (scene: CaptureScene) => {
  const { showBottomImageInstructionBar: shown, instructionsBarOpacity: opacity } = scene.getState();
  return { shown, opacity };
};
const flagWrites = (backing: FakeKeyValueStore, key: string) => backing.log.filter((l) => l === `set ${key}=1`).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('instruction bar', () => {
  it.each([
    ['absent', {}, { shown: true, opacity: 1 }],
    ['"1"', { [FLAG]: '1' }, { shown: false, opacity: 0 }],
    ['""', { [FLAG]: '' }, { shown: false, opacity: 0 }],
  ])('the check with the flag %s', async (_case, store, expected) => {
    const { scene } = setup(store);
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(scene)).toEqual(expected);
  });

  it('leaves the bar as it is when the flag cannot be read', async () => {
    const { backing, scene } = setup();
    scene.update({ showBottomImageInstructionBar: true, instructionsBarOpacity: 1 });
    backing.failOn = () => true;
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(scene)).toEqual({ shown: true, opacity: 1 });
  });

  it('fades out at once and is removed for good 800 ms later', async () => {
    const { backing, scene } = setup();
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    await scene.hints.hideBottomImageInstructionsBar();
    expect(bar(scene)).toEqual({ shown: true, opacity: 0 });
    await jest.advanceTimersByTimeAsync(799);
    expect(bar(scene).shown).toBe(true);
    expect(backing.data.has(FLAG)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(bar(scene).shown).toBe(false);
    expect(backing.data.get(FLAG)).toBe('1');

    // A later item does not bring it back.
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    expect(bar(scene).shown).toBe(false);
  });

  it('two hides within 800 ms end as one: removed at 800 ms and it stays away', async () => {
    const { backing, scene } = setup();
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    await scene.hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(300);
    await scene.hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(500);
    expect(bar(scene)).toEqual({ shown: false, opacity: 0 });
    await jest.advanceTimersByTimeAsync(300);
    expect(bar(scene)).toEqual({ shown: false, opacity: 0 });
    expect(flagWrites(backing, FLAG)).toBe(2);
  });

  it('does nothing when the bar is not shown', async () => {
    const { backing, scene } = setup();
    await scene.hints.hideBottomImageInstructionsBar();
    await jest.runAllTimersAsync();
    expect(backing.log).toEqual([]);
  });

  it('fades in again when the flag could not be stored', async () => {
    const { backing, scene } = setup();
    backing.failOn = (op) => op === 'set';
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    await scene.hints.hideBottomImageInstructionsBar();
    await jest.advanceTimersByTimeAsync(800);
    expect(bar(scene)).toEqual({ shown: true, opacity: 1 });
  });
});

describe('multiple-items alert', () => {
  it.each([
    ['Close', false],
    ['Do not show this again', true],
  ])('"%s" dismisses the bar and opens the add-content dialog (remembered: %p)', async (button, remembered) => {
    const { backing, platform, scene } = setup();
    await scene.hints.checkAndHideBottomImageInstructionsBar();
    await scene.hints.showInstructionAlertForMultipleImages();
    const alert = platform.alerts.last!;
    expect(alert.title).toBe('PLOK Multiple Items');
    expect(alert.message).toContain('25');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Close', 'Do not show this again']);
    expect(scene.getState().multipleImagesModel).toBe(false);

    platform.alerts.press(button);
    await jest.advanceTimersByTimeAsync(800);
    expect(scene.getState()).toMatchObject({ multipleImagesModel: true, showBottomImageInstructionBar: false });
    expect(backing.data.get(ALERT_FLAG)).toBe(remembered ? '1' : undefined);

    // The next press of the add button shows the alert again only after "Close".
    scene.update({ multipleImagesModel: false });
    await scene.hints.showInstructionAlertForMultipleImages();
    expect(platform.alerts.shown).toHaveLength(remembered ? 1 : 2);
    expect(scene.getState().multipleImagesModel).toBe(remembered);
  });

  it('opens nothing when the flag cannot be read', async () => {
    const { backing, platform, scene } = setup();
    backing.failOn = () => true;
    await scene.hints.showInstructionAlertForMultipleImages();
    expect(platform.alerts.shown).toEqual([]);
    expect(scene.getState().multipleImagesModel).toBe(false);
  });
});
