import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createFakePlatform, testConfig } from '../platform/testing';
import { CaptureScene } from './CaptureScene';
import { CaptureSceneView } from './CaptureSceneView';
import { AppBackgroundMode, type SceneState } from './sceneModel';

/**
 * The scene stores this string in the item as it comes and does not read it, so the picture's
 * content plays no part in these tests.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function setup(patch: Partial<SceneState> = {}, items = 0) {
  const platform = createFakePlatform({ os: 'ios' });
  platform.window.metrics = { width: 390, height: 844, topInset: 47, bottomInset: 34 };
  const scene = new CaptureScene(platform, testConfig);
  for (let i = 0; i < items; i++) scene.funnel.setMultipleCaptureImages(PNG);
  scene.update({ hasPermission: true, cameraTouchHeight: 604, ...patch });
  render(<CaptureSceneView scene={scene} />);
  // The scene's later layers arrive in a chunk of their own.
  await act(async () => {});
  return { scene, platform };
}

/**
 * Throws unless exactly one button has the name, so a call is a check in itself. Elements hidden
 * from screen readers are not found.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Also what screen readers do not get: the capture touch area, and the scene under a dialog. */
const all = { includeHiddenElements: true };
/**
 * The query form gives null instead of throwing, which lets a test assert absence. A button that
 * is drawn but hidden from screen readers counts as absent too.
 */
const hasButton = (name: string) => screen.queryByRole('button', { name }) !== null;

