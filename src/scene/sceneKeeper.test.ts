// The scene kept between runs: a scene built on the fake platform is written to the fake
// scene store and laid out again by a new scene over the same store, as after a reload.
import { createFakePlatform, FakeKeyValueStore, FakeSceneStore, quotaError, testConfig } from '../platform/testing';
import { CaptureScene } from './CaptureScene';
import { KEEP_DELAY_MS, STORE_FULL_MESSAGE } from './sceneKeeper';
import { AppBackgroundMode, CaptureMode } from './sceneModel';

const picture = (n: number) =>
  `data:image/png;base64,${Buffer.from(`picture ${n}`.padEnd(60, '.')).toString('base64')}`;
const SETTINGS = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@show_viewdetails': 'true',
  '@default_background': '0',
};

/** A scene over `store`, started as the app starts it; `random` draws its ids. */
async function start(store: FakeSceneStore, options: { random?: () => number; window?: [number, number] } = {}) {
  const platform = createFakePlatform({ sceneStore: store, store: new FakeKeyValueStore({ ...SETTINGS }) });
  if (options.window) {
    const [width, height] = options.window;
    platform.window.metrics = { width, height, topInset: 0, bottomInset: 0 };
  }
  const scene = new CaptureScene(platform, testConfig, { random: options.random });
  scene.lifecycle.runDidMountSteps();
  await jest.runAllTimersAsync();
  return { platform, scene };
}

const add = (scene: CaptureScene, n: number, share = `file:///cache/DAVOVO_${n}.png`) => {
  scene.update({ saveFileURI: share });
  scene.funnel.setMultipleCaptureImages(picture(n));
  return scene.getState().activeDragImageID!;
};

/** Notes as the details screen hands them back to the active item. */
async function giveNotes(scene: CaptureScene, platform: ReturnType<typeof createFakePlatform>, title: string) {
  await platform.keyValueStore.setItem('@current_title', title);
  await platform.keyValueStore.setItem('@current_desc', `notes on ${title}`);
  await platform.keyValueStore.setItem('@current_order', '2');
  await platform.keyValueStore.setItem('@latitude', '52.1');
  await platform.keyValueStore.setItem('@longitude', '4.3');
  await scene.lifecycle.onFocus();
}

const drag = (scene: CaptureScene, id: number, top: number, left: number, scale = 1, rotate = '0deg') =>
  scene.gestures.onGestureEnd(id, { top, left, width: 310, height: 310, transform: [{ rotate }, { scale }] });

