// What the buttons of the scene's dialogs do: the background dialog, the save dialog, the
// saved-picture dialog, the item options dialog and the add-content dialog.
import { openAddPlokDetails } from '../details/openDetails';
import { documentPageAddress } from '../documents/handover';
import { openLinkInBrowser, openOutsideApp } from '../links/pageOpening';
import type { CaptureScene } from './CaptureScene';
import { CaptureMode } from './sceneModel';

/** Delay between a dialog closing and the next one opening. */
export const NEXT_DIALOG_DELAY_MS = 1000;
export const COLLECTION_NAME_DELAY_MS = 500;

export const RESET_ALERT = {
  title: 'Discard Current PLOK Collection?',
  message: 'Are you sure that you want to discard all changes and restart?',
} as const;

export class SceneDialogs {
  constructor(private readonly scene: CaptureScene) {}

  private get state() {
    return this.scene.getState();
  }

  /** Dialogs asked to open after a delay and not open yet. */
  nextDialogsPending = 0;

  /** Opens the next dialog after `ms`; until then the scene counts it as on its way. */
  openNextDialog(ms: number, open: () => void): void {
    this.nextDialogsPending += 1;
    setTimeout(() => {
      this.nextDialogsPending -= 1;
      open();
    }, ms);
  }

  // ------------------------------------------------------------ background dialog
  openAppBackgroundModeModel = (): void => {
    this.scene.update({ showAppBackgroundModeModel: true });
  };

  closeAppBackgroundModeModel = (): void => {
    this.scene.update({ showAppBackgroundModeModel: false });
  };

  // ------------------------------------------------------------ save dialog
  /** Closes the save and saved-picture dialogs and asks for a collection name shortly after. */
  presentCollectionPopup = (): void => {
    const collections = this.scene.collections;
    if (collections?.presentCollectionPopup) {
      void collections.presentCollectionPopup();
      return;
    }
    this.openNextDialog(COLLECTION_NAME_DELAY_MS, () => this.scene.update({ nameCollectionModel: true }));
    this.scene.update({ saveDialog: false, saveWithBackgroundModelSuccess: false });
  };

  onSaveLastSelected = (): void => {
    void this.scene.output?.saveARImageFromBottomToolbar?.();
  };

  get documentGeneratorUrl(): string {
    return `${this.scene.config.productSiteUrl}/document-generator`;
  }

  onGenerateDocument = (): void => {
    const url = documentPageAddress(this.documentGeneratorUrl, this.scene.services.documentHandover.offer());
    const links = this.scene.links;
    if (links?.openLinkInBrowser) {
      void links.openLinkInBrowser(url);
      return;
    }
    void openLinkInBrowser(this.scene, url);
  };

  closeSaveDialog = (): void => {
    this.scene.update({ saveDialog: false });
  };

  // ------------------------------------------------------------ saved-picture dialog
  onSavedPictureOK = (): void => {
    void this.scene.output?.saveWithBackgroundSuccessOptions?.();
  };

  onSavedPictureShare = (): void => {
    void this.scene.output?.saveWithBackgroundSuccessShare?.();
  };

  onSavedPictureNew = (): void => {
    void this.scene.output?.saveWithBackgroundSuccessClose?.();
  };

  // ------------------------------------------------------------ item options dialog
  onMoveItem = (): void => {
    this.scene.update({ ARObjectModel: false, isSaveWithBackground: true });
  };

  onAddDetails = (): void => {
    void openAddPlokDetails(this.scene.views, this.state.activeDragImageID);
  };

  onDiscard = (): void => {
    this.scene.modes.resetAllStateWhenMultipleImages();
  };

  onDomainBannerPress = (): void => {
    const links = this.scene.links;
    if (links?.manageDomainAds) {
      void links.manageDomainAds();
      return;
    }
    void openOutsideApp(this.scene, this.scene.pendingLinkParams.domainBannerLink);
  };

  // ------------------------------------------------------------ add-content dialog
  onAddCamera = (): void => {
    this.scene.selectAppBackgroundModeCamera();
    this.scene.update({
      selectedDavoVOMode: CaptureMode.Camera,
      selectedDavoVOModeForMultipleImages: CaptureMode.Camera,
      multipleImagesModel: false,
      isBarcodeProcessing: false,
    });
  };

  onAddPhone = (): void => this.chooseIntake(CaptureMode.Photos);

  onAddURL = (): void => this.chooseIntake(CaptureMode.ImageURL);

  private chooseIntake(mode: CaptureMode.Photos | CaptureMode.ImageURL): void {
    this.openNextDialog(NEXT_DIALOG_DELAY_MS, () => this.scene.update({ chooseOptionsModel: true }));
    this.scene.update({ selectedDavoVOModeForMultipleImages: mode, multipleImagesModel: false });
  }

  onAddImport = (): void => {
    this.scene.update({ multipleImagesModel: false });
    setTimeout(() => void this.scene.collections?.openDAVOVOFile?.(), NEXT_DIALOG_DELAY_MS);
  };

  onShop = (): void => {
    this.scene.update({ multipleImagesModel: false });
    this.scene.modes.resetAllStateOnPopupCancel();
    void this.scene.links?.openShopScreen?.();
  };

  onCancelAdd = (): void => {
    this.scene.update({ multipleImagesModel: false });
    this.scene.modes.resetAllStateOnPopupCancel();
  };

  onResetStartNew = (): void => {
    this.scene.services.alerts.alert(RESET_ALERT.title, RESET_ALERT.message, [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          this.scene.update({ multipleImagesModel: false });
          this.scene.modes.resetAllState();
        },
      },
    ]);
  };
}
