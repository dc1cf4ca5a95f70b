import { createFakePlatform, testConfig, type FakePlatform } from '../platform/testing';
import type { OS } from '../platform/ports';
import { CaptureScene } from './CaptureScene';
import { ItemGestures, type GestureEndReport } from './itemGestures';
import { CaptureMode } from './sceneModel';
import { viewsWithParts } from './testing/viewsWithParts';

/**
 * Items share this picture, so the tests tell them apart by id, title or link.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Keys that addItem copies into the pending link; an omitted key leaves the pending value as it
 * stands.
 */
interface ItemValues {
  productURL?: string;
  forcebrowser?: string;
  toolTipTitle?: string;
  toolTipFileType?: string;
  currentItemLink?: string;
}

/**
 * The random source counts up, 0.01, then 0.02 and so on, so a run is repeatable and two calls in
 * one scene never get the same number.
 */
function makeScene(os: OS = 'ios') {
  const platform = createFakePlatform({ os });
  let r = 0;
  const scene = new CaptureScene(platform, testConfig, { random: () => (r += 0.01) });
  return { scene, platform };
}

/** Adds an item with the given link values and returns its id. */
function addItem(scene: CaptureScene, values: ItemValues = {}): number {
  Object.assign(scene.pendingLinkParams, values);
  scene.funnel.setMultipleCaptureImages(PNG);
  const items = scene.getState().captureImages;
  return items[items.length - 1].id;
}

/**
 * An unturned, unscaled 310 frame. An override replaces a whole field, so a test that passes its
 * own transform loses both default entries.
 */
const report = (over: Partial<GestureEndReport> = {}): GestureEndReport => ({
  top: 100,
  left: 40,
  width: 310,
  height: 310,
  transform: [{ rotate: '0deg' }, { scale: 1 }],
  ...over,
});