/** What a reload must bring back: items with every field, placements, order and the rest. */
const snapshot = (scene: CaptureScene) => {
  const s = scene.getState();
  return {
    items: s.captureImages,
    placements: scene.items.placements,
    active: s.activeDragImageID,
    background: s.selectedAppBackgroundMode,
    name: s.collectionNameForSave,
  };
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a reload', () => {
  it('lays out the scene as it was: items with their notes, places, order, background and name', async () => {
    const store = new FakeSceneStore();
    const { platform, scene } = await start(store);
    const [a, b, c] = [add(scene, 1), add(scene, 2), add(scene, 3)];
    drag(scene, a, 40, 10, 1.5, '30deg');
    drag(scene, c, 300, 50, 0.5);
    scene.gestures.onGestureEnd(b, { top: 500, left: 20, width: 310, height: 310, transform: [] });
    await giveNotes(scene, platform, 'Lamp');
    scene.gestures.bringToFrontSelectedCaptureImage(a);
    scene.selectAppBackgroundModeWHITE();
    scene.collections.onChangeCollectionName('Living room');
    await jest.runAllTimersAsync();
    const before = snapshot(scene);
    expect(before.items.map((i) => i.id)).toEqual([b, c, a]);
    expect(before.items[0]).toMatchObject({ toolTipTitle: 'Lamp', productURL: 'notes on Lamp', documentorder: '2' });

    const again = await start(store);
    expect(snapshot(again.scene)).toEqual(before);
    expect(again.scene.getState()).toMatchObject({
      isSaveWithBackground: true,
      isARImageDetected: true,
      selectedDavoVOMode: CaptureMode.None,
    });
  });

  it('an empty store starts an empty scene, and a scene emptied by a reset is forgotten', async () => {
    const store = new FakeSceneStore();
    const { scene } = await start(store);
    expect(scene.getState().captureImages).toEqual([]);
    add(scene, 1);
    add(scene, 2);
    await jest.runAllTimersAsync();
    expect(store.pictures.size).toBe(2);
    scene.modes.resetAllState();
    await jest.runAllTimersAsync();
    expect([store.scene, store.pictures.size]).toEqual([null, 0]);
    expect((await start(store)).scene.getState().captureImages).toEqual([]);
  });

  it('keeps after the last intake before the app is hidden, without waiting for the delay', async () => {
    const store = new FakeSceneStore();
    const { scene } = await start(store);
    add(scene, 1);
    store.leave();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.pictures.size).toBe(1);
    expect(JSON.parse(store.scene!).items).toHaveLength(1);
  });

  it('gives restored items ids no item holds: over an item added first, and ids repeated in the kept scene', async () => {
    const store = new FakeSceneStore();
    const { scene } = await start(store, { random: () => 0.5 });
    // A scene kept with one id twice (as a collection read twice once left it).
    const id = add(scene, 1);
    const other = add(scene, 2);
    await jest.runAllTimersAsync();
    store.scene = store.scene!.split(String(other)).join(String(id));

    // The next start: a link's item with the same id arrives before the kept scene is read.
    const platform = createFakePlatform({ sceneStore: store, store: new FakeKeyValueStore({ ...SETTINGS }) });
    const next = new CaptureScene(platform, testConfig, { random: () => 0.5 });
    next.funnel.setMultipleCaptureImages(picture(9));
    expect(next.getState().captureImages[0].id).toBe(id);
    await next.keeper.restoreKeptScene();
    const ids = next.getState().captureImages.map((i) => i.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(next.items.placements).toHaveLength(3);
    expect(next.getState().captureImages[0].image).toBe(picture(9));
  });

  it('a kept scene that cannot be read starts an empty scene and is replaced by the next one', async () => {
    const store = new FakeSceneStore();
    store.scene = '{"version":1,"items":[{"fields":';
    store.pictures.set('old-1', picture(1));
    const { scene } = await start(store);
    expect(scene.getState().captureImages).toEqual([]);
    add(scene, 2);
    await jest.runAllTimersAsync();
    expect(JSON.parse(store.scene!).items).toHaveLength(1);
    expect([...store.pictures.values()]).toEqual([picture(2)]);
  });

  it("writes an item's picture file again when the cache lost it", async () => {
    const store = new FakeSceneStore();
    const first = await start(store);
    add(first.scene, 1, 'file:///cache/DAVOVO_1.png');
    await jest.runAllTimersAsync();
    const { platform } = await start(store);
    expect(await platform.files.exists('file:///cache/DAVOVO_1.png')).toBe(true);
  });
});

describe('writing as the scene changes', () => {
  it('coalesces a run of changes into one write and writes each picture once', async () => {
    const store = new FakeSceneStore();
    const { platform, scene } = await start(store);
    const ids = Array.from({ length: 25 }, (_, i) => add(scene, i));
    await jest.runAllTimersAsync();
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0].putPictures.size).toBe(25);

    for (let step = 0; step < 40; step++) scene.itemActions.perform(ids[step % 25], 'moveRight');
    await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
    await jest.runAllTimersAsync();
    expect(store.writes).toHaveLength(2);
    expect(store.writes[1].putPictures.size).toBe(0);
    expect(JSON.parse(store.scene!).items[0].placement.imageLeft).toBe(scene.items.placements[0].imageLeft);

    scene.gestures.deleteSelectedCaptureImage(ids[3]);
    platform.alerts.press('Yes');
    await jest.runAllTimersAsync();
    expect(store.writes[2].deletePictures).toHaveLength(1);
    expect(store.pictures.size).toBe(24);
  });

  it('a change during a write goes out in the write after it', async () => {
    const store = new FakeSceneStore();
    const { scene } = await start(store);
    store.holdWrites = true;
    add(scene, 1);
    await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS);
    expect(store.writes).toHaveLength(1);
    add(scene, 2);
    await jest.advanceTimersByTimeAsync(KEEP_DELAY_MS * 4);
    expect(store.writes).toHaveLength(1);
    store.holdWrites = false;
    store.releaseWrites();
    await jest.runAllTimersAsync();
    expect(store.writes).toHaveLength(2);
    expect(JSON.parse(store.scene!).items).toHaveLength(2);
  });
});