// Installed before the scene is built, so that delays started by a press stand still until a test
// moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('layers by state', () => {
  it('without camera permission draws black, no preview, and still the crop frame', async () => {
    await setup({ hasPermission: false });
    // Searching hidden elements as well makes null mean that the preview is not drawn at all,
    // rather than merely hidden.
    expect(screen.queryByTestId('camera-preview', all)).toBeNull();
    expect(screen.getByTestId('scene-background', all)).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByTestId('crop-frame')).toBeOnTheScreen();
  });

  it('an empty scene shows the preview, the crop frame, the capture area and the controls without items', async () => {
    const { platform } = await setup();
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(platform.camera.lastProps).toMatchObject({ facing: 'back', torch: false, zoom: 0 });
    expect(screen.getByTestId('crop-frame')).toHaveStyle({ top: 140, height: 410, left: 0, width: 390 });
    expect(screen.getByTestId('crop-square')).toHaveStyle({ left: 40, width: 310, top: 60, height: 310 });
    expect(screen.getByTestId('capture-touch-area', all)).toHaveStyle({ top: 58, height: 564, left: 0, right: 0 });
    for (const name of ['Settings', 'Change background', 'Photos', 'Add', 'Capture', 'Flash', 'Switch camera']) {
      expect(button(name)).toBeOnTheScreen();
    }
    for (const name of ['Open link', 'Share', 'Delete', 'Save']) expect(hasButton(name)).toBe(false);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('with items shows share, delete and save, and no capture area or crop frame', async () => {
    await setup({ isARImageDetected: true }, 2);
    // The pattern is anchored at both ends, so that a longer test id starting with the same words
    // is not counted as an item.
    expect(screen.getAllByTestId(/^scene-item-\d+$/)).toHaveLength(2);
    for (const name of ['Share', 'Delete', 'Save']) expect(button(name)).toBeOnTheScreen();
    expect(hasButton('Photos')).toBe(false);
    expect(screen.queryByTestId('capture-touch-area', all)).toBeNull();
    expect(screen.queryByTestId('crop-frame')).toBeNull();
    expect(screen.getByTestId('action-row')).toHaveStyle({ bottom: 140, height: 40 });
  });

  // Columns are the details setting, the valid-link flag and the expected result. Either one alone
  // leaves the button out; both together show it.
  it.each([
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])(
    'the link button with the setting %s and a valid link %s shows: %s',
    async (isShowDetailsEnabled, showViewItemButton, shown) => {
      // Adding the item derives showViewItemButton from the item's product link. The patch comes
      // afterwards and puts the row's value in its place, so no real link is needed.
      await setup({ isShowDetailsEnabled, showViewItemButton }, 1);
      expect(hasButton('Open link')).toBe(shown);
    },
  );

  // The indicator contrasts with what lies behind it: white dots over the camera picture, black
  // dots over the white background.
  it.each([
    [AppBackgroundMode.Camera, 'dot-grid-loader-white'],
    [AppBackgroundMode.White, 'dot-grid-loader-black'],
  ])('busy in background mode %s shows the %s indicator and hides the crop frame', async (mode, loader) => {
    await setup({ pressed: true, selectedAppBackgroundMode: mode });
    // Looking inside the overlay ties the indicator to it; the same loader drawn elsewhere on the
    // screen would not satisfy the check.
    expect(within(screen.getByTestId('busy-overlay')).getByTestId(loader)).toBeOnTheScreen();
    expect(screen.queryByTestId('crop-frame')).toBeNull();
    expect(button('Capture')).toBeOnTheScreen();
  });

  it('the white background draws white, no preview, no crop frame, and borders the dialogs in black', async () => {
    // Both dialogs are opened at once, so that a single render covers the border of both panels.
    await setup({
      selectedAppBackgroundMode: AppBackgroundMode.White,
      showAppBackgroundModeModel: true,
      multipleImagesModel: true,
    });
    // An open dialog hides the scene beneath it from screen readers. Without the hidden elements
    // this check and the one for the crop frame would pass even if both were drawn.
    expect(screen.queryByTestId('camera-preview', all)).toBeNull();
    expect(screen.getByTestId('scene-background', all)).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(screen.getByTestId('capturable-fill', all)).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(screen.queryByTestId('crop-frame', all)).toBeNull();
    expect(screen.getByTestId('background-dialog-panel')).toHaveStyle({ borderWidth: 1, borderColor: '#000000' });
    expect(screen.getByTestId('add-content-dialog-panel')).toHaveStyle({ borderWidth: 1, borderColor: '#000000' });
    // white pictures over white would not be seen: the controls over the background turn black
    expect(screen.getByTestId('settings-button-picture', all)).toHaveStyle({ tintColor: '#000000' });
    expect(screen.getByTestId('background-button-picture', all)).toHaveStyle({ tintColor: '#000000' });
    // The add button keeps its own colour, which shows that the black tint is applied to certain
    // controls and not to the whole scene.
    expect(screen.getByTestId('add-button-picture', all)).not.toHaveStyle({ tintColor: '#000000' });
  });

  it('the black background gives dialogs no border', async () => {
    await setup({
      selectedAppBackgroundMode: AppBackgroundMode.Black,
      showAppBackgroundModeModel: true,
      multipleImagesModel: true,
    });
    expect(screen.getByTestId('background-dialog-panel')).toHaveStyle({ borderWidth: 0 });
    expect(screen.getByTestId('add-content-dialog-panel')).toHaveStyle({ borderWidth: 0 });
    expect(screen.getByTestId('settings-button-picture', all)).not.toHaveStyle({ tintColor: '#000000' });
  });

  // Columns are the zoom setting, whether the slider shows, and the action row's distance from the
  // bottom. With the slider gone the row sits 40 points lower, at 100 instead of 140.
  it.each([
    [true, true, 140],
    [false, false, 100],
  ])(
    'with the zoom setting %s the slider shows %s and the action row sits at %s',
    async (isZoomControlsON, shown, bottom) => {
      await setup({ isZoomControlsON, isARImageDetected: true }, 1);
      expect(screen.queryByTestId('zoom-slider') !== null).toBe(shown);
      expect(screen.getByTestId('action-row')).toHaveStyle({ bottom });
    },
  );

  it('places the top rows 20 and 70 points from the top on iOS', async () => {
    await setup();
    // The first row ends at 20 + 40 = 60, which leaves a gap of 10 before the second row begins at
    // 70.
    expect(screen.getByTestId('top-bar-first')).toHaveStyle({ top: 20, height: 40, paddingHorizontal: 20 });
    expect(screen.getByTestId('top-bar-second')).toHaveStyle({ top: 70, height: 40 });
  });

  it('the still photo replaces the preview behind the items during a save', async () => {
    // No save runs here: having a photo address in the state is enough to bring up the still
    // photo.
    await setup({ backGroundPhotoURI: 'file:///cache/still.jpg' }, 1);
    expect(screen.getByTestId('still-photo')).toHaveProp('source', { uri: 'file:///cache/still.jpg' });
  });
});

