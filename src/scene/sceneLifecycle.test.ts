import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import type { OS, PermissionAnswer, PermissionKind } from '../platform/ports';
import { CaptureScene } from './CaptureScene';
import { answerSiteList, SEEN_BEFORE, STORED_SETTINGS } from '../testing/storedSettings';
import { formatDateTime, SceneLifecycle } from './sceneLifecycle';
import { AppBackgroundMode } from './sceneModel';
import { viewsWithParts } from './testing/viewsWithParts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function setup(options: { os?: OS; store?: Record<string, string> } = {}) {
  const backing = new FakeKeyValueStore(options.store ?? { ...STORED_SETTINGS, ...SEEN_BEFORE });
  const platform = createFakePlatform({ os: options.os, store: backing });
  answerSiteList(platform.http);
  const scene = new CaptureScene(platform, testConfig);
  return { platform, backing, scene };
}

/**
 * Runs the pending timers and lets promise callbacks run between them. It needs the fake timers
 * installed below.
 */
const settle = () => jest.runAllTimersAsync();

// Fake timers also replace the clock, which the tests that call `jest.setSystemTime` depend on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('mount steps', () => {
  type Answers = Partial<Record<PermissionKind, PermissionAnswer>>;
  // `hasPermission` follows the camera answer alone: the third row refuses the other three
  // requests and still expects true, while an undetermined camera counts as no permission. The two
  // storage requests are expected on Android and not on iOS.
  it.each<[OS, Answers, boolean, PermissionKind[]]>([
    ['ios', { camera: 'granted' }, true, ['camera', 'photos']],
    ['ios', { camera: 'denied' }, false, ['camera', 'photos']],
    [
      'android',
      { camera: 'granted', photos: 'denied', storageWrite: 'denied', storageRead: 'denied' },
      true,
      ['camera', 'photos', 'storageWrite', 'storageRead'],
    ],
    ['android', { camera: 'undetermined' }, false, ['camera', 'photos', 'storageWrite', 'storageRead']],
  ])('on %s with answers %j: hasPermission %p, asked in order %j', async (os, answers, expected, asked) => {
    const { platform, scene } = setup({ os });
    platform.permissions.answers = answers;
    await scene.lifecycle.runMountSteps();
    expect(platform.permissions.asked).toEqual(asked);
    // The height comes to 604. SceneLayout takes another 40 off it, which leaves a touch area 564
    // high.
    expect(scene.getState()).toMatchObject({ hasPermission: expected, cameraTouchHeight: 844 - 240 });
    expect(platform.alerts.shown).toEqual([]);
  });

  // A denied camera gives 'refused' unless the platform names a more exact reason, which then
  // takes its place. A granted one leaves the problem null.
  it.each([
    ['granted', undefined, null],
    ['denied', undefined, 'refused'],
    ['denied', 'insecure', 'insecure'],
    ['denied', 'none', 'none'],
  ] as const)('a camera answer %s with the reason %p gives the problem %p', async (answer, reason, problem) => {
    const { platform, scene } = setup();
    platform.permissions.answers = { camera: answer };
    if (reason) platform.permissions.cameraProblem = () => reason;
    await scene.lifecycle.runMountSteps();
    expect(scene.getState().cameraProblem).toBe(problem);
  });

  it('reports a failing request and skips the later steps', async () => {
    // Android is used because two storage requests would follow the photo request there. Their
    // absence from the asked list shows that the failure ended the sequence.
    const { platform, scene } = setup({ os: 'android', store: {} });
    platform.permissions.answers = { photos: new Error('Photo library is not available') };
    await scene.lifecycle.runMountSteps();
    expect(platform.alerts.shown).toEqual([
      { title: 'PLOK AR', message: 'Photo library is not available', buttons: [{ text: 'OK' }] },
    ]);
    expect(platform.permissions.asked).toEqual(['camera', 'photos']);
    // A fresh store would show the walkthrough; the failed start shows nothing.
    expect(scene.getState()).toMatchObject({ hasPermission: false, showWalkThroughScreens: false });
  });

  it('ends with the first-start check: the walkthrough on a fresh store', async () => {
    const { scene } = setup({ store: {} });
    await scene.lifecycle.runMountSteps();
    expect(scene.getState().showWalkThroughScreens).toBe(true);
  });
});