/**
 * Moves the clock by nothing but lets due timers and pending promise callbacks run, for calls that
 * start work without returning its promise.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// Date.now is faked too, and handleImagePress reads it, so advancing the timers also sets the time
// between taps.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('gesture end', () => {
  it.each([
    ['rotation and scale', [{ rotate: '45deg' }, { scale: 2 }], false, { rotation: '45', scale: 2, imageWidth: 620 }],
    ['no transform', [], false, { rotation: '0', scale: 1, imageWidth: 310 }],
    [
      'the last entries of each kind',
      [{ rotate: '10deg' }, { scale: 1.5 }, { rotate: '-12.5deg' }, { scale: 3 }],
      false,
      { rotation: '-12.5', scale: 3, imageWidth: 930, imageHeight: 930 },
    ],
    ['a small item at scale 3', [{ scale: 3 }], true, { rotation: '0', scale: 3, imageWidth: 360 }],
  ] as const)('records %s on the moved item only', (_name, transform, small, expected) => {
    const { scene } = makeScene();
    const ids = [addItem(scene), addItem(scene, { toolTipFileType: small ? 'f' : '' }), addItem(scene)];
    const before = scene.items.placements.map((p) => ({ ...p }));
    const size = small ? 120 : 310;

    scene.gestures.onGestureEnd(ids[1], report({ top: 12, left: 34, width: size, height: size, transform }));

    expect(scene.items.placements[1]).toEqual({
      imageTop: 12,
      imageLeft: 34,
      imageHeight: expected.imageWidth,
      ...expected,
    });
    expect(scene.items.placements[0]).toEqual(before[0]);
    expect(scene.items.placements[2]).toEqual(before[2]);
  });

  it.each([
    ['', false],
    ['red chair with a scratch', false],
    ['https://shop.example/chair', true],
  ])('makes the item active and takes its link, productURL %p', (productURL, linkButton) => {
    const { scene } = makeScene();
    const id = addItem(scene, { productURL, currentItemLink: 'https://link.example/a' });
    // This item becomes the active one, so the id expected below can only come from the gesture
    // end.
    addItem(scene, { productURL: 'https://other.example/p' });

    scene.gestures.onGestureEnd(id, report());

    expect(scene.getState()).toMatchObject({ activeDragImageID: id, showViewItemButton: linkButton });
    // onGestureEnd writes the item's icon_url here, which therefore has to hold the link that was
    // pending when the item was added.
    expect(scene.pendingLinkParams.currentItemLink).toBe('https://link.example/a');
  });

  it.each([
    [
      'dragged by its top edge down behind the bottom bar',
      false,
      { top: 830, left: 40 },
      { imageTop: 844 - 110 - 310, imageLeft: 40 },
    ],
    [
      'small, dropped behind the bottom bar',
      true,
      { top: 760, left: 40 },
      { imageTop: 844 - 110 - 120, imageLeft: 40 },
    ],
    [
      'with its middle beyond the right edge',
      false,
      { top: 100, left: 300 },
      { imageTop: 100, imageLeft: 390 - 20 - 310 },
    ],
  ] as const)(
    'brings an item left out of reach back within it, and draws it there: %s',
    (_name, small, at, expected) => {
      const { scene } = makeScene();
      const id = addItem(scene, { toolTipFileType: small ? 'f' : '' });
      const drawn = scene.getState().captureImages;
      const size = small ? 120 : 310;
      scene.gestures.onGestureEnd(id, report({ ...at, width: size, height: size }));
      expect(scene.items.placements[0]).toMatchObject(expected);
      expect(scene.getState().captureImages).not.toBe(drawn);
    },
  );

  it.each([
    ['half beyond the left edge', { top: 100, left: -100 }],
    ['low, with much of it above the bottom bar', { top: 600, left: 40 }],
  ])('leaves an item within reach where the fingers left it, without drawing it again: %s', (_name, at) => {
    const { scene } = makeScene();
    const id = addItem(scene);
    const drawn = scene.getState().captureImages;
    scene.gestures.onGestureEnd(id, report(at));
    expect(scene.items.placements[0]).toMatchObject({ imageTop: at.top, imageLeft: at.left });
    expect(scene.getState().captureImages).toBe(drawn);
  });

  it('ignores the end of a gesture on an item that is gone', () => {
    const { scene } = makeScene();
    const id = addItem(scene);
    const placement = scene.items.placements[0];
    scene.gestures.onGestureEnd(id + 1, report());
    expect(scene.items.placements[0]).toBe(placement);
    expect(scene.getState().activeDragImageID).toBe(id);
  });

  it('hides the instruction bar when a gesture starts', () => {
    const { scene } = makeScene();
    const hide = jest.spyOn(scene.hints, 'hideBottomImageInstructionsBar').mockResolvedValue();
    scene.gestures.onGestureStart();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  // Each item's title arrives as current_title, so the list tells which items had their details
  // opened, and in what order.
  const details = (platform: FakePlatform) =>
    platform.navigation.pushes.filter((p) => p.route === 'AddPlokDetails').map((p) => p.params?.current_title);

  // Times count from the start of the row, not from the previous tap. A double tap clears the
  // stored time, so in the row with taps at 0, 100 and 200 the third finds nothing to pair with.
  // The window excludes its end: 300 - 0 = 300 is no pair, but that tap is stored, and 599 - 300 =
  // 299 makes one.
  it.each([
    [
      'two taps 200 ms apart on one item',
      [
        ['A', 0],
        ['A', 200],
      ],
      ['A'],
    ],
    [
      'two taps 400 ms apart',
      [
        ['A', 0],
        ['A', 400],
      ],
      [],
    ],
    [
      'a tap on A, then on B 100 ms later',
      [
        ['A', 0],
        ['B', 100],
      ],
      ['B'],
    ],
    [
      'a third quick tap starting a new pair',
      [
        ['A', 0],
        ['A', 100],
        ['B', 200],
      ],
      ['A'],
    ],
    [
      'four quick taps, two pairs',
      [
        ['A', 0],
        ['B', 100],
        ['A', 200],
        ['B', 299],
      ],
      ['B', 'B'],
    ],
    [
      'taps 299 and 300 ms apart',
      [
        ['A', 0],
        ['A', 300],
        ['B', 599],
      ],
      ['B'],
    ],
  ] as const)('%s', (_name, taps, opened) => {
    const { scene, platform } = makeScene();
    const ids = { A: addItem(scene, { toolTipTitle: 'A' }), B: addItem(scene, { toolTipTitle: 'B' }) };
    let at = 0;
    for (const [name, time] of taps) {
      // The clock is advanced by the difference, as the row's times are absolute.
      jest.advanceTimersByTime(time - at);
      at = time;
      scene.gestures.handleImagePress(ids[name]);
    }
    // Nothing is flushed first, so the details screen has to be pushed before handleImagePress
    // returns.
    expect(details(platform)).toEqual(opened);
  });

  it('leaves the active item to a single tap', () => {
    const { scene } = makeScene();
    const first = addItem(scene);
    const second = addItem(scene);
    scene.gestures.handleImagePress(first);
    // A single tap only stores its time; the second item is still active from being added.
    expect(scene.getState().activeDragImageID).toBe(second);
  });
});

describe('double tap routes', () => {
  const shop = ['shop.example'];
  // The route's prefix names where the link ended up: the in-app browser, the app's Shop screen or
  // the platform's URL opener. A shop site matches by its exact host, so a sub-domain or another
  // letter case goes to the browser. The forcebrowser value "y" is tested before the shop list and
  // has no fallback to details, so notes with it open nothing; "n" has no effect.
  it.each([
    ['notes', { productURL: 'red chair' }, 'details'],
    ['no link', { productURL: '' }, 'details'],
    ['a valid link', { productURL: 'https://other.example/a b' }, 'browser:https://other.example/a%20b'],
    ['a shop site link', { productURL: 'https://shop.example/p?id=1' }, 'shop:https://shop.example/p?id=1'],
    ['a sub-domain of a shop site', { productURL: 'https://sub.shop.example/p' }, 'browser:https://sub.shop.example/p'],
    ['a shop host in other letter case', { productURL: 'https://Shop.example/p' }, 'browser:https://Shop.example/p'],
    [
      'forcebrowser on a shop link',
      { productURL: 'https://shop.example/p', forcebrowser: 'y' },
      'outside:https://shop.example/p',
    ],
    ['forcebrowser on notes', { productURL: 'red chair', forcebrowser: 'y' }, 'nothing'],
    [
      'forcebrowser "n"',
      { productURL: 'https://other.example/p', forcebrowser: 'n' },
      'browser:https://other.example/p',
    ],
  ])('%s', async (_name, values, route) => {
    const { scene, platform } = makeScene();
    scene.update({ websiteURLArray: shop });
    const id = addItem(scene, values);
    addItem(scene, { productURL: 'https://other.example/x' }); // the active item before the double tap
    // Kept for comparison, because a double tap changes the active item but not the button's flag.
    const { showViewItemButton } = scene.getState();
    // Set after both items are added, so a double tap that wrote the item's own link here would be
    // noticed.
    scene.pendingLinkParams.currentItemLink = 'https://current.example/';

    scene.gestures.handleImageDoublePress(id);
    // handleImageDoublePress does not wait for the page to open, so the clock is run on before the
    // records are read.
    await jest.advanceTimersByTimeAsync(200);

    // All three records go into one list, so a match with a single route also proves that nothing
    // else was opened.
    const seen = [
      ...platform.navigation.pushes.map((p) =>
        p.route === 'Shop' ? `shop:${p.params?.url}` : p.route === 'AddPlokDetails' ? 'details' : p.route,
      ),
      ...platform.inAppBrowser.opened.map((u) => `browser:${u}`),
      ...platform.urlOpener.opened.map((u) => `outside:${u}`),
    ];
    expect(seen).toEqual(route === 'nothing' ? [] : [route]);
    expect(scene.getState()).toMatchObject({ activeDragImageID: id, showViewItemButton });
    expect(scene.pendingLinkParams.currentItemLink).toBe('https://current.example/');
  });

  it("opens the details screen with the item's values", () => {
    const { scene, platform } = makeScene();
    const id = addItem(scene, { productURL: 'red chair', toolTipTitle: 'Chair' });
    // Starts as true so that the check at the end can show that opening the details switches it
    // off.
    scene.update({ ARObjectModel: true });
    scene.gestures.handleImageDoublePress(id);
    expect(platform.navigation.top).toEqual({
      route: 'AddPlokDetails',
      params: expect.objectContaining({
        plokImage: PNG,
        current_title: 'Chair',
        current_desc: 'red chair',
        showDomainAd: false,
      }),
    });
    expect(scene.getState()).toMatchObject({ isSaveWithBackground: true, ARObjectModel: false });
  });

  it("hands a link to the scene's links part, and notes to the details screen", async () => {
    const { scene, platform } = makeScene();
    const openLinkInBrowser = jest.fn();
    // Only the links part is replaced; state, items and platform are still the scene's. The in-app
    // browser must therefore stay empty, while the details screen is pushed on the scene's own
    // navigation.
    const gestures = new ItemGestures(viewsWithParts(scene, { links: { openLinkInBrowser } }));
    const notes = addItem(scene, { productURL: 'red chair' });
    const link = addItem(scene, { productURL: 'https://other.example/p' });

    gestures.handleImageDoublePress(notes);
    gestures.handleImageDoublePress(link);
    await flush();

    expect(openLinkInBrowser).toHaveBeenCalledWith('https://other.example/p');
    expect(platform.navigation.pushes.map((push) => push.route)).toEqual(['AddPlokDetails']);
    expect(platform.inAppBrowser.opened).toEqual([]);
  });

  it('does nothing for an unknown id', () => {
    const { scene, platform } = makeScene();
    const id = addItem(scene);
    scene.gestures.handleImageDoublePress(id + 1);
    // The lookup fails before the state is updated, so the active item stays as it was.
    expect(scene.getState().activeDragImageID).toBe(id);
    expect(platform.navigation.pushes).toEqual([]);
  });
});

describe('link button', () => {
  // The first row has a shop host as well, yet forcebrowser sends it outside. On Android the first
  // and last rows end in the same record, so only the shop row differs.
  it.each([
    [{ productURL: 'https://shop.example/p', forcebrowser: 'y' }, 'outside'],
    [{ productURL: 'https://shop.example/p' }, 'shop'],
    [{ productURL: 'https://other.example/p' }, 'browser'],
  ])('opens the active item link %p: %s', async (values, where) => {
    const { scene, platform } = makeScene('android');
    scene.update({ websiteURLArray: ['shop.example'] });
    addItem(scene, values);
    scene.gestures.openActiveItemLink();
    await flush();
    expect({
      outside: platform.urlOpener.opened,
      shop: platform.navigation.pushes.map((p) => p.params?.url),
    }).toEqual({
      // Android opens browser pages with the URL opener too.
      outside: where === 'shop' ? [] : [values.productURL],
      shop: where === 'shop' ? [values.productURL] : [],
    });
  });

  it('does nothing when a double tap left it over an item without a link', async () => {
    const { scene, platform } = makeScene();
    const notes = addItem(scene, { productURL: 'red chair' });
    addItem(scene, { productURL: 'https://other.example/p' });
    scene.gestures.handleImageDoublePress(notes);
    // The double tap on the notes has just pushed the details screen; clearing the list leaves
    // only what the link button does.
    platform.navigation.pushes.length = 0;
    // The flag still describes the item added last, although the notes are active now. That is why
    // openActiveItemLink tests the link itself instead of relying on the flag.
    expect(scene.getState().showViewItemButton).toBe(true);

    scene.gestures.openActiveItemLink();
    await jest.advanceTimersByTimeAsync(200);
    expect([platform.inAppBrowser.opened, platform.urlOpener.opened, platform.navigation.pushes]).toEqual([[], [], []]);
  });
});

describe('bring to front', () => {
  it('draws the item last with its placement, leaves the active item, and later gestures keep both', () => {
    const { scene } = makeScene();
    const [a, b, c] = [addItem(scene), addItem(scene), addItem(scene)];
    scene.gestures.onGestureEnd(a, report({ top: 1, left: 2 }));
    scene.gestures.onGestureEnd(c, report({ top: 5, left: 6 }));
    const placementOf = new Map(scene.getState().captureImages.map((item, i) => [item.id, scene.items.placements[i]]));

    scene.gestures.bringToFrontSelectedCaptureImage(a);

    expect(scene.getState().captureImages.map((i) => i.id)).toEqual([b, c, a]);
    expect(scene.items.placements).toEqual([placementOf.get(b), placementOf.get(c), placementOf.get(a)]);
    expect(scene.getState().activeDragImageID).toBe(c);

    scene.gestures.onGestureEnd(b, report({ top: 9, left: 9 }));
    expect(scene.items.placements[1]).toBe(placementOf.get(c));
    expect(scene.items.placements[2]).toBe(placementOf.get(a));
  });
});

describe('delete', () => {
  it('asks first and changes nothing on "Cancel"', () => {
    const { scene, platform } = makeScene();
    const id = addItem(scene);
    scene.gestures.deleteSelectedCaptureImage(id);
    expect(platform.alerts.last).toMatchObject({
      title: 'PLOK AR',
      message: 'Are you sure that you want to delete this Image?',
      buttons: [{ text: 'Cancel' }, { text: 'Yes' }],
    });
    // The Cancel button has no handler, so pressing it leaves the item in the list.
    platform.alerts.press('Cancel');
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it.each([
    ['the active item', 2, 1],
    ['the bottom item', 0, 2],
  ])('of %s makes the topmost remaining item active', (_name, removed, top) => {
    const { scene, platform } = makeScene();
    const ids = [
      addItem(scene, { productURL: 'notes', currentItemLink: 'https://link.example/0' }),
      addItem(scene, { productURL: 'https://shop.example/1', currentItemLink: 'https://link.example/1' }),
      addItem(scene, { productURL: 'https://shop.example/2', currentItemLink: 'https://link.example/2' }),
    ];
    const kept = scene.items.placements.filter((_, i) => i !== removed);
    scene.update({ enableMultiScan: 1, selectedDavoVOModeForMultipleImages: CaptureMode.Photos });

    scene.gestures.deleteSelectedCaptureImage(ids[removed]);
    platform.alerts.press('Yes');

    const state = scene.getState();
    expect(state.captureImages.map((i) => i.id)).toEqual(ids.filter((_, i) => i !== removed));
    expect(scene.items.placements).toEqual(kept);
    expect(state).toMatchObject({
      activeDragImageID: ids[top],
      showViewItemButton: top !== 0,
      enableMultiScan: 0,
      isSaveWithBackground: true,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
    });
    expect(scene.pendingLinkParams.currentItemLink).toBe(`https://link.example/${top}`);
  });

  it('of the only item leaves no active item and no link button', () => {
    const { scene, platform } = makeScene();
    const id = addItem(scene, { productURL: 'https://shop.example/p' });
    expect(scene.getState().showViewItemButton).toBe(true);
    scene.gestures.deleteSelectedCaptureImage(id);
    platform.alerts.press('Yes');
    expect(scene.getState()).toMatchObject({
      captureImages: [],
      activeDragImageID: null,
      showViewItemButton: false,
      isSaveWithBackground: true,
    });
    expect(scene.items.placements).toEqual([]);
  });

  it('asks nothing without an item to delete', () => {
    const { scene, platform } = makeScene();
    addItem(scene);
    // An item exists, but null matches none, so the method returns before it reaches the alert.
    scene.gestures.deleteSelectedCaptureImage(null);
    expect(platform.alerts.shown).toEqual([]);
  });
});
