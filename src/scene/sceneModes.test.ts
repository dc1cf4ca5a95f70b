import { createFakePlatform, testConfig } from '../platform/testing';
import { FLAG_KEYS } from '../settings/preferenceKeys';
import { CaptureScene } from './CaptureScene';
import { startPlacement, ITEM_LIMIT_MESSAGE } from './sceneConstants';
import { AppBackgroundMode, CaptureMode, IntakeOption, type SceneState } from './sceneModel';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function makeScene(items = 0) {
  const platform = createFakePlatform();
  const scene = new CaptureScene(platform, testConfig);
  for (let i = 0; i < items; i++) scene.funnel.setMultipleCaptureImages(PNG);
  return { platform, scene };
}

/** A link's values waiting for the next item, and a sponsor banner. */
function fillPending(scene: CaptureScene) {
  // Writes into the existing params object rather than replacing it. The texts are non-empty and
  // the banner flag is true, so a value that a reset forgets shows up in the comparison.
  Object.assign(scene.pendingLinkParams, {
    productURL: 'https://shop.test/p',
    bgValue: '1',
    shopValue: '1',
    forcebrowser: 'y',
    toolTipTitle: 'Lamp',
    toolTipFileType: 'f',
    canvasValue: '2',
    currentItemLink: 'https://shop.test/p',
    showDomainAd: true,
    domainAdBanner: 'https://ads.test/b.png',
    domainBannerLink: 'https://ads.test/',
  });
}

/** Every field a reset may touch, set away from what any reset leaves. */
const BUSY: Partial<SceneState> = {
  showViewItemButton: true,
  selectedDavoVOMode: CaptureMode.ImageURL,
  selectedDavoVOModeForMultipleImages: CaptureMode.Photos,
  enableMultiScan: 1,
  isSaveWithBackground: false,
  isARImageDetected: false,
  pressed: true,
  isImageProcessing: true,
  isBarcodeProcessing: true,
  isDeepLinkingProcessing: true,
  currImgSrc: PNG,
  saveFileURI: 'file:///cache/DAVOVO_1.png',
  backGroundPhotoURI: 'file:///tmp/still.jpg',
  saveWithBackgroundPhotoURI: 'file:///tmp/saved.jpg',
  saveWithBackgroundModelSuccess: true,
  saveDialog: true,
  imageURLModel: true,
  ARObjectModel: true,
  chooseOptionsModel: true,
  multipleImagesModel: true,
};

/** Fields no reset touches. */
const UNTOUCHED: Partial<SceneState> = {
  imageURLForModel: 'https://pics.test/typed.png',
  selectedAppBackgroundMode: AppBackgroundMode.White,
  isShowDetailsEnabled: false,
  isShowShopEnabled: false,
  isImageEditorON: true,
  isShowDAVOVOOptions: true,
  isZoomControlsON: false,
  isShowTitleInLabel: false,
  cameraType: 'front',
  flashON: true,
  cameraZoom: 0.3,
  collectionNameForSave: 'Kitchen',
  nameCollectionModel: true,
  showAppBackgroundModeModel: true,
  cropImageManipulatorVisible: true,
  uri: 'file:///tmp/edit.jpg',
};

/**
 * A unique symbol cannot be mistaken for a real expected value; null would not do, since null is
 * what activeDragImageID must become after a full reset.
 */
const KEPT = Symbol('kept');
/**
 * Keys are still checked against SceneState, while the unknown values let KEPT stand beside real
 * ones.
 */
type Expected = Partial<Record<keyof SceneState, unknown>>;

/**
 * Written out by hand to match INTAKE_CLEARED in sceneModes.ts, so a field added there needs
 * adding here and in BUSY to be covered. The -1 is CaptureMode.None.
 */
const COMMON: Expected = {
  selectedDavoVOModeForMultipleImages: -1,
  enableMultiScan: 0,
  pressed: false,
  isImageProcessing: false,
  isBarcodeProcessing: false,
  currImgSrc: '',
  saveFileURI: '',
  backGroundPhotoURI: '',
  saveWithBackgroundPhotoURI: '',
  saveWithBackgroundModelSuccess: false,
  saveDialog: false,
  imageURLModel: false,
  ARObjectModel: false,
  chooseOptionsModel: false,
  multipleImagesModel: false,
};

/**
 * Each row holds the title, the reset, the items to begin with, the expected fields and the items
 * left. The starting counts keep the partial resets off their fallback to resetAllState:
 * cancelling needs at least one item, discarding at least two. The last row leaves out
 * activeDragImageID because its result depends on which item was active; a separate test covers
 * that.
 */