describe('a full store', () => {
  it('says so once, keeps the scene working, and keeps again once there is room', async () => {
    const store = new FakeSceneStore();
    const { platform, scene } = await start(store);
    store.failWrites = quotaError();
    add(scene, 1);
    await jest.runAllTimersAsync();
    add(scene, 2);
    await jest.runAllTimersAsync();
    expect(platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([['PLOK AR', STORE_FULL_MESSAGE]]);
    expect(scene.getState().captureImages).toHaveLength(2);
    expect(platform.appControl.leaveGuarded).toBe(true);
    expect(store.scene).toBeNull();

    store.failWrites = undefined;
    add(scene, 3);
    await jest.runAllTimersAsync();
    expect(JSON.parse(store.scene!).items).toHaveLength(3);
    expect(platform.appControl.leaveGuarded).toBe(false);
  });

  it('another failure of the store is only logged', async () => {
    const store = new FakeSceneStore();
    const { platform, scene } = await start(store);
    store.failWrites = new Error('The database connection is closing.');
    add(scene, 1);
    await jest.runAllTimersAsync();
    expect(platform.alerts.shown).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('connection is closing'));
    expect(platform.appControl.leaveGuarded).toBe(true);
  });

  it('a store that cannot be read lets the scene start and take items', async () => {
    const store = new FakeSceneStore();
    store.failLoad = new Error('no storage');
    const { scene } = await start(store);
    add(scene, 1);
    expect(scene.getState().captureImages).toHaveLength(1);
  });
});

describe('the leave question', () => {
  it('is asked while items lie that the store does not hold yet, not once they are kept', async () => {
    const store = new FakeSceneStore();
    const { platform, scene } = await start(store);
    expect(platform.appControl.leaveGuarded).toBe(false);
    add(scene, 1);
    expect(platform.appControl.leaveGuarded).toBe(true);
    await jest.runAllTimersAsync();
    expect(platform.appControl.leaveGuarded).toBe(false);
    add(scene, 2);
    expect(platform.appControl.leaveGuarded).toBe(true);
    scene.lifecycle.runUnmountSteps();
    expect(platform.appControl.leaveGuarded).toBe(false);
  });
});

describe('a smaller window at the next start', () => {
  it('pulls an item that lay beyond its edges back into it', async () => {
    const store = new FakeSceneStore();
    const { scene } = await start(store, { window: [1200, 1000] });
    const id = add(scene, 1);
    drag(scene, id, 800, 360);
    await jest.runAllTimersAsync();
    const again = await start(store, { window: [320, 600] });
    // Within the room above the bottom bar; wider than the room beside the edge, so centred there.
    expect(again.scene.items.placements[0]).toMatchObject({
      imageTop: 600 - 310 - 110,
      imageLeft: (320 - 20 - 310) / 2,
    });
  });
});

it('a kept background outlasts the stored default that the settings load at start', async () => {
  const store = new FakeSceneStore();
  const { scene } = await start(store);
  add(scene, 1);
  scene.selectAppBackgroundModeBLACK();
  await jest.runAllTimersAsync();
  expect((await start(store)).scene.getState().selectedAppBackgroundMode).toBe(AppBackgroundMode.Black);
});
