import type { OS } from '../platform/ports';
import { SceneLayout } from './sceneLayout';
import { AppBackgroundMode, type SceneState } from './sceneModel';
import { makeScene, withItems } from './testing/sceneFixture';
import { viewsWithParts } from './testing/viewsWithParts';

// Any timer the scene starts during a test stays on the fake clock and cannot fire in a later
// test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('conditions of the layout', () => {
  // Source -1 means none chosen, 0 the camera and 1 phone photos. With items present the crop area
  // needs both `enableMultiScan` 1 and the camera as the source for further items: two items with
  // 1 and 0 show it, one item with `enableMultiScan` 0 does not. `pressed` hides it even in an
  // empty scene.
  it.each<[string, Partial<SceneState>, number, boolean]>([
    ['camera mode, empty scene', { selectedDavoVOMode: 0 }, 0, true],
    [
      'camera chosen for a further item',
      { selectedDavoVOMode: -1, selectedDavoVOModeForMultipleImages: 0, enableMultiScan: 1 },
      2,
      true,
    ],
    ['items present, not adding', { selectedDavoVOMode: 0, enableMultiScan: 0 }, 1, false],
    ['busy', { selectedDavoVOMode: 0, pressed: true }, 0, false],
    ['no source chosen', { selectedDavoVOMode: -1, selectedDavoVOModeForMultipleImages: -1 }, 0, false],
    [
      'phone photos chosen',
      { selectedDavoVOMode: -1, selectedDavoVOModeForMultipleImages: 1, enableMultiScan: 1 },
      1,
      false,
    ],
  ])('isCropAreaVisible: %s', (_name, patch, items, expected) => {
    const { scene } = makeScene();
    withItems(scene, items);
    // The patch comes after the items are added, so its values hold whatever adding items did to
    // the same fields.
    scene.update(patch);
    expect(scene.layout.isCropAreaVisible).toBe(expected);
  });

  it.each<[boolean, AppBackgroundMode, boolean]>([
    [true, AppBackgroundMode.Camera, true],
    [false, AppBackgroundMode.Camera, true],
    [true, AppBackgroundMode.Black, false],
    [true, AppBackgroundMode.White, false],
  ])('the crop frame with permission %s in background mode %s shows: %s', (hasPermission, mode, shown) => {
    const { scene } = makeScene();
    scene.update({ hasPermission, selectedAppBackgroundMode: mode });
    // The crop area itself is visible in all four cases, so the differing frame result can come
    // only from the background mode. Camera permission makes no difference: the frame shows
    // without it too.
    expect(scene.layout.isCropAreaVisible).toBe(true);
    expect(scene.layout.isCropFrameShown).toBe(shown);
  });

  // Both the setting and a valid link are needed. The setting can be null as well as true or
  // false, and null must count as off, not as a default of on.
  it.each<[boolean | null, boolean, boolean]>([
    [true, true, true],
    [false, true, false],
    [true, false, false],
    [null, true, false],
  ])('isViewDetailsAvailableForDisplay: setting %s, valid link %s', (setting, link, expected) => {
    const { scene } = makeScene();
    scene.update({ isShowDetailsEnabled: setting, showViewItemButton: link });
    expect(scene.layout.isViewDetailsAvailableForDisplay).toBe(expected);
  });

  // As with the details setting, null hides the shop entry just as false does.
  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('isShopIsAvailableInContextMenu follows the shop setting %s', (setting, expected) => {
    const { scene } = makeScene();
    scene.update({ isShowShopEnabled: setting });
    expect(scene.layout.isShopIsAvailableInContextMenu).toBe(expected);
  });

  // The bottom colour and the capturable fill are separate values: without permission in white
  // mode the bottom is #000000 while the fill is #ffffff. The fill is null in the camera
  // background, where nothing may cover the picture behind the items. Only white mode switches to
  // the black loader and gives dialogs a border of 1, since white on white would not be seen.
  it.each<[boolean, AppBackgroundMode, boolean, string, string | null, 'white' | 'black', number]>([
    [true, AppBackgroundMode.Camera, true, '#000000', null, 'white', 0],
    [false, AppBackgroundMode.Camera, false, '#000000', null, 'white', 0],
    [true, AppBackgroundMode.Black, false, '#000000', '#000000', 'white', 0],
    [true, AppBackgroundMode.White, false, '#ffffff', '#ffffff', 'black', 1],
    [false, AppBackgroundMode.White, false, '#000000', '#ffffff', 'black', 1],
  ])(
    'permission %s, background %s: preview %s, bottom %s, capturable fill %s, %s loader, border %s',
    (hasPermission, mode, preview, bottom, fill, loader, border) => {
      const { scene } = makeScene();
      scene.update({ hasPermission, selectedAppBackgroundMode: mode });
      const { layout } = scene;
      expect([layout.isCameraPreviewShown, layout.backgroundColor, layout.capturableFill]).toEqual([
        preview,
        bottom,
        fill,
      ]);
      expect([layout.loaderVariant, layout.dialogBorderWidth]).toEqual([loader, border]);
    },
  );

  // The URI stays in the state throughout; only the condition around it changes. It gives null
  // without items, the URI with one item, and null again once the background turns black.
  it('shows the still photo behind items only in the camera background', () => {
    const { scene } = makeScene();
    scene.update({ backGroundPhotoURI: 'file:///cache/still.jpg' });
    expect(scene.layout.stillPhotoURI).toBeNull();
    withItems(scene, 1);
    expect(scene.layout.stillPhotoURI).toBe('file:///cache/still.jpg');
    scene.selectAppBackgroundModeBLACK();
    expect(scene.layout.stillPhotoURI).toBeNull();
  });

  it('shows share, delete, save and reset only with items', () => {
    const { scene } = makeScene();
    // The layout is taken once, before the item is added, and read again afterwards. Its
    // properties must therefore not be stored at construction.
    const { layout } = scene;
    expect([layout.isActionRowShown, layout.isResetButtonShown, layout.saveOrPhotosLabel]).toEqual([
      false,
      false,
      'Photos',
    ]);
    withItems(scene, 1);
    expect([layout.isActionRowShown, layout.isResetButtonShown, layout.saveOrPhotosLabel]).toEqual([
      true,
      true,
      'Save',
    ]);
  });

  it('hides the capture touch area once an item is shown', () => {
    const { scene } = makeScene();
    expect(scene.layout.isCaptureTouchAreaShown).toBe(true);
    // The flag alone hides the touch area; no item is added here.
    scene.update({ isARImageDetected: true });
    expect(scene.layout.isCaptureTouchAreaShown).toBe(false);
  });
});