describe('did-mount steps', () => {
  it('starts the four calls in order without waiting, then registers the focus handler', async () => {
    const { platform, scene } = setup();
    const started: string[] = [];
    const links = {
      checkUpdateNeeded: () => {
        started.push('update');
        // A promise that stays pending: if the steps awaited this call, nothing after it would
        // start.
        return new Promise<void>(() => undefined); // never answers
      },
      getWebsiteURLListToOpenInARShop: () => {
        started.push('sites');
        // Thrown synchronously, before any promise exists, so catching rejections alone would not
        // keep the next step running. The links call below fails the other way, by rejecting.
        throw new Error('site list failed');
      },
      handleDeepLinking: async () => {
        started.push('links');
        throw new Error('link failed');
      },
      stopDeepLinking: () => undefined,
    };
    const lifecycle = new SceneLifecycle(viewsWithParts(scene, { links }));
    // The spy counts settings loads without touching the store. The did-mount steps and the focus
    // handler both go through this method.
    const settings = jest.spyOn(scene, 'setDefaultValuesForSettings').mockImplementation(async () => {
      started.push('settings');
    });
    lifecycle.runDidMountSteps();
    // Checked with no await since the steps were started, so all four calls must have begun within
    // the same synchronous run.
    expect(started).toEqual(['update', 'sites', 'links', 'settings']);

    // Leaving for another screen and popping back gives the scene focus again. That accounts for
    // the second settings load, the first being the one at mount.
    platform.navigation.navigate('Settings');
    platform.navigation.pop();
    await settle();
    expect(settings).toHaveBeenCalledTimes(2);
    // Neither the thrown error nor the rejected one reaches the user as an alert.
    expect(platform.alerts.shown).toEqual([]);
  });

  it('where the platform holds back until the app has started, the site list waits for it and the others do not', async () => {
    const { platform, scene } = setup();
    let open!: () => void;
    platform.chrome.whenStarted = () => new Promise<void>((resolve) => (open = resolve));
    const started: string[] = [];
    const links = {
      checkUpdateNeeded: async () => void started.push('update'),
      getWebsiteURLListToOpenInARShop: async () => void started.push('sites'),
      handleDeepLinking: async () => void started.push('links'),
      stopDeepLinking: () => undefined,
    };
    const lifecycle = new SceneLifecycle(viewsWithParts(scene, { links }));
    jest.spyOn(scene, 'setDefaultValuesForSettings').mockImplementation(async () => void started.push('settings'));
    lifecycle.runDidMountSteps();
    await settle();
    expect(started).toEqual(['update', 'links', 'settings']);
    open();
    await settle();
    expect(started).toEqual(['update', 'links', 'settings', 'sites']);
  });

  it('follows reachability into isOnline', () => {
    const { platform, scene } = setup();
    scene.lifecycle.runDidMountSteps();
    platform.reachability.emit(false);
    expect(scene.getState().isOnline).toBe(false);
    platform.reachability.emit(true);
    expect(scene.getState().isOnline).toBe(true);
  });

  it('reports a failing reachability registration and still runs the other steps', async () => {
    const { platform, backing, scene } = setup({ store: {} });
    platform.reachability.failSubscribe = new Error('no reachability service');
    scene.lifecycle.runDidMountSteps();
    await settle();
    expect(platform.alerts.shown.map((a) => a.message)).toEqual(['no reachability service']);
    // The store began empty, so this value was written during the run, which shows that the
    // settings step ran despite the failed registration.
    expect(backing.data.get('@show_viewdetails')).toBe('false');
  });

  // The guard follows whether the item list is empty, at each state change. Unmounting lifts it
  // even though an item is still there, and a later change of the list must not bring it back.
  it('guards leaving the app while items lie on the scene, and not after it goes away', () => {
    const { platform, scene } = setup();
    scene.lifecycle.runDidMountSteps();
    expect(platform.appControl.leaveGuarded).toBe(false);
    scene.update({ captureImages: [{ id: 1 } as never] });
    expect(platform.appControl.leaveGuarded).toBe(true);
    scene.update({ captureImages: [] });
    expect(platform.appControl.leaveGuarded).toBe(false);
    scene.update({ captureImages: [{ id: 2 } as never] });
    scene.lifecycle.runUnmountSteps();
    expect(platform.appControl.leaveGuarded).toBe(false);
    scene.update({ captureImages: [{ id: 3 } as never] });
    expect(platform.appControl.leaveGuarded).toBe(false);
  });

  it('stops listening for incoming links when the scene goes away', () => {
    const { scene } = setup();
    const stopDeepLinking = jest.fn();
    const links = {
      checkUpdateNeeded: jest.fn(),
      getWebsiteURLListToOpenInARShop: jest.fn(),
      handleDeepLinking: jest.fn(),
      stopDeepLinking,
    };
    const lifecycle = new SceneLifecycle(viewsWithParts(scene, { links }));
    lifecycle.runUnmountSteps();
    expect(stopDeepLinking).toHaveBeenCalledTimes(1);
  });
});