const RESETS: [string, (s: CaptureScene) => void, number, Expected, number][] = [
  [
    'resetAllState',
    (s) => s.modes.resetAllState(),
    3,
    {
      ...COMMON,
      showViewItemButton: false,
      selectedDavoVOMode: 0,
      isSaveWithBackground: false,
      isARImageDetected: false,
      isDeepLinkingProcessing: false,
      activeDragImageID: null,
    },
    0,
  ],
  [
    'resetAllStateOnPopupCancel',
    (s) => s.modes.resetAllStateOnPopupCancel(),
    1,
    {
      ...COMMON,
      showViewItemButton: KEPT,
      selectedDavoVOMode: KEPT,
      isSaveWithBackground: true,
      isARImageDetected: true,
      isDeepLinkingProcessing: false,
      activeDragImageID: KEPT,
    },
    1,
  ],
  [
    'resetAllStateWhenMultipleImages',
    (s) => s.modes.resetAllStateWhenMultipleImages(),
    2,
    {
      ...COMMON,
      showViewItemButton: false,
      selectedDavoVOMode: KEPT,
      isSaveWithBackground: true,
      isARImageDetected: true,
      isDeepLinkingProcessing: KEPT,
    },
    1,
  ],
];

// onClickAddButton opens its next step from a setTimeout, which these tests step through without
// real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('resets', () => {
  it.each(RESETS)('%s clears and keeps its fields', (_, reset, items, expected, left) => {
    const { scene } = makeScene(items);
    const placements = scene.items.placements.map((p) => ({ ...p }));
    const images = scene.getState().captureImages;
    scene.update({ ...BUSY, ...UNTOUCHED });
    fillPending(scene);
    scene.selectedIntakeOption = IntakeOption.RemoveBackground;
    const before = scene.getState();

    reset(scene);
    const after = scene.getState();

    for (const [field, value] of Object.entries(expected) as [keyof SceneState, unknown][]) {
      expect([field, after[field]]).toEqual([field, value === KEPT ? before[field] : value]);
    }
    expect(after).toMatchObject(UNTOUCHED);
    expect(scene.selectedIntakeOption).toBe(IntakeOption.RemoveBackground);
    expect(after.captureImages).toEqual(images.slice(0, left));
    expect(scene.items.placements).toEqual(placements.slice(0, left));
    expect(scene.pendingLinkParams).toEqual({
      productURL: '',
      bgValue: '',
      shopValue: '',
      forcebrowser: '',
      toolTipTitle: '',
      toolTipFileType: '',
      canvasValue: '',
      currentItemLink: testConfig.webEditorPageUrl,
      showDomainAd: false,
      domainAdBanner: '',
      domainBannerLink: '',
    });
  });

  it.each`
    reset                                | items
    ${'resetAllStateOnPopupCancel'}      | ${0}
    ${'resetAllStateWhenMultipleImages'} | ${1}
    ${'resetAllStateWhenMultipleImages'} | ${0}
  `('$reset with $items items starts anew', ({ reset, items }) => {
    const { scene } = makeScene(items);
    scene.update(BUSY);
    (scene.modes[reset as 'resetAllStateOnPopupCancel'] as () => void)();
    expect(scene.getState()).toMatchObject({
      captureImages: [],
      activeDragImageID: null,
      selectedDavoVOMode: CaptureMode.Camera,
      isSaveWithBackground: false,
      isARImageDetected: false,
      isDeepLinkingProcessing: false,
    });
    expect(scene.items.placements).toEqual([]);
  });

  // The active id survives a discard only while its item is still on the scene; otherwise it
  // becomes null instead of pointing at a removed item.
  it.each`
    active     | expected
    ${'last'}  | ${null}
    ${'first'} | ${'first'}
  `(
    'discarding the newest item leaves the active item $expected when the $active one was active',
    ({ active, expected }) => {
      const { scene } = makeScene(2);
      const [first, last] = scene.getState().captureImages;
      scene.update({ activeDragImageID: (active === 'last' ? last : first).id });
      scene.modes.resetAllStateWhenMultipleImages();
      expect(scene.getState().activeDragImageID).toBe(expected === null ? null : first.id);
    },
  );
});

describe('scene states', () => {
  it('"Discard" after the second item keeps the first where it lies; after the first it empties the scene', () => {
    const { scene } = makeScene(1);
    scene.items.place(scene.getState().captureImages[0].id, { imageTop: 11, imageLeft: 22, scale: 2, rotation: '45' });
    scene.funnel.setMultipleCaptureImages(PNG);
    scene.modes.resetAllStateWhenMultipleImages();
    expect(scene.getState().captureImages).toHaveLength(1);
    expect(scene.items.placements).toEqual([{ imageTop: 11, imageLeft: 22, scale: 2, rotation: '45' }]);
    scene.modes.resetAllStateWhenMultipleImages();
    expect(scene.getState().captureImages).toEqual([]);
    expect(scene.items.placements).toEqual([]);
  });

  it('after a full reset the next item lies at its start place and carries no banner', () => {
    const { scene } = makeScene();
    fillPending(scene);
    scene.funnel.setMultipleCaptureImages(PNG);
    scene.items.place(scene.getState().captureImages[0].id, { imageTop: 5, imageLeft: 5, scale: 3, rotation: '90' });
    scene.modes.resetAllState();
    scene.funnel.setMultipleCaptureImages(PNG);
    const [item] = scene.getState().captureImages;
    expect(item).toMatchObject({ isImageSmallPreview: false, showDomainAd: false, domainAdBanner: '', productURL: '' });
    expect(scene.items.placements).toEqual([{ ...startPlacement(false, scene.W, scene.H), scale: 1, rotation: 0 }]);
  });

  // The add button sets the mode to -1. Cancelling with two items leaves it there and turns
  // arranging on, while an empty scene goes through the full reset and returns to camera mode 0.
  it.each`
    items | state
    ${0}  | ${{ selectedDavoVOMode: 0, isSaveWithBackground: false, isARImageDetected: false, enableMultiScan: 0 }}
    ${2}  | ${{ selectedDavoVOMode: -1, isSaveWithBackground: true, isARImageDetected: true, enableMultiScan: 0 }}
  `('the add button, then "CANCEL", with $items items', ({ items, state }) => {
    const { scene } = makeScene(items);
    scene.modes.onClickAddButton();
    // The clock is not advanced here, so the delayed add-content step does not run before the
    // cancel.
    scene.update({ multipleImagesModel: false });
    scene.modes.resetAllStateOnPopupCancel();
    expect(scene.getState()).toMatchObject(state);
    expect(scene.getState().captureImages).toHaveLength(items);
  });
});