describe('places', () => {
  // An inset of 47 counts as notched on iOS and on the web but not on Android, while 20 does not
  // on iOS. Notched moves the touch area up from 72 to 58 and the crop band down from 110 to 140.
  // The bars depend on the platform instead: 40 on Android, 20 on the other two, with the second
  // row 50 below them.
  it.each<[OS, number, number, boolean, number, number]>([
    ['ios', 47, 20, true, 58, 140],
    ['ios', 20, 20, false, 72, 110],
    ['android', 47, 40, false, 72, 110],
    ['web', 0, 20, false, 72, 110],
    ['web', 47, 20, true, 58, 140],
  ])(
    '%s with a top inset of %s: bars at %s, notched %s, touch area at %s, crop band at %s',
    (os, topInset, bars, notched, touch, crop) => {
      const { scene } = makeScene({ os, topInset });
      const { layout } = scene;
      expect(layout.viewItemYPosition).toBe(bars);
      expect(layout.topSecondRowTop).toBe(bars + 50);
      expect(layout.isNotchedIPhone).toBe(notched);
      expect(layout.captureTouchAreaTop).toBe(touch);
      expect(layout.cropBandTop).toBe(crop);
    },
  );

  // The slider takes 40 points, so the action row moves up from 100 to 140 to make room. Null is
  // treated as off.
  it.each<[boolean | null, boolean, number]>([
    [true, true, 140],
    [false, false, 100],
    [null, false, 100],
  ])(
    'with the zoom setting %s the slider shows %s and the action row sits %s above the bottom',
    (zoom, shown, bottom) => {
      const { scene } = makeScene();
      scene.update({ isZoomControlsON: zoom });
      expect(scene.layout.isZoomSliderShown).toBe(shown);
      expect(scene.layout.actionRowBottom).toBe(bottom);
    },
  );

  // The area is 40 lower than the camera's touch height: 844 - 240 = 604 gives 564. A height of 0
  // must stay 0 and not become -40.
  it.each([
    [844 - 240, 564],
    [0, 0],
  ])('a camera touch height of %s gives a touch area %s high', (cameraTouchHeight, height) => {
    const { scene } = makeScene();
    scene.update({ cameraTouchHeight });
    expect(scene.layout.captureTouchAreaHeight).toBe(height);
  });
});

