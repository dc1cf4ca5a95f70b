import type { OS } from '../platform/ports';
import { catchWarnings } from '../testing/warnings';
import { SceneDialogs } from './sceneDialogs';
import { AppBackgroundMode, CaptureMode, type SceneState } from './sceneModel';
import { makeScene, TEST_PNG as PNG, withItems } from './testing/sceneFixture';
import { viewsWithParts } from './testing/viewsWithParts';

const fileWarnings = catchWarnings();

// The fake clock has to be in place before a handler calls `setTimeout`; a timer started on the
// real clock could not be stepped by `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('background and save dialogs', () => {
  it('opens the background dialog; a choice closes it and sets the mode', () => {
    const { scene } = makeScene();
    scene.dialogs.openAppBackgroundModeModel();
    expect(scene.getState().showAppBackgroundModeModel).toBe(true);
    // The choice is a method of the scene, while opening belongs to the dialogs part; both write
    // the same flag. The expected mode is the bare number 2, so renumbering the modes fails here.
    scene.selectAppBackgroundModeWHITE();
    expect(scene.getState()).toMatchObject({ showAppBackgroundModeModel: false, selectedAppBackgroundMode: 2 });
  });

  it('"Save .DAVOVO Collection" closes the save dialogs and asks for a name 500 ms later', () => {
    const { scene } = makeScene();
    // Both flags start as true, so the one call has to clear the save dialog and the saved-picture
    // dialog together.
    scene.update({ saveDialog: true, saveWithBackgroundModelSuccess: true });
    scene.dialogs.presentCollectionPopup();
    expect(scene.getState()).toMatchObject({
      saveDialog: false,
      saveWithBackgroundModelSuccess: false,
      nameCollectionModel: false,
    });
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: a shorter one fails the first check, a
    // longer one the second.
    jest.advanceTimersByTime(499);
    expect(scene.getState().nameCollectionModel).toBe(false);
    jest.advanceTimersByTime(1);
    expect(scene.getState().nameCollectionModel).toBe(true);
  });

  it('leaves the name dialog to the collections part when the scene has one', () => {
    const { scene } = makeScene();
    const presentCollectionPopup = jest.fn();
    // With the collections part mocked, `saveDialog` stays true even after all timers have run.
    // Closing the dialogs and asking for the name are therefore the work of that part; the handler
    // in `SceneDialogs` only forwards the call.
    const dialogs = new SceneDialogs(
      viewsWithParts(scene, { collections: { presentCollectionPopup, openDAVOVOFile: jest.fn() } }),
    );
    scene.update({ saveDialog: true });
    dialogs.presentCollectionPopup();
    jest.runAllTimers();
    expect(presentCollectionPopup).toHaveBeenCalledTimes(1);
    expect(scene.getState()).toMatchObject({ saveDialog: true, nameCollectionModel: false });
  });

  it.each<[OS, { inApp: string[]; outside: string[] }]>([
    ['ios', { inApp: ['https://product.test/document-generator'], outside: [] }],
    ['android', { inApp: [], outside: ['https://product.test/document-generator'] }],
  ])('"GENERATE DOCUMENT" on %s opens the document generator page with the page opener', async (os, expected) => {
    const { scene, platform } = makeScene({ os });
    scene.dialogs.onGenerateDocument();
    // The handler drops its promise, so the test cannot await the opening. The async form of the
    // advance also lets promise callbacks run between timers, which the plain form does not.
    await jest.advanceTimersByTimeAsync(200);
    // Both lists are compared, so a page opened in the wrong place fails as well as one not
    // opened: iOS uses the in-app browser, Android the opener outside the app.
    expect({ inApp: platform.inAppBrowser.opened, outside: platform.urlOpener.opened }).toEqual(expected);
  });

  it('"GENERATE DOCUMENT" goes through the page opener when the scene has one', () => {
    const { scene, platform } = makeScene();
    const openLinkInBrowser = jest.fn();
    const links = { openLinkInBrowser, manageDomainAds: jest.fn(), openShopScreen: jest.fn() };
    // Here no clock needs to move, because the handler calls `openLinkInBrowser` before it
    // returns. The scene holds no items, so the address carries no token, and the empty `opened`
    // list shows that the mock really took the place of the scene's own opener.
    const dialogs = new SceneDialogs(viewsWithParts(scene, { links }));
    dialogs.onGenerateDocument();
    expect(openLinkInBrowser).toHaveBeenCalledWith('https://product.test/document-generator');
    expect(platform.inAppBrowser.opened).toEqual([]);
  });

  it('"GENERATE DOCUMENT" hands the scene over to the page when it holds items, by a token in the address', async () => {
    const { scene, platform } = makeScene();
    // The first press comes before there are items and must give the plain address without an
    // offer. Only the second press, with two items, adds to `offered`, hence two opened pages but
    // one offer.
    scene.dialogs.onGenerateDocument();
    withItems(scene, 2);
    scene.dialogs.onGenerateDocument();
    await jest.advanceTimersByTimeAsync(400);
    // The token is read from the recorded offer instead of being written out, so the test checks
    // that page and offer share one token, whatever its value.
    const [offer] = platform.documentHandover.offered;
    expect(platform.documentHandover.offered).toHaveLength(1);
    expect(offer.collection.fileName).toBe('PLOK Collection.DAVOVO');
    expect(platform.inAppBrowser.opened).toEqual([
      'https://product.test/document-generator',
      `https://product.test/document-generator#collection=${offer.token}`,
    ]);
  });

  it('a browser that cannot open the page is logged, not thrown', async () => {
    const { scene, platform } = makeScene();
    platform.inAppBrowser.open = () => {
      throw new Error('inAppBrowser.open is not available on this build');
    };
    expect(() => scene.dialogs.onGenerateDocument()).not.toThrow();
    await jest.advanceTimersByTimeAsync(200);
    expect(fileWarnings.spy).toHaveBeenCalled();
  });

  it('"Cancel" closes the save dialog', () => {
    const { scene } = makeScene();
    scene.update({ saveDialog: true });
    scene.dialogs.closeSaveDialog();
    expect(scene.getState().saveDialog).toBe(false);
  });
});

