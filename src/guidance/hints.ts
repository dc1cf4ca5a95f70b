// The instruction bar shown after new items and the multiple-items alert of the add button.
import type { PlatformServices } from '../platform/ports';
import { ITEM_LIMIT } from '../scene/sceneConstants';
import type { HintOperations } from '../scene/sceneOperations';
import type { ScenePreferences, SceneStateView } from '../scene/sceneViews';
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

/** What the hints take: the bar's and the add-content dialog's state, the flags that dismiss them. */
export interface SceneHintsViews {
  state: SceneStateView<'showBottomImageInstructionBar' | 'instructionsBarOpacity' | 'multipleImagesModel'>;
  preferences: Pick<ScenePreferences, 'isFlagSet' | 'write'>;
  services: Pick<PlatformServices, 'alerts'>;
}

export class SceneHints implements HintOperations {
  constructor(private readonly views: SceneHintsViews) {}

  /** Shows the instruction bar unless it was dismissed before; a failed read leaves it as it is. */
  async checkAndHideBottomImageInstructionsBar(): Promise<void> {
    let dismissed: boolean;
    try {
      dismissed = await this.views.preferences.isFlagSet(FLAG_KEYS.isImageInstructionsPresented);
    } catch {
      return;
    }
    if (dismissed) this.views.state.update({ showBottomImageInstructionBar: false });
    else this.views.state.update({ showBottomImageInstructionBar: true, instructionsBarOpacity: 1 });
  }

  /** Fades the bar out and, 800 ms later, dismisses it for good. */
  async hideBottomImageInstructionsBar(): Promise<void> {
    if (this.views.state.getState().showBottomImageInstructionBar !== true) return;
    this.views.state.update({ instructionsBarOpacity: 0 });
    setTimeout(() => {
      this.views.preferences.write(FLAG_KEYS.isImageInstructionsPresented, '1').catch(() => undefined);
      void this.checkAndHideBottomImageInstructionsBar();
    }, INSTRUCTION_BAR_REMOVAL_MS);
  }

  /**
   * Shows the multiple-items alert while it is due, then opens the add-content dialog. The add
   * button has entered its mode already, so a flag that cannot be read opens the dialog at once.
   */
  async showInstructionAlertForMultipleImages(): Promise<void> {
    let dismissed: boolean;
    try {
      dismissed = await this.views.preferences.isFlagSet(FLAG_KEYS.isMultipleImagesPresented);
    } catch {
      dismissed = true;
    }
    if (dismissed) {
      await this.popupMultipleImagesPopup();
      return;
    }
    this.views.services.alerts.alert(MULTIPLE_ITEMS_TITLE, MULTIPLE_ITEMS_MESSAGE, [
      { text: 'Close', onPress: () => void this.popupMultipleImagesPopup() },
      {
        text: 'Do not show this again',
        onPress: () => {
          this.views.preferences.write(FLAG_KEYS.isMultipleImagesPresented, '1').catch(() => undefined);
          void this.popupMultipleImagesPopup();
        },
      },
    ]);
  }

  /** Dismisses the instruction bar and opens the add-content dialog. */
  async popupMultipleImagesPopup(): Promise<void> {
    await this.hideBottomImageInstructionsBar();
    this.views.state.update({ multipleImagesModel: true });
  }
}
