// What the buttons of the scene's dialogs do: the background dialog, the save dialog, the
// saved-picture dialog, the item options dialog and the add-content dialog.
import type { AppConfig } from '../app/config';
import { openAddPlokDetails } from '../details/openDetails';
import { documentPageAddress } from '../pure/handover';
import type { PlatformServices } from '../platform/ports';
import { CaptureMode, type DialogStateKey } from './sceneModel';
import type {
  CollectionOperations,
  DialogOperations,
  LinkOperations,
  ModeOperations,
  OutputOperations,
} from './sceneOperations';
import type { NextDialogs } from './nextDialogs';
import type { SceneBackground, SceneItemsView, SceneStateView } from './sceneViews';

/** Delay between a dialog closing and the next one opening. */
export const NEXT_DIALOG_DELAY_MS = 1000;

/** What the dialogs' buttons take: the flags, the active item, and the parts they hand on to. */
export interface SceneDialogsViews {
  state: SceneStateView<
    | DialogStateKey
    | 'activeDragImageID'
    | 'isSaveWithBackground'
    | 'selectedDavoVOMode'
    | 'selectedDavoVOModeForMultipleImages'
    | 'isBarcodeProcessing'
  >;
  nextDialogs: Pick<NextDialogs, 'open'>;
  /**
   * No handler here calls `findItem`. It is part of the views because `onAddDetails` hands the
   * whole object to `openAddPlokDetails`; the same goes for `navigation` and `appControl` below.
   */
  items: Pick<SceneItemsView, 'findItem'>;
  background: Pick<SceneBackground, 'selectAppBackgroundModeCamera'>;
  services: Pick<PlatformServices, 'alerts' | 'documentHandover' | 'appControl' | 'navigation'>;
  config: Pick<AppConfig, 'productSiteUrl'>;
  parts: {
    collections: Pick<CollectionOperations, 'presentCollectionPopup' | 'openDAVOVOFile'>;
    output: Pick<
      OutputOperations,
      | 'saveARImageFromBottomToolbar'
      | 'saveWithBackgroundSuccessOptions'
      | 'saveWithBackgroundSuccessShare'
      | 'saveWithBackgroundSuccessClose'
    >;
    links: Pick<LinkOperations, 'openLinkInBrowser' | 'manageDomainAds' | 'openShopScreen'>;
    modes: Pick<ModeOperations, 'resetAllState' | 'resetAllStateOnPopupCancel' | 'resetAllStateWhenMultipleImages'>;
  };
}

export const RESET_ALERT = {
  title: 'Discard Current PLOK Collection?',
  message: 'Are you sure that you want to discard all changes and restart?',
} as const;

export class SceneDialogs implements DialogOperations {
  constructor(private readonly views: SceneDialogsViews) {}

  /**
   * Reads the state anew at each use, so a handler sees the values at the time of the press.
   */
  private get state() {
    return this.views.state.getState();
  }

  // ------------------------------------------------------------ background dialog
  openAppBackgroundModeModel = (): void => {
    this.views.state.update({ showAppBackgroundModeModel: true });
  };

  closeAppBackgroundModeModel = (): void => {
    this.views.state.update({ showAppBackgroundModeModel: false });
  };

  // ------------------------------------------------------------ save dialog
  /** Closes the save and saved-picture dialogs and asks for a collection name shortly after. */
  presentCollectionPopup = (): void => {
    // The flags and the 500 ms wait are handled by the collections part, not here.
    this.views.parts.collections.presentCollectionPopup();
  };

  onSaveLastSelected = (): void => {
    void this.views.parts.output.saveARImageFromBottomToolbar();
  };

  get documentGeneratorUrl(): string {
    return `${this.views.config.productSiteUrl}/document-generator`;
  }

  onGenerateDocument = (): void => {
    // `offer()` runs anew on each press, so the page gets the scene as it is now. With items the
    // address ends in `#collection=` and a token; without items it stays plain.
    const url = documentPageAddress(this.documentGeneratorUrl, this.views.services.documentHandover.offer());
    void this.views.parts.links.openLinkInBrowser(url);
  };

