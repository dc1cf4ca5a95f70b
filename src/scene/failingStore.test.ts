// The whole scene over a key-value store whose reads or writes fail: it starts, takes items,
// opens and comes back from the details screen. (Jest fails a test on any unhandled rejection.)
import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { openAddPlokDetails } from '../details/openDetails';
import { CaptureScene } from './CaptureScene';
import { catchWarnings } from '../testing/warnings';
import { fakePng } from '../testing/pictures';

const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;

/** A whole PNG as the service answers it: the signature, filler, the end chunk. */
const png = (length = 2400) => fakePng({ length });

type Op = 'get' | 'set';
const FAILURES: [string, (op: Op, key: string) => boolean][] = [
  ['every read', (op) => op === 'get'],
  ['every write', (op) => op === 'set'],
  ['every read and write', () => true],
  ['the settings reads only', (op, key) => op === 'get' && !key.startsWith('@current_')],
];

catchWarnings();
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Both tests run once for each row, 4 x 2 = 8 runs in all.
describe.each(FAILURES)('a scene whose store fails %s', (_name, failOn) => {
  // Brings a scene up to the point where it can take pictures. `failOn` is set before the platform
  // is built, so even the first access to the store can fail; the seeded flags are then unreadable
  // in the rows that fail such reads.
  async function startedScene() {
    const backing = new FakeKeyValueStore({ '@is_presented': '1', '@is_locationservices_presented': '1' });
    backing.failOn = failOn;
    const platform = createFakePlatform({ store: backing });
    // The manipulator shares the platform's file store, so both see the same files.
    platform.imageManipulator.files = platform.files;
    platform.imageManipulator.outputBytes = png(500);
    platform.http.on('POST', CUT_URL, () => ({ body: png() }));
    const scene = new CaptureScene(platform, testConfig);
    // The mount steps must finish before the did-mount steps begin, and the timers are run out
    // before the camera is handed over and reported ready.
    await scene.lifecycle.runMountSteps();
    scene.lifecycle.runDidMountSteps();
    await jest.runAllTimersAsync();
    scene.camera.setCameraHandle(platform.camera.handle);
    scene.update({ cameraReady: true });
    return { platform, scene };
  }

  it('starts with its defaults and takes an item from a long press', async () => {
    const { platform, scene } = await startedScene();
    expect(scene.getState().hasPermission).toBe(true);
    // No release follows the press; running the timers carries it through to a finished capture.
    await scene.camera.onPressIn();
    await jest.runAllTimersAsync();
    const alerts = platform.alerts.shown.map((a) => a.message);
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(scene.getState()).toMatchObject({ pressed: false, isImageProcessing: false });
    // A failing store must not reach the user as an alert.
    expect(alerts).toEqual([]);
  });

  it('keeps its items when it regains focus and the hand-off cannot be read', async () => {
    const { platform, scene } = await startedScene();
    await scene.camera.onPressIn();
    await jest.runAllTimersAsync();
    const items = scene.getState().captureImages;
    await openAddPlokDetails(scene.views, items[0].id);
    expect(platform.navigation.stack.at(-1)?.route).toBe('AddPlokDetails');
    // Leaving the details screen gives the scene its focus back, which is when it looks for the
    // hand-off.
    platform.navigation.pop();
    await jest.runAllTimersAsync();
    expect(scene.getState().captureImages).toHaveLength(items.length);
    await scene.camera.onPressIn();
    await jest.runAllTimersAsync();
    // One more capture shows that the scene not only kept its items but still works after the
    // failed read.
    expect(scene.getState().captureImages).toHaveLength(items.length + 1);
  });
});
