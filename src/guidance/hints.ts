// The instruction bar shown after new items and the multiple-items alert of the add button.
import type { CaptureScene } from '../scene/CaptureScene';
import { ITEM_LIMIT } from '../scene/sceneConstants';
import { FLAG_KEYS } from '../settings/preferenceKeys';

/** Length of the bar's fade in and out. */
export const INSTRUCTION_BAR_FADE_MS = 500;
/** Time from the start of the fade-out to the bar's removal. */
export const INSTRUCTION_BAR_REMOVAL_MS = 800;

export const INSTRUCTION_BAR_TEXT =
  'Press and Drag Image Content Items to move into the required position (use finger gestures to resize). Press + to Add Multiple Content Items. Press and Hold Item to Bring to Front. Double Tap to Add Notes and/or View Details.';

export const MULTIPLE_ITEMS_TITLE = 'PLOK Multiple Items';
export const MULTIPLE_ITEMS_MESSAGE =
  `A PLOK Collection can hold up to ${ITEM_LIMIT} Content Items.\n\n` +
  '1. Press the + Button to Add Content Items.\n' +
  '2. Press and Hold an Item to Bring it to the Front.\n' +
  '3. Double Tap an Item to View, Add or Update its Content Details.';

export class SceneHints {
  constructor(private readonly scene: CaptureScene) {}

  /** Shows the instruction bar unless it was dismissed before; a failed read leaves it as it is. */
  async checkAndHideBottomImageInstructionsBar(): Promise<void> {
    let dismissed: boolean;
    try {
      dismissed = await this.scene.preferences.isFlagSet(FLAG_KEYS.isImageInstructionsPresented);
    } catch {
      return;
    }
    if (dismissed) this.scene.update({ showBottomImageInstructionBar: false });
    else this.scene.update({ showBottomImageInstructionBar: true, instructionsBarOpacity: 1 });
  }

  /** Fades the bar out and, 800 ms later, dismisses it for good. */
  async hideBottomImageInstructionsBar(): Promise<void> {
    if (this.scene.getState().showBottomImageInstructionBar !== true) return;
    this.scene.update({ instructionsBarOpacity: 0 });
    setTimeout(() => {
      this.scene.preferences.write(FLAG_KEYS.isImageInstructionsPresented, '1').catch(() => undefined);
      void this.checkAndHideBottomImageInstructionsBar();
    }, INSTRUCTION_BAR_REMOVAL_MS);
  }

  /** Shows the multiple-items alert while it is due, then opens the add-content dialog. */
  async showInstructionAlertForMultipleImages(): Promise<void> {
    let dismissed: boolean;
    try {
      dismissed = await this.scene.preferences.isFlagSet(FLAG_KEYS.isMultipleImagesPresented);
    } catch {
      return;
    }
    if (dismissed) {
      await this.popupMultipleImagesPopup();
      return;
    }
    this.scene.services.alerts.alert(MULTIPLE_ITEMS_TITLE, MULTIPLE_ITEMS_MESSAGE, [
      { text: 'Close', onPress: () => void this.popupMultipleImagesPopup() },
      {
        text: 'Do not show this again',
        onPress: () => {
          this.scene.preferences.write(FLAG_KEYS.isMultipleImagesPresented, '1').catch(() => undefined);
          void this.popupMultipleImagesPopup();
        },
      },
    ]);
  }

  /** Dismisses the instruction bar and opens the add-content dialog. */
  async popupMultipleImagesPopup(): Promise<void> {
    await this.hideBottomImageInstructionsBar();
    this.scene.update({ multipleImagesModel: true });
  }
}