  /**
   * Also runs when the browser's Back is used while the save dialog shows.
   */
  closeSaveDialog = (): void => {
    this.views.state.update({ saveDialog: false });
  };

  // ------------------------------------------------------------ saved-picture dialog
  onSavedPictureOK = (): void => {
    this.views.parts.output.saveWithBackgroundSuccessOptions();
  };

  onSavedPictureShare = (): void => {
    this.views.parts.output.saveWithBackgroundSuccessShare();
  };

  onSavedPictureNew = (): void => {
    this.views.parts.output.saveWithBackgroundSuccessClose();
  };

  // ------------------------------------------------------------ item options dialog
  onMoveItem = (): void => {
    // One update, so subscribers never see the dialog closed without the arranging state being on.
    this.views.state.update({ ARObjectModel: false, isSaveWithBackground: true });
  };

  onAddDetails = (): void => {
    // The dialog is not closed here, because the details opener may refuse the item, and then the
    // dialog has to stay open.
    void openAddPlokDetails(this.views, this.state.activeDragImageID);
  };

  onDiscard = (): void => {
    // The modes part both removes the item and closes the dialog.
    this.views.parts.modes.resetAllStateWhenMultipleImages();
  };

  onDomainBannerPress = (): void => {
    // Whether the banner's link may be opened is decided in the links part.
    void this.views.parts.links.manageDomainAds();
  };

  // ------------------------------------------------------------ add-content dialog
  onAddCamera = (): void => {
    this.views.background.selectAppBackgroundModeCamera();
    // Both modes are set, so the camera counts as the source for a first item and for further
    // ones. Clearing `isBarcodeProcessing` lets the layout pass scanned codes on again.
    this.views.state.update({
      selectedDavoVOMode: CaptureMode.Camera,
      selectedDavoVOModeForMultipleImages: CaptureMode.Camera,
      multipleImagesModel: false,
      isBarcodeProcessing: false,
    });
  };

  onAddPhone = (): void => this.chooseIntake(CaptureMode.Photos);

  onAddURL = (): void => this.chooseIntake(CaptureMode.ImageURL);

  private chooseIntake(mode: CaptureMode.Photos | CaptureMode.ImageURL): void {
    this.views.nextDialogs.open(NEXT_DIALOG_DELAY_MS, () => this.views.state.update({ chooseOptionsModel: true }));
    this.views.state.update({ selectedDavoVOModeForMultipleImages: mode, multipleImagesModel: false });
  }

  onAddImport = (): void => {
    this.views.state.update({ multipleImagesModel: false });
    // Uses a plain timer because a file picker follows, not a dialog of the scene;
    // `nextDialogsPending` does not change during this wait.
    setTimeout(() => void this.views.parts.collections.openDAVOVOFile(), NEXT_DIALOG_DELAY_MS);
  };

  onShop = (): void => {
    this.views.state.update({ multipleImagesModel: false });
    // The intake is broken off before the shop opens, so the scene is already settled, with its
    // items kept, when the user leaves it.
    this.views.parts.modes.resetAllStateOnPopupCancel();
    void this.views.parts.links.openShopScreen();
  };

  /**
   * Also the action of Back while the add-content dialog shows. Items already in the scene stay.
   */
  onCancelAdd = (): void => {
    this.views.state.update({ multipleImagesModel: false });
    this.views.parts.modes.resetAllStateOnPopupCancel();
  };

  onResetStartNew = (): void => {
    // The add-content dialog stays open under the question. "No" has no handler, so it changes
    // nothing.
    this.views.services.alerts.alert(RESET_ALERT.title, RESET_ALERT.message, [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          this.views.state.update({ multipleImagesModel: false });
          this.views.parts.modes.resetAllState();
        },
      },
    ]);
  };
}
