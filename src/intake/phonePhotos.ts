// Pictures from the phone's photo library: the picker, the optional image editor, and the
// hand-over by the intake option (as it is, or with its background removed).
import { describeError } from '../pure/errorText';
import type { PlatformServices } from '../platform/ports';
import { CaptureMode, IntakeOption, type IntakeStateKey } from '../scene/sceneModel';
import type { FunnelOperations, ModeOperations, PhotoOperations } from '../scene/sceneOperations';
import type { IntakeChoiceView, SceneStateView } from '../scene/sceneViews';
import { isShowablePictureText, PNG_DATA_URI_PREFIX } from './pictureBytes';
import type { EditedPicture } from './imageEditor/ImageEditorController';

const NOT_SHOWABLE = 'Not a picture the app shows, or over the pixel limit';

/** After the editor closes, the intake is cancelled this much later unless it is under way. */
export const EDITOR_CLOSE_CHECK_MS = 500;

/** What the phone photos part takes. */
export interface PhonePhotosViews {
  state: SceneStateView<IntakeStateKey | 'isImageEditorON' | 'uri' | 'cropImageManipulatorVisible'>;
  intakeChoice: Readonly<IntakeChoiceView>;
  services: Pick<PlatformServices, 'files' | 'os' | 'imageManipulator' | 'photoLibrary'>;
  parts: {
    funnel: Pick<
      FunnelOperations,
      'handleSomethingWentWrongERROR' | 'processDownloadImageToServerForARObject' | 'showDownloadedImageObject'
    >;
    modes: Pick<ModeOperations, 'resetAllStateOnPopupCancel' | 'openPhoneIntake'>;
  };
}

export class PhonePhotos implements PhotoOperations {
  constructor(private readonly views: PhonePhotosViews) {}

  /** Opens the picker and routes the chosen picture through the editor or straight on. */
  pickFromGallery = async (): Promise<void> => {
    const { views } = this;
    let picked;
    try {
      picked = await views.services.photoLibrary.pick();
    } catch (error) {
      console.warn(`The photo picker failed: ${describeError(error)}`);
      views.state.update({ pressed: false, isImageProcessing: false, enableMultiScan: 0 });
      views.parts.funnel.handleSomethingWentWrongERROR();
      return;
    }
    if (!picked) {
      views.parts.modes.resetAllStateOnPopupCancel();
      return;
    }
    if (views.intakeChoice.selectedIntakeOption === IntakeOption.None) return;
    if (views.state.getState().isImageEditorON === true) {
      views.state.update({ uri: picked.uri, cropImageManipulatorVisible: true });
      return;
    }
    await this.processCroppedImageForGallery(picked.uri);
  };

  processCroppedImageForGallery = (uri: string): Promise<void> => this.proceessGalleryImageForProcess(uri);

  /** The phone intake by the intake option. */
  proceessGalleryImageForProcess = async (uri: string): Promise<void> => {
    const { views } = this;
    const option = views.intakeChoice.selectedIntakeOption;
    if (option === IntakeOption.RemoveBackground) {
      views.state.update({ selectedDavoVOMode: CaptureMode.Photos, pressed: true, isImageProcessing: true });
      let size: { width: number; height: number };
      try {
        if (!isShowablePictureText(await views.services.files.readBase64(uri))) throw new Error(NOT_SHOWABLE);
        size = await views.services.imageManipulator.getSize(uri);
      } catch (error) {
        this.fail(error);
        return;
      }
      await views.parts.funnel.processDownloadImageToServerForARObject(uri, size.width, size.height);
      return;
    }
    if (option === IntakeOption.AsIs) {
      // Marked as under way before the read, so the editor's close check cannot cancel it.
      views.state.update({ pressed: true, isImageProcessing: true });
      let base64: string;
      try {
        base64 = await views.services.files.readBase64(uri);
      } catch (error) {
        this.fail(error);
        return;
      }
      // Only a picture this phone or browser can decode becomes an item, never a blank one.
      let size: { width: number; height: number };
      try {
        if (!isShowablePictureText(base64)) throw new Error(NOT_SHOWABLE);
        size = await views.services.imageManipulator.getSize(uri);
      } catch (error) {
        this.fail(error);
        return;
      }
      if (!(size.width > 0 && size.height > 0)) {
        this.fail(new Error('The picture has no size'));
        return;
      }
      await views.parts.funnel.showDownloadedImageObject(PNG_DATA_URI_PREFIX + base64);
    }
  };

  // ------------------------------------------------------------ the image editor's host
  /** The editor's result: the edited picture goes on. */
  onPictureChoosed = (picture: EditedPicture): void => {
    this.views.state.update({ uri: picture.uri });
    void this.processCroppedImageForGallery(picture.uri);
  };

  /** The editor closed: hidden, and the intake cancelled shortly after unless it is under way. */
  onToggleModal = (): void => {
    const { views } = this;
    views.state.update({ cropImageManipulatorVisible: false });
    setTimeout(() => {
      if (!views.state.getState().isImageProcessing) views.parts.modes.resetAllStateOnPopupCancel();
    }, EDITOR_CLOSE_CHECK_MS);
  };

  /** The editor could not load the picture: it closes and the failure alert shows. */
  onEditorLoadFailed = (error: unknown): void => {
    this.views.state.update({ cropImageManipulatorVisible: false });
    this.fail(error);
  };

  /**
   * The bottom bar's photos button on an empty scene: the phone's own photos app; a browser
   * has none, so there the button takes the phone road to the photo picker.
   */
  openGallary = async (): Promise<void> => {
    const { os, photoLibrary } = this.views.services;
    if (os !== 'ios' && os !== 'android') {
      this.views.parts.modes.openPhoneIntake();
      return;
    }
    try {
      await photoLibrary.openPhotosApp();
    } catch (error) {
      console.warn(`The photos app could not be opened: ${describeError(error)}`);
    }
  };

  private fail(error: unknown): void {
    console.warn(`Phone photo failed: ${describeError(error)}`);
    this.views.parts.funnel.handleSomethingWentWrongERROR();
  }
}