describe('item options dialog', () => {
  it('"Move PLOK Image / Content" closes the dialog and enters the arranging state', () => {
    const { scene } = makeScene();
    withItems(scene, 1);
    scene.update({ ARObjectModel: true });
    scene.dialogs.onMoveItem();
    expect(scene.getState()).toMatchObject({ ARObjectModel: false, isSaveWithBackground: true });
  });

  it('"Add Details" opens the details screen with the active item\'s values', () => {
    const { scene, platform } = makeScene();
    withItems(scene, 2);
    const active = scene.getState().activeDragImageID!;
    const index = scene.items.indexOfItem(active);
    const images = [...scene.getState().captureImages];
    images[index] = { ...images[index], toolTipTitle: 'Lamp', productURL: 'brass, 1950s', documentorder: '3' };
    scene.update({ captureImages: images, ARObjectModel: true });
    scene.dialogs.onAddDetails();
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
    // This must come before `withItems`, since the item takes its description from the pending
    // link parameters when it is added.
    scene.pendingLinkParams.productURL = 'https://shop.test/lamp';
    withItems(scene, 1);
    scene.update({ ARObjectModel: true });
    scene.dialogs.onAddDetails();
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message: 'You cannot Add Details for this Image.' });
    expect(platform.navigation.pushes).toEqual([]);
    // A refusal leaves the options dialog open, so the user can still pick another action for the
    // item.
    expect(scene.getState().ARObjectModel).toBe(true);
  });

  it('"Discard" drops the newest item', () => {
    const { scene } = makeScene();
    withItems(scene, 2);
    // Remembering the first of two items shows which one goes: the later one is removed and the
    // earlier one stays unchanged.
    const [first] = scene.getState().captureImages;
    scene.update({ ARObjectModel: true });
    scene.dialogs.onDiscard();
    expect(scene.getState().captureImages).toEqual([first]);
    expect(scene.getState().ARObjectModel).toBe(false);
  });

  describe('the banner', () => {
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
      scene.dialogs.onDomainBannerPress();
      expect(platform.urlOpener.opened).toEqual(opened);
      expect(fileWarnings.texts()).toEqual(
        opened.length ? [] : ['Only web pages are opened; refused an address of another scheme.'],
      );
    });
  });
});

