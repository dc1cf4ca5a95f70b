// The scene's modes: the add button and the add-another-item mode, the step after each new
// item, and the three resets.
import type { CaptureScene } from './CaptureScene';
import { ALERT_TITLE, ITEM_LIMIT, ITEM_LIMIT_MESSAGE } from './sceneConstants';
import { CaptureMode, type SceneState } from './sceneModel';

export const ADD_CONTENT_DELAY_MS = 500;

/** Every dialog a reset closes. */
const DIALOGS_CLOSED = {
  saveWithBackgroundModelSuccess: false,
  saveDialog: false,
  imageURLModel: false,
  ARObjectModel: false,
  chooseOptionsModel: false,
  multipleImagesModel: false,
} as const satisfies Partial<SceneState>;

/** Fields every reset clears, whatever it keeps of the items. */
const INTAKE_CLEARED = {
  ...DIALOGS_CLOSED,
  selectedDavoVOModeForMultipleImages: CaptureMode.None,
  enableMultiScan: 0,
  pressed: false,
  isImageProcessing: false,
  isBarcodeProcessing: false,
  currImgSrc: '',
  saveFileURI: '',
  backGroundPhotoURI: '',
  saveWithBackgroundPhotoURI: '',
} as const satisfies Partial<SceneState>;

/** Runs a hint operation that may answer with a promise; its failures stay with it. */
function quietly(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // a failed hint leaves the scene as it is
  }
}

export class SceneModes {
  constructor(private readonly scene: CaptureScene) {}

  /** The add button: enter the add-another-item mode, or refuse at the item limit. */
  onClickAddButton = (): void => {
    const { scene } = this;
    if (scene.getState().captureImages.length >= ITEM_LIMIT) {
      scene.services.alerts.alert(ALERT_TITLE, ITEM_LIMIT_MESSAGE, [{ text: 'Close' }]);
      return;
    }
    this.enterAddMode(CaptureMode.None);
    setTimeout(() => quietly(() => scene.hints.showInstructionAlertForMultipleImages()), ADD_CONTENT_DELAY_MS);
  };

  /** The browser's photos button: the phone road's intake choice at once, then its picker. */
  openPhoneIntake = (): void => {
    this.enterAddMode(CaptureMode.Photos);
    this.scene.update({ chooseOptionsModel: true });
  };

  private enterAddMode(mode: CaptureMode.None | CaptureMode.Photos): void {
    const { scene } = this;
    scene.pendingLinkParams.currentItemLink = scene.config.webEditorPageUrl;
    scene.update({
      enableMultiScan: 1,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: mode,
    });
  }

  /** After a new item: the item options dialog when the setting asks for it, else arranging. */
  showOptions = (): void => {
    const { scene } = this;
    if (scene.getState().isShowDAVOVOOptions === true) {
      scene.update({ ARObjectModel: true, selectedDavoVOModeForMultipleImages: CaptureMode.None });
    } else {
      scene.update({ isSaveWithBackground: true, ARObjectModel: false });
    }
    quietly(() => scene.hints.checkAndHideBottomImageInstructionsBar());
  };

  /** Start anew with an empty scene. */
  resetAllState = (): void => {
    const { scene } = this;
    this.clearPendingLinkValues();
    scene.imagePosition = [];
    scene.update({
      ...INTAKE_CLEARED,
      captureImages: [],
      activeDragImageID: null,
      showViewItemButton: false,
      selectedDavoVOMode: CaptureMode.Camera,
      isSaveWithBackground: false,
      isARImageDetected: false,
      isDeepLinkingProcessing: false,
    });
  };

  /** Break an intake off; the items stay and the scene arranges them. */
  resetAllStateOnPopupCancel = (): void => {
    const { scene } = this;
    if (scene.getState().captureImages.length === 0) {
      this.resetAllState();
      return;
    }
    this.clearPendingLinkValues();
    scene.update({
      ...INTAKE_CLEARED,
      isSaveWithBackground: true,
      isARImageDetected: true,
      isDeepLinkingProcessing: false,
    });
  };

  /** Drop the newest item and its placement ("Discard"). */
  resetAllStateWhenMultipleImages = (): void => {
    const { scene } = this;
    const state = scene.getState();
    if (state.captureImages.length < 2) {
      this.resetAllState();
      return;
    }
    this.clearPendingLinkValues();
    const captureImages = state.captureImages.slice(0, -1);
    scene.imagePosition = scene.imagePosition.slice(0, captureImages.length);
    const active = state.activeDragImageID;
    scene.update({
      ...INTAKE_CLEARED,
      captureImages,
      activeDragImageID: active != null && captureImages.some((item) => item.id === active) ? active : null,
      showViewItemButton: false,
      isSaveWithBackground: true,
      isARImageDetected: true,
    });
  };

  /** What every reset does first: the banner, the current link and the pending link values. */
  private clearPendingLinkValues(): void {
    const { scene } = this;
    scene.resetDomainURLBanner();
    scene.pendingLinkParams.currentItemLink = scene.config.webEditorPageUrl;
    scene.clearLinkValues();
  }
}
