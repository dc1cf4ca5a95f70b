import type { OS } from '../platform/ports';
import { createFakePlatform, testConfig } from '../platform/testing';
import { CaptureScene } from './CaptureScene';
import { AppBackgroundMode, CaptureMode, type SceneState } from './sceneModel';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function makeScene(options: { os?: OS; topInset?: number } = {}) {
  const platform = createFakePlatform({ os: options.os ?? 'ios' });
  platform.window.metrics = { width: 390, height: 844, topInset: options.topInset ?? 47, bottomInset: 34 };
  const scene = new CaptureScene(platform, testConfig);
  return { scene, platform };
}

function withItems(scene: CaptureScene, count: number) {
  for (let i = 0; i < count; i++) scene.setMultipleCaptureImages(PNG);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('conditions of the layout', () => {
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
    expect(scene.layout.isCropAreaVisible).toBe(true);
    expect(scene.layout.isCropFrameShown).toBe(shown);
  });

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

  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('isShopIsAvailableInContextMenu follows the shop setting %s', (setting, expected) => {
    const { scene } = makeScene();
    scene.update({ isShowShopEnabled: setting });
    expect(scene.layout.isShopIsAvailableInContextMenu).toBe(expected);
  });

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
    scene.update({ isARImageDetected: true });
    expect(scene.layout.isCaptureTouchAreaShown).toBe(false);
  });
});