describe('controls', () => {
  it('opens the settings screen', () => {
    const { scene, platform } = makeScene();
    scene.layout.openSettingsScreen();
    expect(platform.navigation.top.route).toBe('Settings');
  });

  it('toggles the torch and the camera', () => {
    const { scene } = makeScene();
    const { layout } = scene;
    // Each toggle is pressed twice, since a control that only ever switched on would pass a single
    // press.
    layout.toggleFlash();
    expect(scene.getState().flashON).toBe(true);
    layout.toggleFlash();
    expect(scene.getState().flashON).toBe(false);
    layout.toggleCameraType();
    expect(scene.getState().cameraType).toBe('front');
    layout.toggleCameraType();
    expect(scene.getState().cameraType).toBe('back');
  });

  // Zoom is kept between 0 and 0.5: 0.9 becomes 0.5 and -1 becomes 0. NaN needs its own row,
  // because `Math.min` and `Math.max` pass it through, so clamping alone would let it into the
  // state.
  it.each([
    [0.3, 0.3],
    [0.9, 0.5],
    [-1, 0],
    [Number.NaN, 0],
  ])('zoom %s becomes %s', (value, zoom) => {
    const { scene } = makeScene();
    // Starting from 0.2 shows that the rows ending in 0 really write 0 and do not just keep the
    // previous zoom.
    scene.update({ cameraZoom: 0.2 });
    scene.layout.setCameraZoom(value);
    expect(scene.getState().cameraZoom).toBe(zoom);
  });

  it('opens the photos app without items and the save dialog with items', () => {
    const { scene } = makeScene();
    // Replaced so that no photos app is opened. The count must still be 1 after the second press,
    // which shows that with items the button opens the save dialog instead of both.
    const openGallary = jest.spyOn(scene.photos, 'openGallary').mockResolvedValue(undefined);
    scene.layout.onClickSaveOrPhotos();
    expect(openGallary).toHaveBeenCalledTimes(1);
    expect(scene.getState().saveDialog).toBe(false);
    withItems(scene, 1);
    scene.layout.onClickSaveOrPhotos();
    expect(scene.getState().saveDialog).toBe(true);
    expect(openGallary).toHaveBeenCalledTimes(1);
  });

  it('passes QR codes on only while no scanned code is being handled', () => {
    const { scene } = makeScene();
    const handleQRCode = jest.fn();
    // Built on the scene's own state with only the links part mocked, so the later `scene.update`
    // reaches this layout too.
    const layout = new SceneLayout(viewsWithParts(scene, { links: { handleQRCode } }));
    layout.onQRCode('plok://imgurl/a');
    scene.update({ isBarcodeProcessing: true });
    expect(layout.isQRScanning).toBe(false);
    layout.onQRCode('plok://imgurl/b');
    // Comparing the full call list proves both halves at once: the first code got through, and the
    // second was dropped, not queued.
    expect(handleQRCode.mock.calls).toEqual([['plok://imgurl/a']]);
  });

  it('marks the camera ready once', () => {
    const { scene } = makeScene();
    const listener = jest.fn();
    // Subscribed before the first call, so the count of one shows that the second `onCameraReady`
    // causes no update and spares the subscribers a needless redraw.
    scene.subscribe(listener);
    scene.layout.onCameraReady();
    scene.layout.onCameraReady();
    expect(scene.getState().cameraReady).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the crop frame', () => {
  it.each`
    os           | width  | height | bandTop | bandHeight | bandLeft | bandWidth | square
    ${'ios'}     | ${390} | ${844} | ${110}  | ${410}     | ${0}     | ${390}    | ${{ left: 40, top: 60, width: 310, height: 310 }}
    ${'android'} | ${360} | ${640} | ${110}  | ${410}     | ${0}     | ${360}    | ${{ left: 40, top: 60, width: 280, height: 310 }}
    ${'web'}     | ${390} | ${844} | ${110}  | ${410}     | ${0}     | ${390}    | ${{ left: 40, top: 60, width: 310, height: 310 }}
    ${'web'}     | ${360} | ${640} | ${125}  | ${380}     | ${0}     | ${360}    | ${{ left: 40, top: 60, width: 280, height: 280 }}
    ${'web'}     | ${844} | ${390} | ${0}    | ${300}     | ${267}   | ${310}    | ${{ left: 40, top: 30, width: 230, height: 230 }}
    ${'web'}     | ${640} | ${360} | ${0}    | ${270}     | ${180}   | ${280}    | ${{ left: 40, top: 30, width: 200, height: 200 }}
  `('$os at $width x $height: band $bandTop + $bandHeight', ({ os, width, height, ...band }) => {
    const { scene, platform } = makeScene({ os, topInset: 0 });
    platform.window.metrics = { ...platform.window.metrics, width, height };
    expect(scene.layout.cropFrame).toEqual(band);
  });
});