describe('onClickAddButton', () => {
  it('below the limit enters the add-another-item mode and opens the add-content step 500 ms later', async () => {
    const { scene } = makeScene(1);
    scene.pendingLinkParams.currentItemLink = 'https://shop.test/p';
    // Both modes start away from None, so the -1 values below can only come from the button.
    scene.update({ selectedDavoVOMode: CaptureMode.Camera, selectedDavoVOModeForMultipleImages: CaptureMode.Photos });
    const hint = jest.spyOn(scene.hints, 'showInstructionAlertForMultipleImages');

    scene.modes.onClickAddButton();
    expect(scene.getState()).toMatchObject({
      enableMultiScan: 1,
      selectedDavoVOMode: -1,
      selectedDavoVOModeForMultipleImages: -1,
    });
    expect(scene.pendingLinkParams.currentItemLink).toBe(testConfig.webEditorPageUrl);
    // Stops one millisecond short of ADD_CONTENT_DELAY_MS, then takes the last one, which pins the
    // delay from both sides.
    await jest.advanceTimersByTimeAsync(499);
    expect(hint).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(hint).toHaveBeenCalledTimes(1);
  });

  it('opens the add-content dialog once the multiple-items flag is set', async () => {
    const { platform, scene } = makeScene(1);
    // The flag has to be stored before the delayed step runs; with it set, the step opens the
    // dialog and raises no alert.
    platform.keyValueStore.data.set(FLAG_KEYS.isMultipleImagesPresented, '1');
    scene.modes.onClickAddButton();
    await jest.advanceTimersByTimeAsync(500);
    expect(scene.getState().multipleImagesModel).toBe(true);
    expect(platform.alerts.shown).toHaveLength(0);
  });

  // The limit check uses >=, so a scene already holding 25 items is refused.
  it('with 25 items refuses with the limit alert and changes nothing', async () => {
    const { platform, scene } = makeScene(25);
    const hint = jest.spyOn(scene.hints, 'showInstructionAlertForMultipleImages');
    const before = scene.getState();
    scene.modes.onClickAddButton();
    // Waits twice the delay, so a hint scheduled by mistake would have fired by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(platform.alerts.shown).toEqual([
      { title: 'PLOK AR', message: ITEM_LIMIT_MESSAGE, buttons: [{ text: 'Close' }] },
    ]);
    // The alert check above uses the constant itself, so the wording is pinned here separately.
    expect(ITEM_LIMIT_MESSAGE).toBe('Only 25 PLOK Images are allowed in one AR Instance.');
    // Identity, not just equal content: the refusal must return before any state update.
    expect(scene.getState()).toBe(before);
    expect(hint).not.toHaveBeenCalled();
  });
});

describe('showOptions', () => {
  // Each branch leaves one of these fields alone: with the setting on, isSaveWithBackground stays
  // false; with it off, the mode stays at 0, the Camera value set below.
  it.each`
    setting  | state
    ${true}  | ${{ ARObjectModel: true, selectedDavoVOModeForMultipleImages: -1, isSaveWithBackground: false }}
    ${false} | ${{ ARObjectModel: false, selectedDavoVOModeForMultipleImages: 0, isSaveWithBackground: true }}
  `('with the options setting $setting', ({ setting, state }) => {
    const { scene } = makeScene(1);
    scene.update({ isShowDAVOVOOptions: setting, selectedDavoVOModeForMultipleImages: CaptureMode.Camera });
    const bar = jest.spyOn(scene.hints, 'checkAndHideBottomImageInstructionsBar');
    scene.modes.showOptions();
    expect(scene.getState()).toMatchObject(state);
    // The instruction bar is checked in both branches, whichever way the setting stands.
    expect(bar).toHaveBeenCalledTimes(1);
  });

  it('shows the instruction bar while it has not been dismissed', async () => {
    const { scene } = makeScene(1);
    scene.modes.showOptions();
    // showOptions does not wait for the hint, so advancing by 0 ms lets its pending promises
    // settle before the state is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(scene.getState().showBottomImageInstructionBar).toBe(true);
  });
});
