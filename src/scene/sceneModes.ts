// The scene's modes: the add button and the add-another-item mode, the step after each new
// item, and the three resets.
import type { AppConfig } from '../app/config';
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE, ITEM_LIMIT, ITEM_LIMIT_MESSAGE } from './sceneConstants';
import {
  type ArrangeStateKey,
  CaptureMode,
  type DialogStateKey,
  type IntakeStateKey,
  type ItemStateKey,
  type SceneState,
} from './sceneModel';
import type { HintOperations, ModeOperations } from './sceneOperations';
import type { PendingLinkView, SceneItemsView, SceneStateView } from './sceneViews';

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

/** What the modes take: the state they reset, the placements, the pending link values, the hints. */
export interface SceneModesViews {
  state: SceneStateView<ItemStateKey | IntakeStateKey | ArrangeStateKey | DialogStateKey | 'isShowDAVOVOOptions'>;
  items: Pick<SceneItemsView, 'clear' | 'dropLast'>;
  pendingLinks: PendingLinkView;
  services: Pick<PlatformServices, 'alerts'>;
  config: Pick<AppConfig, 'webEditorPageUrl'>;
  parts: {
    hints: Pick<HintOperations, 'showInstructionAlertForMultipleImages' | 'checkAndHideBottomImageInstructionsBar'>;
  };
}

export class SceneModes implements ModeOperations {
  constructor(private readonly views: SceneModesViews) {}

  /** The add button: enter the add-another-item mode, or refuse at the item limit. */
  onClickAddButton = (): void => {
    const { state, services, parts } = this.views;
    if (state.getState().captureImages.length >= ITEM_LIMIT) {
      services.alerts.alert(ALERT_TITLE, ITEM_LIMIT_MESSAGE, [{ text: 'Close' }]);
      return;
    }
    this.enterAddMode(CaptureMode.None);
    setTimeout(() => quietly(() => parts.hints.showInstructionAlertForMultipleImages()), ADD_CONTENT_DELAY_MS);
  };

  /** The browser's photos button: the phone road's intake choice at once, then its picker. */
  openPhoneIntake = (): void => {
    this.enterAddMode(CaptureMode.Photos);
    this.views.state.update({ chooseOptionsModel: true });
  };

  private enterAddMode(mode: CaptureMode.None | CaptureMode.Photos): void {
    const { state, pendingLinks, config } = this.views;
    pendingLinks.pendingLinkParams.currentItemLink = config.webEditorPageUrl;
    state.update({
      enableMultiScan: 1,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: mode,
    });
  }

  /** After a new item: the item options dialog when the setting asks for it, else arranging. */
  showOptions = (): void => {
    const { state, parts } = this.views;
    if (state.getState().isShowDAVOVOOptions === true) {
      state.update({ ARObjectModel: true, selectedDavoVOModeForMultipleImages: CaptureMode.None });
    } else {
      state.update({ isSaveWithBackground: true, ARObjectModel: false });
    }
    quietly(() => parts.hints.checkAndHideBottomImageInstructionsBar());
  };

  /** Start anew with an empty scene. */
  resetAllState = (): void => {
    const { items } = this.views;
    this.clearPendingLinkValues();
    items.clear({
      ...INTAKE_CLEARED,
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
    const { state } = this.views;
    if (state.getState().captureImages.length === 0) {
      this.resetAllState();
      return;
    }
    this.clearPendingLinkValues();
    state.update({
      ...INTAKE_CLEARED,
      isSaveWithBackground: true,
      isARImageDetected: true,
      isDeepLinkingProcessing: false,
    });
  };

  /** Drop the newest item and its placement ("Discard"). */
  resetAllStateWhenMultipleImages = (): void => {
    const { state: view, items } = this.views;
    const state = view.getState();
    if (state.captureImages.length < 2) {
      this.resetAllState();
      return;
    }
    this.clearPendingLinkValues();
    const active = state.activeDragImageID;
    items.dropLast((left) => ({
      ...INTAKE_CLEARED,
      activeDragImageID: active != null && left.some((item) => item.id === active) ? active : null,
      showViewItemButton: false,
      isSaveWithBackground: true,
      isARImageDetected: true,
    }));
  };

  /** What every reset does first: the banner, the current link and the pending link values. */
  private clearPendingLinkValues(): void {
    const { pendingLinks, config } = this.views;
    pendingLinks.resetDomainURLBanner();
    pendingLinks.pendingLinkParams.currentItemLink = config.webEditorPageUrl;
    pendingLinks.clearLinkValues();
  }
}
