/*
 * Runs a scene, the web back hold and a fake tab history together to check what the browser's Back
 * does while a dialog shows. A shown dialog adds one history entry; Back removes it, and the
 * listener then either closes the dialog or holds Back again. The tests read the number of
 * entries, where 1 means nothing is held and 2 means one hold, and tab.left, which counts the
 * times Back left the scene.
 */
import { createFakePlatform, testConfig } from '../platform/testing';
import { createBackHold } from '../platform/web/backHold';
import { CaptureScene } from './CaptureScene';
import { holdBackWhileModal } from './sceneBackHold';
import { CaptureMode, type SceneState } from './sceneModel';
import { makeScene, withItems } from './testing/sceneFixture';

/** A tab's history of one address; Back leaves the last entry with a popstate. */
function fakeTab() {
  const listeners = new Set<() => void>();
  const tab = {
    entries: [{ id: 'scene' }] as unknown[],
    left: 0,
    history: {
      get state() {
        return tab.entries[tab.entries.length - 1];
      },
      pushState: (state: unknown) => void tab.entries.push(state),
      // With only the scene's own entry left, Back counts as leaving instead of emptying the list.
      // Listeners run at once, within the call.
      back: () => {
        if (tab.entries.length === 1) tab.left += 1;
        else tab.entries.pop();
        listeners.forEach((l) => l());
      },
    },
    // The event type is ignored, so whatever is registered here is called on each Back.
    addEventListener: (_type: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => void listeners.delete(l),
  };
  return tab;
}

function setup(shown: Partial<SceneState> = {}) {
  const scene = new CaptureScene(createFakePlatform(), testConfig);
  // The walkthrough is itself a dialog that holds Back, so it is off unless a test's own values,
  // spread last, turn it on.
  scene.update({ showWalkThroughScreens: false, ...shown });
  const tab = fakeTab();
  const hold = createBackHold(tab as never);
  // Holding starts after the state is set, so a dialog that is already open must be picked up as
  // well.
  const stop = holdBackWhileModal(scene.views, hold, hold.settled);
  return { scene, tab, stop };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the browser's Back over the scene's dialogs", () => {
  // Gives the object and the name of its closing method rather than the function, because spyOn
  // replaces the method on the object.
  type Closer = (scene: CaptureScene) => [object, string];
  it.each<[string, Partial<SceneState>, Closer]>([
    ['add-content sheet', { multipleImagesModel: true }, (s) => [s.dialogs, 'onCancelAdd']],
    ['intake choice', { chooseOptionsModel: true }, (s) => [s.urlIntake, 'onCancelIntakeChoice']],
    [
      'image URL',
      { imageURLModel: true, imageURLForModel: 'https://a.test/x.png' },
      (s) => [s.urlIntake, 'onCancelImageURL'],
    ],
    ['collection name', { nameCollectionModel: true }, (s) => [s.collections, 'onCancelCollection']],
    ['save choice', { saveDialog: true }, (s) => [s.dialogs, 'closeSaveDialog']],
  ])('%s: Back does what its closing button does, and leaves no entry behind', async (_name, shown, closer) => {
    const { scene, tab } = setup();
    const [owner, key] = closer(scene);
    // The spy is set after holding has begun, so it counts the call only if the method is looked
    // up when Back arrives.
    const press = jest.spyOn(owner as Record<string, () => void>, key);
    scene.update(shown);
    await flush();
    expect(tab.entries).toHaveLength(2);

    tab.history.back();
    await flush();
    expect(press).toHaveBeenCalledTimes(1);
    expect(scene.layout.isModalShown).toBe(false);
    expect(tab.entries).toHaveLength(1);
    expect(tab.left).toBe(0);
  });

  // Each Back takes the count from 2 to 1 and the hold pushes it to 2 again; three rounds show
  // that this does not wear out.
  it.each<[string, Partial<SceneState>]>([
    ['walkthrough', { showWalkThroughScreens: true }],
    ['item options', { ARObjectModel: true }],
    ['saved picture', { saveWithBackgroundModelSuccess: true }],
    ['background choice', { showAppBackgroundModeModel: true }],
  ])('%s, which must be answered: Back is held again and changes nothing', async (_name, shown) => {
    const { scene, tab } = setup(shown);
    await flush();
    const before = scene.getState();
    for (let i = 0; i < 3; i++) {
      tab.history.back();
      await flush();
    }
    expect(scene.getState()).toEqual(before);
    expect(tab.entries).toHaveLength(2);
    expect(tab.left).toBe(0);
  });

  it('a dialog closed by its button gives the entry back, so the next Back leaves the scene', async () => {
    const { scene, tab } = setup({ imageURLModel: true });
    await flush();
    scene.urlIntake.onCancelImageURL();
    // No flush comes before this check: closing the dialog has to give the entry back at once, or
    // the next Back would be spent on it.
    expect(tab.entries).toHaveLength(1);
    tab.history.back();
    expect(tab.left).toBe(1);
  });

  it('dialogs that follow one another after a delay keep one entry, and a Back between them is held', async () => {
    const { scene, tab } = setup({ multipleImagesModel: true });
    // Set before the flush, because the first entry is pushed only there and has to be counted.
    const pushes = jest.spyOn(tab.history, 'pushState');
    await flush();
    scene.dialogs.onAddURL();
    // At 400 ms the sheet has closed and the intake choice has not opened yet, which is the gap
    // this test needs.
    await jest.advanceTimersByTimeAsync(400);
    expect(scene.layout.isModalShown).toBe(false);
    tab.history.back(); // between the sheet and the intake choice
    await jest.advanceTimersByTimeAsync(1000);
    expect(scene.getState()).toMatchObject({
      chooseOptionsModel: true,
      selectedDavoVOModeForMultipleImages: CaptureMode.ImageURL,
    });

    // The second change of dialog has no Back in its gap, so the entry already held is kept and no
    // push is added.
    scene.urlIntake.onChooseAddImageOnly();
    await jest.advanceTimersByTimeAsync(1000);
    expect(scene.getState().imageURLModel).toBe(true);
    expect(tab.entries).toHaveLength(2);
    expect(pushes).toHaveBeenCalledTimes(2); // the first hold, and again after the Back between
    expect(tab.left).toBe(0);
  });

  it('the image editor holds Back itself: the scene gives its entry up while it shows', async () => {
    const { scene, tab } = setup({ chooseOptionsModel: true });
    await flush();
    // Both flags change in one update, so the scene passes straight from its own dialog to the
    // editor.
    scene.update({ chooseOptionsModel: false, cropImageManipulatorVisible: true });
    await flush();
    expect(tab.entries).toHaveLength(1);
    scene.update({ cropImageManipulatorVisible: false, ARObjectModel: true });
    await flush();
    expect(tab.entries).toHaveLength(2);
  });

  it('stopped with the scene, it gives its entry back and holds no more', async () => {
    const { scene, tab, stop } = setup({ saveDialog: true });
    await flush();
    stop();
    // A dialog opened after the stop would push an entry if the scene were still being watched.
    scene.update({ multipleImagesModel: true });
    await flush();
    expect(tab.entries).toHaveLength(1);
  });
  it('"Add Details" opens its screen only once the given-up Back has arrived, so that Back does not undo it', async () => {
    const { scene, platform } = makeScene();
    withItems(scene, 1);
    const tab = fakeTab();
    const later: (() => void)[] = [];
    // The function works on the tab it was created with, so it can be stored and run later on its
    // own.
    const back = tab.history.back;
    tab.history.back = () => void later.push(back); // the browser leaves the entry in a later task
    const hold = createBackHold(tab as never);
    // Opening the details screen has to wait for the same settled signal as the hold, so the
    // scene's platform is given it before the dialog opens.
    Object.assign(platform.appControl, { backSettled: hold.settled });
    holdBackWhileModal(scene.views, hold, hold.settled);
    scene.update({ ARObjectModel: true });
    await flush();
    expect(tab.entries).toHaveLength(2);

    scene.dialogs.onAddDetails();
    await flush();
    // The dialog has closed, but its Back is still queued; a screen pushed now would be the entry
    // that this Back removes.
    expect(platform.navigation.top?.route).not.toBe('AddPlokDetails');
    later.forEach((run) => run());
    await flush();
    expect(platform.navigation.top?.route).toBe('AddPlokDetails');
    expect(tab.entries).toHaveLength(1);
  });
});