describe('focus handler', () => {
  // Months count from zero, so 2 is March, and 21:07:03 is stamped as 09:07:03 PM.
  const NOW = new Date(2024, 2, 5, 21, 7, 3);
  // The keys emptied once a save has been merged into the item. The two position keys are left out
  // because they keep their values.
  const HANDOFF = ['@current_title', '@current_desc', '@datetime', '@current_order'];

  /** A started scene with one active item, about to show the details screen. */
  async function withItem(store: Record<string, string> = {}) {
    const ctx = setup({ store: { ...STORED_SETTINGS, ...SEEN_BEFORE, ...store } });
    ctx.scene.funnel.setMultipleCaptureImages(PNG);
    ctx.scene.lifecycle.runDidMountSteps();
    await settle();
    ctx.platform.navigation.navigate('AddPlokDetails');
    return ctx;
  }

  /** What the details screen leaves behind before it pops. */
  function handBack(backing: FakeKeyValueStore, values: Record<string, string>) {
    // Writes to the map directly, as values already in place when the scene regains focus.
    for (const [k, v] of Object.entries(values)) backing.data.set(k, v);
  }

  // An empty order is still copied to the item as an empty string. A position that was never
  // written leaves the item without the property.
  it.each([
    [
      'order empty, position taken',
      { '@current_order': '', '@latitude': '52.52', '@longitude': '13.405' },
      { documentorder: '', latitude: '52.52', longitude: '13.405' },
    ],
    ['order given, no position ever written', { '@current_order': '3' }, { documentorder: '3' }],
  ])('a save (%s) lands on the active item with the stamp', async (_case, extra, expected) => {
    jest.setSystemTime(NOW);
    const { platform, backing, scene } = await withItem();
    handBack(backing, {
      '@current_title': 'Lamp',
      '@current_desc': 'https://shop.test/lamp',
      '@datetime': 'old',
      ...extra,
    });
    platform.navigation.pop();
    await settle();

    const [item] = scene.getState().captureImages;
    expect(item).toMatchObject({
      toolTipTitle: 'Lamp',
      productURL: 'https://shop.test/lamp',
      datetime: '05 March 2024 09:07:03 PM',
      ...expected,
    });
    if (!('@latitude' in extra)) expect(item).not.toHaveProperty('latitude');
    // The keys are set to an empty string, not removed. An empty title and empty notes read as
    // nothing to merge, so the next focus does not apply the same save again.
    for (const key of HANDOFF) expect(backing.data.get(key)).toBe('');
    // The position keys stay as the details screen left them.
    expect(backing.data.get('@latitude')).toBe((extra as Record<string, string>)['@latitude']);
  });

  it('reloads the settings before it reads the hand-off keys', async () => {
    const { platform, backing } = await withItem();
    // Drops the reads made during the start, so the log holds those of this focus alone.
    backing.log.length = 0;
    platform.navigation.pop();
    await settle();
    const reads = backing.log.filter((l) => l.startsWith('get '));
    expect(reads.indexOf('get @default_background')).toBeLessThan(reads.indexOf('get @current_title'));
    // The hand-off keys are the last six reads, in this order, so no settings read comes after
    // them.
    expect(reads.slice(-6)).toEqual(
      ['@current_title', '@current_desc', '@datetime', '@current_order', '@latitude', '@longitude'].map(
        (k) => `get ${k}`,
      ),
    );
  });

  // A merge needs both a title and notes. The second row has a title alone and is ignored just
  // like a plain close.
  it.each([
    ['a close without saving', { '@current_title': '', '@current_desc': '', '@datetime': '', '@current_order': '' }],
    ['a title without notes', { '@current_title': 'Lamp', '@current_desc': '' }],
  ])('%s changes nothing', async (_case, values) => {
    const { platform, backing, scene } = await withItem();
    handBack(backing, values);
    const before = scene.getState().captureImages;
    backing.log.length = 0;
    platform.navigation.pop();
    await settle();
    // Compares identity, not content: even an equal copy of the list would fail here.
    expect(scene.getState().captureImages).toBe(before);
    // No writes at all also means the hand-off keys are not cleared. The reload adds none because
    // every setting is already stored.
    expect(backing.log.filter((l) => l.startsWith('set '))).toEqual([]);
  });

  it('applies nothing and keeps the keys when no item has the active id', async () => {
    const { platform, backing, scene } = await withItem();
    // An id that no item has. The keys must survive, since clearing them without a merge would
    // lose what the user typed.
    scene.update({ activeDragImageID: 424242 });
    handBack(backing, { '@current_title': 'Lamp', '@current_desc': 'Notes' });
    const before = scene.getState().captureImages;
    platform.navigation.pop();
    await settle();
    expect(scene.getState().captureImages).toBe(before);
    expect(backing.data.get('@current_title')).toBe('Lamp');
    expect(backing.data.get('@current_desc')).toBe('Notes');
  });

  it('skips the merge when a settings read fails', async () => {
    const { platform, backing, scene } = await withItem();
    handBack(backing, { '@current_title': 'Lamp', '@current_desc': 'Notes' });
    // Fails one read in the settings reload, which comes before the merge. The title stays in the
    // store, unapplied.
    backing.failOn = (op, key) => op === 'get' && key === '@is_zoomcontrols_on';
    const before = scene.getState().captureImages;
    platform.navigation.pop();
    await settle();
    expect(scene.getState().captureImages).toBe(before);
    expect(backing.data.get('@current_title')).toBe('Lamp');
  });

  // Stored '0' means the camera background and '1' black. In the first row the dialog picks black,
  // and the reload on focus brings the camera back.
  it.each([
    ['0', 'BLACK', AppBackgroundMode.Camera],
    ['1', 'Camera', AppBackgroundMode.Black],
  ])(
    'with default background %s, a background chosen in the dialog (%s) gives way on focus',
    async (stored, chosen, expected) => {
      const { platform, scene } = await withItem({ '@default_background': stored });
      if (chosen === 'BLACK') scene.selectAppBackgroundModeBLACK();
      else scene.selectAppBackgroundModeCamera();
      // Makes sure the dialog's choice took effect first; otherwise the last check could pass
      // without the reload doing anything.
      expect(scene.getState().selectedAppBackgroundMode).not.toBe(expected);
      platform.navigation.pop();
      await settle();
      expect(scene.getState().selectedAppBackgroundMode).toBe(expected);
    },
  );
});

describe('getCurrentDateTime', () => {
  // The edge cases of a 12-hour clock: hour 0 is written as 12 AM, hour 12 as 12 PM, and 21 as 09
  // PM. Day, hour, minute and second are padded to two digits.
  it.each([
    ['midnight', '01 January 2024 12:00:00 AM', new Date(2024, 0, 1, 0, 0, 0)],
    ['just after midnight', '01 January 2024 12:05:09 AM', new Date(2024, 0, 1, 0, 5, 9)],
    ['before noon', '31 December 2025 11:59:59 AM', new Date(2025, 11, 31, 11, 59, 59)],
    ['noon', '15 July 2023 12:00:00 PM', new Date(2023, 6, 15, 12, 0, 0)],
    ['21:07:03', '05 March 2024 09:07:03 PM', new Date(2024, 2, 5, 21, 7, 3)],
  ])('stamps %s as %s', (_case, expected, date) => {
    jest.setSystemTime(date);
    const { scene } = setup();
    expect(scene.lifecycle.getCurrentDateTime()).toBe(expected);
    // The method that reads the clock and the plain formatter must agree on the same moment.
    expect(formatDateTime(date)).toBe(expected);
  });
});