describe('controls', () => {
  // The one number per row is checked as both width and height.
  it.each([
    ['Settings', 40],
    ['Change background', 40],
    ['Photos', 35],
    ['Add', 35],
    ['Capture', 60],
    ['Flash', 35],
    ['Switch camera', 35],
  ])('"%s" is %s points square', async (name, size) => {
    await setup();
    expect(button(name)).toHaveStyle({ width: size, height: size });
  });

  it('the capture button reaches 5 points above and below and 10 to the sides, and runs the capture operations', async () => {
    const { scene } = await setup();
    const tap = jest.spyOn(scene.camera, 'capturePhotoFromCamera').mockResolvedValue();
    const hold = jest.spyOn(scene.camera, 'manageImageCapturePressIn').mockResolvedValue();
    const release = jest.spyOn(scene.camera, 'manageImageCapturePressOut');
    const down = jest.spyOn(scene.camera, 'manageImageCaptureFingerDown').mockReturnValue();
    const capture = button('Capture');
    expect(capture).toHaveProp('hitSlop', { top: 5, bottom: 5, left: 10, right: 10 });
    await fireEvent(capture, 'pressIn');
    expect(down).toHaveBeenCalledTimes(1);
    await fireEvent.press(capture);
    expect(tap).toHaveBeenCalledTimes(1);
    await fireEvent(capture, 'longPress');
    await fireEvent(capture, 'pressOut');
    expect(hold).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalled();
  });

  // The first entry of a row serves the test's title; the second is the state that opens that
  // layer.
  it.each<[string, Partial<SceneState>]>([
    ['the walkthrough', { showWalkThroughScreens: true }],
    ['the add-content dialog', { multipleImagesModel: true }],
    ['the background dialog', { showAppBackgroundModeModel: true }],
  ])("while %s shows, the scene's own controls are hidden from screen readers", async (_name, patch) => {
    const { scene } = await setup(patch);
    expect(hasButton('Settings')).toBe(false);
    // Found once hidden elements are included: the button stays drawn under the layer and is
    // merely taken away from screen readers.
    expect(screen.getByTestId('settings-button', all)).toBeOnTheScreen();
    // Clears all three flags whichever one the row had set, so the same step closes the layer in
    // every case.
    await act(async () =>
      scene.update({ showWalkThroughScreens: false, multipleImagesModel: false, showAppBackgroundModeModel: false }),
    );
    expect(hasButton('Settings')).toBe(true);
  });

  it('the capture touch area captures like the button, and only the button is a control to screen readers', async () => {
    const { scene } = await setup();
    const tap = jest.spyOn(scene.camera, 'capturePhotoFromCamera').mockResolvedValue();
    const hold = jest.spyOn(scene.camera, 'manageImageCapturePressIn').mockResolvedValue();
    const down = jest.spyOn(scene.camera, 'manageImageCaptureFingerDown').mockReturnValue();
    const area = screen.getByTestId('capture-touch-area', all);
    await fireEvent(area, 'pressIn');
    await fireEvent.press(area);
    await fireEvent(area, 'longPress');
    expect([down.mock.calls.length, tap.mock.calls.length, hold.mock.calls.length]).toEqual([1, 1, 1]);
    expect(screen.getAllByRole('button', { name: 'Capture' })).toHaveLength(1);
  });

  it('settings opens the settings screen', async () => {
    const { platform } = await setup();
    await fireEvent.press(button('Settings'));
    expect(platform.navigation.top.route).toBe('Settings');
  });

  it('flash and flip toggle the torch and the camera; the flash button tells whether it is on', async () => {
    const { platform } = await setup();
    expect(button('Flash')).toHaveProp('accessibilityState', { checked: false });
    await fireEvent.press(button('Flash'));
    expect(button('Flash')).toHaveProp('accessibilityState', { checked: true });
    await fireEvent.press(button('Switch camera'));
    // Checked after both presses: the torch is still on once the camera has flipped from back to
    // front, so the flip does not reset it.
    expect(platform.camera.lastProps).toMatchObject({ torch: true, facing: 'front' });
  });

  it('add runs the add button operation', async () => {
    const { scene } = await setup();
    // The empty replacement keeps the real operation from running, so the test ends at the call
    // itself.
    const add = jest.spyOn(scene.modes, 'onClickAddButton').mockImplementation(() => {});
    await fireEvent.press(button('Add'));
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('share, delete and the link button run the item operations on the active item', async () => {
    const { scene } = await setup({ showViewItemButton: true, isARImageDetected: true }, 1);
    const shareFeatureDialog = jest.spyOn(scene.output, 'shareFeatureDialog').mockResolvedValue(undefined);
    // Delete must be replaced here: the real one would take away the only item, and the link
    // button pressed next is not shown on a scene without items.
    const remove = jest.spyOn(scene.gestures, 'deleteSelectedCaptureImage').mockImplementation(() => {});
    const open = jest.spyOn(scene.gestures, 'openActiveItemLink').mockImplementation(() => {});
    await fireEvent.press(button('Share'));
    await fireEvent.press(button('Delete'));
    await fireEvent.press(button('Open link'));
    expect(shareFeatureDialog).toHaveBeenCalledTimes(1);
    // Adding an item makes it the active one, so this is the id of the item that setup added; the
    // replaced delete has left it in the state.
    expect(remove).toHaveBeenCalledWith(scene.getState().activeDragImageID);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the zoom slider shows the zoom and sets it as it moves', async () => {
    const { scene } = await setup({ cameraZoom: 0.1 });
    const slider = screen.getByTestId('zoom-slider');
    // The slider's range ends at 0.5, and the value 0.35 sent below lies inside it.
    expect(slider).toHaveProp('accessibilityValue', { min: 0, max: 0.5, now: 0.1 });
    await fireEvent(slider, 'valueChange', 0.35);
    expect(scene.getState().cameraZoom).toBe(0.35);
  });

  it('QR codes reach the link handling only while scanning is not paused', async () => {
    const { scene, platform } = await setup();
    const handleQRCode = jest.spyOn(scene.links, 'handleQRCode').mockImplementation(() => {});
    // The handler is called straight from the props given to the fake camera, in place of a
    // scanned code.
    await act(() => platform.camera.lastProps!.onQRCode!('plok://imgurl/x'));
    expect(handleQRCode).toHaveBeenCalledWith('plok://imgurl/x');
    await act(() => scene.update({ isBarcodeProcessing: true }));
    // Scanning is paused by withdrawing the handler, not by ignoring its calls. The props are read
    // again after the update because the earlier ones still hold the handler.
    expect(platform.camera.lastProps!.onQRCode).toBeUndefined();
  });

  it('the preview hands over its handle and reports ready', async () => {
    const { scene, platform } = await setup();
    // Compares identity: the preview must get the scene's own function. A wrapper written inline
    // in the view would fail here even if it did the same work.
    expect(platform.camera.lastProps!.onHandle).toBe(scene.camera.setCameraHandle);
    await act(() => platform.camera.lastProps!.onReady!());
    expect(scene.getState().cameraReady).toBe(true);
  });
});

describe('dialogs', () => {
  it('the background dialog offers the three backgrounds', async () => {
    const { scene } = await setup();
    await fireEvent.press(button('Change background'));
    const dialog = within(screen.getByTestId('background-dialog'));
    expect(dialog.getByText('PLOK AR')).toBeOnTheScreen();
    expect(dialog.getByText('Change Background')).toBeOnTheScreen();
    // Reads the label inside each button, in drawing order, so a missing, extra or reordered
    // button fails the comparison. The inner lookup throws if a button holds no text or more than
    // one.
    expect(dialog.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'CAMERA',
      'BLACK',
      'WHITE',
    ]);
    await fireEvent.press(dialog.getByRole('button', { name: 'WHITE' }));
    expect(screen.queryByTestId('background-dialog')).toBeNull();
    // The choice and the closing of the dialog come from one state update, so the dialog is gone
    // by the time the mode is read.
    expect(scene.getState().selectedAppBackgroundMode).toBe(AppBackgroundMode.White);
  });

  it('the save dialog opens from the save button with its heading and four buttons', async () => {
    const { scene } = await setup({ isARImageDetected: true }, 1);
    const saveARImageFromBottomToolbar = jest
      .spyOn(scene.output, 'saveARImageFromBottomToolbar')
      .mockResolvedValue(undefined);
    await fireEvent.press(button('Save'));
    const dialog = within(screen.getByTestId('save-dialog'));
    expect(dialog.getByText('Save .DAVOVO Collection or Last Selected PLOK')).toBeOnTheScreen();
    const names = ['Save .DAVOVO Collection', 'Last Selected PLOK', 'GENERATE DOCUMENT', 'Cancel'];
    expect(dialog.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children)).toEqual(names);
    // The replaced save changes no state, so the dialog is still open for the press on "Cancel"
    // that follows.
    await fireEvent.press(dialog.getByRole('button', { name: 'Last Selected PLOK' }));
    expect(saveARImageFromBottomToolbar).toHaveBeenCalledTimes(1);
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('save-dialog')).toBeNull();
  });

  it('the saved-picture dialog has its message and buttons in order', async () => {
    const { scene } = await setup({ saveWithBackgroundModelSuccess: true }, 1);
    // Replaced so that "NEW" is followed only as far as the call; the real operation would go on
    // to change the scene.
    const saveWithBackgroundSuccessClose = jest
      .spyOn(scene.output, 'saveWithBackgroundSuccessClose')
      .mockImplementation(() => {});
    const dialog = within(screen.getByTestId('saved-picture-dialog'));
    expect(dialog.getByText('Image successfully saved to gallery')).toBeOnTheScreen();
    expect(dialog.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'OK',
      'SHARE',
      'SAVE',
      'NEW',
    ]);
    await fireEvent.press(dialog.getByRole('button', { name: 'NEW' }));
    expect(saveWithBackgroundSuccessClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('the item options dialog with a banner %s shows it: %s', async (showDomainAd, shown) => {
    const platform = createFakePlatform({ os: 'ios' });
    const scene = new CaptureScene(platform, testConfig);
    Object.assign(scene.pendingLinkParams, {
      showDomainAd,
      domainAdBanner: 'https://sponsor.test/b.png',
      domainBannerLink: 'https://sponsor.test/offer',
    });
    scene.funnel.setMultipleCaptureImages(PNG);
    scene.update({ ARObjectModel: true });
    render(<CaptureSceneView scene={scene} />);
    // The scene's later layers arrive in a chunk of their own.
    await act(async () => {});
    const dialog = within(screen.getByTestId('item-options-dialog'));
    expect(dialog.getByText('PLOK AR Options')).toBeOnTheScreen();
    for (const name of ['Move PLOK Image / Content', 'Add Details to PLOK Image / Content', 'Discard']) {
      expect(dialog.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(dialog.queryByTestId('domain-banner') !== null).toBe(shown);
    if (shown) {
      expect(dialog.getByTestId('domain-banner')).toHaveStyle({ width: 290, height: 50 });
      await fireEvent.press(dialog.getByTestId('domain-banner'));
      expect(platform.urlOpener.opened).toEqual(['https://sponsor.test/offer']);
    }
    await fireEvent.press(dialog.getByRole('button', { name: 'Move PLOK Image / Content' }));
    expect(screen.queryByTestId('item-options-dialog')).toBeNull();
    expect(scene.getState().isSaveWithBackground).toBe(true);
  });

  // The four rows cross both conditions to show that they are independent: "RESET / START NEW"
  // follows the presence of items, and "SHOP" follows the setting. With 2 items and the setting
  // off, reset shows and shop does not.
  it.each([
    [0, true, false, true],
    [0, false, false, false],
    [2, true, true, true],
    [2, false, true, false],
  ])(
    'the add-content dialog with %s items and the shop setting %s: reset shown %s, shop shown %s',
    async (items, isShowShopEnabled, reset, shop) => {
      await setup({ multipleImagesModel: true, isShowShopEnabled }, items);
      const dialog = within(screen.getByTestId('add-content-dialog'));
      expect(dialog.getByText('PLOK AR - Add Image')).toBeOnTheScreen();
      for (const name of ['CAMERA / QR', 'PHONE', 'URL', 'IMPORT .DAVOVO COLLECTION', 'CANCEL']) {
        expect(dialog.getByRole('button', { name })).toBeOnTheScreen();
      }
      expect(dialog.queryByRole('button', { name: 'RESET / START NEW' }) !== null).toBe(reset);
      expect(dialog.queryByRole('button', { name: 'SHOP' }) !== null).toBe(shop);
    },
  );

  it('"PHONE" closes the add-content dialog and sets the source', async () => {
    const { scene } = await setup({ multipleImagesModel: true });
    await fireEvent.press(button('PHONE'));
    expect(screen.queryByTestId('add-content-dialog')).toBeNull();
    expect(scene.getState().selectedDavoVOModeForMultipleImages).toBe(1);
    // The next dialog opens on a timer after this one has closed. The asynchronous form also lets
    // promise callbacks run between timers, and act applies the redraw that results.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(scene.getState().chooseOptionsModel).toBe(true);
  });

  it('"RESET / START NEW" asks, and "No" leaves the dialog open', async () => {
    const { scene, platform } = await setup({ multipleImagesModel: true, isARImageDetected: true }, 1);
    await fireEvent.press(button('RESET / START NEW'));
    expect(platform.alerts.last?.title).toBe('Discard Current PLOK Collection?');
    // Answers the question with "No". That answer uses up the alert, which is why the button is
    // pressed again below before "Yes" can be given.
    await act(() => platform.alerts.press('No'));
    expect(screen.getByTestId('add-content-dialog')).toBeOnTheScreen();
    await fireEvent.press(button('RESET / START NEW'));
    await act(() => platform.alerts.press('Yes'));
    expect(screen.queryByTestId('add-content-dialog')).toBeNull();
    expect(scene.getState().captureImages).toEqual([]);
    // "Photos" is offered on a scene without items, so its return shows that the view, and not
    // just the state, has gone back to the empty scene.
    expect(button('Photos')).toBeOnTheScreen();
  });

  it('"SHOP" closes the dialog and opens the shop site', async () => {
    // The shop setting is not patched, so the test relies on the scene's initial state having it
    // switched on; otherwise there would be no "SHOP" button to press.
    const { scene } = await setup({ multipleImagesModel: true }, 1);
    const openShopScreen = jest.spyOn(scene.links, 'openShopScreen').mockResolvedValue(undefined);
    await fireEvent.press(button('SHOP'));
    expect(screen.queryByTestId('add-content-dialog')).toBeNull();
    expect(openShopScreen).toHaveBeenCalledTimes(1);
  });
});