describe('add-content dialog', () => {
  it('"CAMERA / QR" selects the camera background and mode and resumes scanning', () => {
    const { scene } = makeScene();
    // The starting values differ from the expected ones in all five fields, so none of the checks
    // can pass without the handler having written the field.
    scene.update({
      selectedAppBackgroundMode: AppBackgroundMode.Black,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
      isBarcodeProcessing: true,
      multipleImagesModel: true,
    });
    scene.dialogs.onAddCamera();
    expect(scene.getState()).toMatchObject({
      selectedAppBackgroundMode: AppBackgroundMode.Camera,
      selectedDavoVOMode: 0,
      selectedDavoVOModeForMultipleImages: 0,
      multipleImagesModel: false,
      isBarcodeProcessing: false,
    });
  });

  // Only the source for further items changes; `selectedDavoVOMode` stays at None. The steps of
  // 999 ms and 1 ms pin the delay, and the check before them shows that the old dialog closes at
  // once.
  it.each([
    ['onAddPhone', CaptureMode.Photos],
    ['onAddURL', CaptureMode.ImageURL],
  ] as const)('%s sets the source %s and opens the intake choice 1000 ms later', (handler, mode) => {
    const { scene } = makeScene();
    scene.update({ multipleImagesModel: true, selectedDavoVOMode: CaptureMode.None });
    scene.dialogs[handler]();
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
    const dialogs = new SceneDialogs(
      viewsWithParts(scene, { collections: { openDAVOVOFile, presentCollectionPopup: jest.fn() } }),
    );
    scene.update({ multipleImagesModel: true });
    dialogs.onAddImport();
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
    const links = {
      // The mock records the state at the moment the shop opens. Checking after the call could not
      // tell whether the dialog was closed and the intake broken off before or after the shop was
      // opened.
      openShopScreen: async () => {
        const { multipleImagesModel, enableMultiScan, isSaveWithBackground } = scene.getState();
        seen.push({ multipleImagesModel, enableMultiScan, isSaveWithBackground });
      },
      openLinkInBrowser: jest.fn(),
      manageDomainAds: jest.fn(),
    };
    new SceneDialogs(viewsWithParts(scene, { links })).onShop();
    expect(seen).toEqual([{ multipleImagesModel: false, enableMultiScan: 0, isSaveWithBackground: true }]);
    expect(scene.getState().captureImages).toHaveLength(2);
  });

  // With no items and with two, cancelling ends the intake by setting `enableMultiScan` to 0 and
  // never removes an item.
  it.each([
    [0, 0],
    [2, 2],
  ])('"CANCEL" with %s items closes the dialog and leaves %s items', (count, left) => {
    const { scene } = makeScene();
    withItems(scene, count);
    scene.update({ multipleImagesModel: true, enableMultiScan: 1, selectedDavoVOMode: CaptureMode.None });
    scene.dialogs.onCancelAdd();
    expect(scene.getState()).toMatchObject({ multipleImagesModel: false, enableMultiScan: 0 });
    expect(scene.getState().captureImages).toHaveLength(left);
  });

  it('"RESET / START NEW" asks first: "No" keeps the dialog and the items, "Yes" starts anew', () => {
    const { scene, platform } = makeScene();
    withItems(scene, 2);
    scene.update({ multipleImagesModel: true });
    scene.dialogs.onResetStartNew();
    expect(platform.alerts.last).toMatchObject({
      title: 'Discard Current PLOK Collection?',
      message: 'Are you sure that you want to discard all changes and restart?',
    });
    expect(platform.alerts.last!.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    platform.alerts.press('No');
    expect(scene.getState().multipleImagesModel).toBe(true);
    expect(scene.getState().captureImages).toHaveLength(2);

    scene.dialogs.onResetStartNew();
    platform.alerts.press('Yes');
    expect(scene.getState()).toMatchObject({ multipleImagesModel: false, captureImages: [], activeDragImageID: null });
    expect(scene.items.placements).toEqual([]);
  });
});
