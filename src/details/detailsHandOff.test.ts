// The scene and the details screen together on the fake platform: a double tap opens the
// screen, and what it hands back lands on the item when the scene regains focus.
import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { sceneOn, type SceneUnderTest } from '../scene/testing/sceneOnPlatform';
import { answerSiteList, SEEN_BEFORE, STORED_SETTINGS } from '../testing/storedSettings';
import { AddPlokDetails } from './AddPlokDetails';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// Pins the clock to five past midnight local time on 1 January 2024 (months count from 0), which
// the expected stamp writes as 12:05:09 AM.
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 1, 0, 5, 9) }));
afterEach(() => jest.useRealTimers());

/**
 * Runs the pending timers and lets promises resolve in between, so chains that mix the two get to
 * their end.
 */
const settle = () => jest.runAllTimersAsync();

/** A started scene with two items, on a store that answers out of order. */
async function startedScene() {
  const backing = new FakeKeyValueStore({ ...STORED_SETTINGS, ...SEEN_BEFORE }, { outOfOrder: true });
  const platform = createFakePlatform({ store: backing });
  answerSiteList(platform.http);
  const scene = sceneOn(platform);
  scene.funnel.setMultipleCaptureImages(PNG);
  scene.funnel.setMultipleCaptureImages(PNG);
  scene.lifecycle.runDidMountSteps();
  await settle();
  return { scene, platform, backing };
}

/** Double-taps the item and builds the screen the scene pushed. */
async function doubleTap(scene: SceneUnderTest, platform: ReturnType<typeof createFakePlatform>, id: number) {
  // The count taken before the taps tells whether they pushed a screen. If it has not grown, the
  // double tap led elsewhere and the helper returns null.
  const pushes = platform.navigation.pushes.length;
  scene.gestures.handleImagePress(id);
  // Moves the fake clock 120 ms, so the second press comes soon enough to count as a double tap.
  jest.advanceTimersByTime(120);
  scene.gestures.handleImagePress(id);
  if (platform.navigation.pushes.length === pushes) return null;
  expect(platform.navigation.top.route).toBe('AddPlokDetails');
  const details = new AddPlokDetails(platform, platform.navigation.top.params);
  // Held rather than awaited at once: the store's answer may depend on fake timers, which only
  // settle moves forward, so awaiting here first could hang.
  const starting = details.start();
  await settle();
  await starting;
  return details;
}

describe('details hand-off', () => {
  it('saves title, notes and order onto the tapped item with a new stamp; a later close changes nothing', async () => {
    const { scene, platform, backing } = await startedScene();
    const [first, second] = scene.getState().captureImages;

    const details = (await doubleTap(scene, platform, first.id))!;
    expect(details.getState().screenTitle).toBe('ADD NOTES');
    details.onChangeTitle('Lamp');
    details.onChangeDescription('brass, 1950s');
    details.onChangeOrder('2');
    await details.getLocation();
    details.onClickSave();
    await settle();

    const saved = scene.items.findItem(first.id)!;
    expect(saved).toMatchObject({
      toolTipTitle: 'Lamp',
      productURL: 'brass, 1950s',
      documentorder: '2',
      latitude: '52.52',
      longitude: '13.405',
      datetime: '01 January 2024 12:05:09 AM',
    });
    expect(scene.items.findItem(second.id)).toEqual(second);
    for (const key of ['@current_title', '@current_desc', '@datetime', '@current_order']) {
      expect(backing.data.get(key)).toBe('');
    }

    // Reopened, it shows what was saved; edits closed away leave the item as it was.
    jest.setSystemTime(new Date(2024, 0, 2, 13, 0, 0));
    const again = (await doubleTap(scene, platform, first.id))!;
    expect(again.getState()).toMatchObject({
      screenTitle: 'NOTES',
      currentTitle: 'Lamp',
      currentDateTime: '01 January 2024 12:05:09 AM',
    });
    expect(again.locationText).toBe('52.52, 13.405');
    again.onChangeTitle('Something else');
    again.onChangeDescription('other notes');
    again.onClickClose();
    await settle();
    expect(scene.items.findItem(first.id)).toEqual(saved);
  });

  it('accepts a link as notes, after which a double tap opens the link and the screen is refused', async () => {
    const { scene, platform } = await startedScene();
    const [item] = scene.getState().captureImages;
    const details = (await doubleTap(scene, platform, item.id))!;
    details.onChangeTitle('Shop');
    details.onChangeDescription('https://shop.test/lamp');
    details.onClickSave();
    await settle();
    expect(scene.items.findItem(item.id)?.productURL).toBe('https://shop.test/lamp');

    expect(await doubleTap(scene, platform, item.id)).toBeNull();
    await settle();
    // The in-app browser; the system browser on Android.
    expect([...platform.inAppBrowser.opened, ...platform.urlOpener.opened]).toEqual(['https://shop.test/lamp']);

    scene.update({ activeDragImageID: item.id });
    scene.dialogs.onAddDetails();
    await settle();
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message: 'You cannot Add Details for this Image.' });
    expect(platform.navigation.top.route).toBe('HomeNew');
  });

  it('the system back after a save elsewhere merges nothing', async () => {
    const { scene, platform } = await startedScene();
    const [item] = scene.getState().captureImages;
    const details = (await doubleTap(scene, platform, item.id))!;
    details.onChangeTitle('Lamp');
    details.onLeft();
    platform.navigation.pop();
    await settle();
    expect(scene.items.findItem(item.id)).toEqual(item);
  });
});