describe('places', () => {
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

  it('toggles the torch and the camera, and labels the flash by what a press does', () => {
    const { scene } = makeScene();
    const { layout } = scene;
    expect(layout.flashLabel).toBe('Flash on');
    layout.toggleFlash();
    expect([scene.getState().flashON, layout.flashLabel]).toEqual([true, 'Flash off']);
    layout.toggleFlash();
    expect(scene.getState().flashON).toBe(false);
    layout.toggleCameraType();
    expect(scene.getState().cameraType).toBe('front');
    layout.toggleCameraType();
    expect(scene.getState().cameraType).toBe('back');
  });

  it.each([
    [0.3, 0.3],
    [0.9, 0.5],
    [-1, 0],
    [Number.NaN, 0],
  ])('zoom %s becomes %s', (value, zoom) => {
    const { scene } = makeScene();
    scene.update({ cameraZoom: 0.2 });
    scene.layout.setCameraZoom(value);
    expect(scene.getState().cameraZoom).toBe(zoom);
  });

  it('opens the photos app without items and the save dialog with items', () => {
    const { scene } = makeScene();
    const openGallary = jest.fn();
    scene.photos = { openGallary };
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
    scene.links = { handleQRCode };
    scene.layout.onQRCode('plok://imgurl/a');
    scene.update({ isBarcodeProcessing: true });
    expect(scene.layout.isQRScanning).toBe(false);
    scene.layout.onQRCode('plok://imgurl/b');
    expect(handleQRCode.mock.calls).toEqual([['plok://imgurl/a']]);
  });

  it('marks the camera ready once', () => {
    const { scene } = makeScene();
    const listener = jest.fn();
    scene.subscribe(listener);
    scene.layout.onCameraReady();
    scene.layout.onCameraReady();
    expect(scene.getState().cameraReady).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('background and save dialogs', () => {
  it('opens the background dialog; a choice closes it and sets the mode', () => {
    const { scene } = makeScene();
    scene.layout.openAppBackgroundModeModel();
    expect(scene.getState().showAppBackgroundModeModel).toBe(true);
    scene.selectAppBackgroundModeWHITE();
    expect(scene.getState()).toMatchObject({ showAppBackgroundModeModel: false, selectedAppBackgroundMode: 2 });
  });

  it('"Save .DAVOVO Collection" closes the save dialogs and asks for a name 500 ms later', () => {
    const { scene } = makeScene();
    scene.update({ saveDialog: true, saveWithBackgroundModelSuccess: true });
    scene.layout.presentCollectionPopup();
    expect(scene.getState()).toMatchObject({
      saveDialog: false,
      saveWithBackgroundModelSuccess: false,
      nameCollectionModel: false,
    });
    jest.advanceTimersByTime(499);
    expect(scene.getState().nameCollectionModel).toBe(false);
    jest.advanceTimersByTime(1);
    expect(scene.getState().nameCollectionModel).toBe(true);
  });

  it('leaves the name dialog to the collections part when the scene has one', () => {
    const { scene } = makeScene();
    const presentCollectionPopup = jest.fn();
    scene.collections = { presentCollectionPopup };
    scene.update({ saveDialog: true });
    scene.layout.presentCollectionPopup();
    jest.runAllTimers();
    expect(presentCollectionPopup).toHaveBeenCalledTimes(1);
    expect(scene.getState()).toMatchObject({ saveDialog: true, nameCollectionModel: false });
  });

  it.each<[OS, { inApp: string[]; outside: string[] }]>([
    ['ios', { inApp: ['https://product.test/document-generator'], outside: [] }],
    ['android', { inApp: [], outside: ['https://product.test/document-generator'] }],
  ])('"GENERATE DOCUMENT" on %s opens the document generator page with the page opener', async (os, expected) => {
    const { scene, platform } = makeScene({ os });
    scene.layout.onGenerateDocument();
    await jest.advanceTimersByTimeAsync(200);
    expect({ inApp: platform.inAppBrowser.opened, outside: platform.urlOpener.opened }).toEqual(expected);
  });

  it('"GENERATE DOCUMENT" goes through the page opener when the scene has one', () => {
    const { scene, platform } = makeScene();
    const openLinkInBrowser = jest.fn();
    scene.links = { openLinkInBrowser };
    scene.layout.onGenerateDocument();
    expect(openLinkInBrowser).toHaveBeenCalledWith('https://product.test/document-generator');
    expect(platform.inAppBrowser.opened).toEqual([]);
  });

  it('a browser that cannot open the page is logged, not thrown', async () => {
    const { scene, platform } = makeScene();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    platform.inAppBrowser.open = () => {
      throw new Error('inAppBrowser.open is not available on this build');
    };
    expect(() => scene.layout.onGenerateDocument()).not.toThrow();
    await jest.advanceTimersByTimeAsync(200);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('"Cancel" closes the save dialog', () => {
    const { scene } = makeScene();
    scene.update({ saveDialog: true });
    scene.layout.closeSaveDialog();
    expect(scene.getState().saveDialog).toBe(false);
  });

  it.each([
    ['onSaveLastSelected', 'saveARImageFromBottomToolbar'],
    ['onShare', 'shareFeatureDialog'],
    ['onSavedPictureOK', 'saveWithBackgroundSuccessOptions'],
    ['onSavedPictureShare', 'saveWithBackgroundSuccessShare'],
    ['onSavedPictureNew', 'saveWithBackgroundSuccessClose'],
  ] as const)('%s runs the output operation %s', (handler, operation) => {
    const { scene } = makeScene();
    const output = { [operation]: jest.fn() };
    scene.output = output;
    scene.layout[handler]();
    expect(output[operation]).toHaveBeenCalledTimes(1);
  });
});

describe('item options dialog', () => {
  it('"Move PLOK Image / Content" closes the dialog and enters the arranging state', () => {
    const { scene } = makeScene();
    withItems(scene, 1);
    scene.update({ ARObjectModel: true });
    scene.layout.onMoveItem();
    expect(scene.getState()).toMatchObject({ ARObjectModel: false, isSaveWithBackground: true });
  });

  it('"Add Details" opens the details screen with the active item\'s values', () => {
    const { scene, platform } = makeScene();
    withItems(scene, 2);
    const active = scene.getState().activeDragImageID!;
    const index = scene.indexOfItem(active);
    const images = [...scene.getState().captureImages];
    images[index] = { ...images[index], toolTipTitle: 'Lamp', productURL: 'brass, 1950s', documentorder: '3' };
    scene.update({ captureImages: images, ARObjectModel: true });
    scene.layout.onAddDetails();
    expect(scene.getState()).toMatchObject({ ARObjectModel: false, isSaveWithBackground: true });
    expect(platform.navigation.top).toEqual({
      route: 'AddPlokDetails',
      params: {
        plokImage: PNG,
        current_title: 'Lamp',
        current_desc: 'brass, 1950s',
        current_order: '3',
        latitude: '',
        longitude: '',
        datetime: '',
        showDomainAd: false,
        domainAdBanner: '',
        domainBannerLink: '',
      },
    });
  });

  it('"Add Details" refuses an item whose description is a link', () => {
    const { scene, platform } = makeScene();
    scene.pendingLinkParams.productURL = 'https://shop.test/lamp';
    withItems(scene, 1);
    scene.update({ ARObjectModel: true });
    scene.layout.onAddDetails();
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message: 'You cannot Add Details for this Image.' });
    expect(platform.navigation.pushes).toEqual([]);
    expect(scene.getState().ARObjectModel).toBe(true);
  });

  it('"Add Details" goes to the details part with the active id when the scene has one', () => {
    const { scene, platform } = makeScene();
    withItems(scene, 1);
    const openAddPlokDetails = jest.fn();
    scene.details = { openAddPlokDetails };
    scene.layout.onAddDetails();
    expect(openAddPlokDetails).toHaveBeenCalledWith(scene.getState().activeDragImageID);
    expect(platform.navigation.pushes).toEqual([]);
  });

  it('"Discard" drops the newest item', () => {
    const { scene } = makeScene();
    withItems(scene, 2);
    const [first] = scene.getState().captureImages;
    scene.update({ ARObjectModel: true });
    scene.layout.onDiscard();
    expect(scene.getState().captureImages).toEqual([first]);
    expect(scene.getState().ARObjectModel).toBe(false);
  });

  it.each([
    ['https://sponsor.test/offer', ['https://sponsor.test/offer']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('a tap on the banner linking to "%s" opens %j outside the app', (link, opened) => {
    const { scene, platform } = makeScene();
    Object.assign(scene.pendingLinkParams, {
      showDomainAd: true,
      domainAdBanner: 'https://sponsor.test/b.png',
      domainBannerLink: link,
    });
    expect(scene.layout.isDomainBannerShown).toBe(true);
    scene.layout.onDomainBannerPress();
    expect(platform.urlOpener.opened).toEqual(opened);
  });
});

describe('add-content dialog', () => {
  it('"CAMERA / QR" selects the camera background and mode and resumes scanning', () => {
    const { scene } = makeScene();
    scene.update({
      selectedAppBackgroundMode: AppBackgroundMode.Black,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
      isBarcodeProcessing: true,
      multipleImagesModel: true,
    });
    scene.layout.onAddCamera();
    expect(scene.getState()).toMatchObject({
      selectedAppBackgroundMode: AppBackgroundMode.Camera,
      selectedDavoVOMode: 0,
      selectedDavoVOModeForMultipleImages: 0,
      multipleImagesModel: false,
      isBarcodeProcessing: false,
    });
  });

  it.each([
    ['onAddPhone', CaptureMode.Photos],
    ['onAddURL', CaptureMode.ImageURL],
  ] as const)('%s sets the source %s and opens the intake choice 1000 ms later', (handler, mode) => {
    const { scene } = makeScene();
    scene.update({ multipleImagesModel: true, selectedDavoVOMode: CaptureMode.None });
    scene.layout[handler]();
    expect(scene.getState()).toMatchObject({
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: mode,
      multipleImagesModel: false,
      chooseOptionsModel: false,
    });
    jest.advanceTimersByTime(999);
    expect(scene.getState().chooseOptionsModel).toBe(false);
    jest.advanceTimersByTime(1);
    expect(scene.getState().chooseOptionsModel).toBe(true);
  });

  it('"IMPORT .DAVOVO COLLECTION" closes the dialog and opens the file picker 1000 ms later', () => {
    const { scene } = makeScene();
    const openDAVOVOFile = jest.fn();
    scene.collections = { openDAVOVOFile };
    scene.update({ multipleImagesModel: true });
    scene.layout.onAddImport();
    expect(scene.getState().multipleImagesModel).toBe(false);
    jest.advanceTimersByTime(999);
    expect(openDAVOVOFile).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(openDAVOVOFile).toHaveBeenCalledTimes(1);
  });

  it('"SHOP" breaks the intake off, keeping the items, and then opens the shop site', () => {
    const { scene } = makeScene();
    withItems(scene, 2);
    scene.update({ multipleImagesModel: true, enableMultiScan: 1 });
    const seen: Partial<SceneState>[] = [];
    scene.links = {
      openShopScreen: () => {
        const { multipleImagesModel, enableMultiScan, isSaveWithBackground } = scene.getState();
        seen.push({ multipleImagesModel, enableMultiScan, isSaveWithBackground });
      },
    };
    scene.layout.onShop();
    expect(seen).toEqual([{ multipleImagesModel: false, enableMultiScan: 0, isSaveWithBackground: true }]);
    expect(scene.getState().captureImages).toHaveLength(2);
  });

  it.each([
    [0, 0],
    [2, 2],
  ])('"CANCEL" with %s items closes the dialog and leaves %s items', (count, left) => {
    const { scene } = makeScene();
    withItems(scene, count);
    scene.update({ multipleImagesModel: true, enableMultiScan: 1, selectedDavoVOMode: CaptureMode.None });
    scene.layout.onCancelAdd();
    expect(scene.getState()).toMatchObject({ multipleImagesModel: false, enableMultiScan: 0 });
    expect(scene.getState().captureImages).toHaveLength(left);
  });

  it('"RESET / START NEW" asks first: "No" keeps the dialog and the items, "Yes" starts anew', () => {
    const { scene, platform } = makeScene();
    withItems(scene, 2);
    scene.update({ multipleImagesModel: true });
    scene.layout.onResetStartNew();
    expect(platform.alerts.last).toMatchObject({
      title: 'Discard Current PLOK Collection?',
      message: 'Are you sure that you want to discard all changes and restart?',
    });
    expect(platform.alerts.last!.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    platform.alerts.press('No');
    expect(scene.getState().multipleImagesModel).toBe(true);
    expect(scene.getState().captureImages).toHaveLength(2);

    scene.layout.onResetStartNew();
    platform.alerts.press('Yes');
    expect(scene.getState()).toMatchObject({ multipleImagesModel: false, captureImages: [], activeDragImageID: null });
    expect(scene.imagePosition).toEqual([]);
  });
});
