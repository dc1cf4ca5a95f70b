// Pictures from the web: the intake choice (add as it is, or remove the background first), the
// image URL dialog, the test of the address, the download and the hand-over to the steps that
// make the picture an item.
import { describeError } from '../app/errorText';
import { isWebAddress } from '../links/pageOpening';
import { addressDecode, addressEncode, containsEncodedComponents, isValidURL } from '../links/urlText';
import type { CaptureScene } from '../scene/CaptureScene';
import { ALERT_TITLE, STORAGE_RATIONALE } from '../scene/sceneConstants';
import { CaptureMode, IntakeOption, type SceneState } from '../scene/sceneModel';
import { base64ToBytes } from './base64';
import {
  isShowablePicture,
  isWholePicture,
  MIN_PICTURE_BASE64_LENGTH,
  PNG_DATA_URI_PREFIX,
  withinPixelLimit,
} from './pictureBytes';

export const INVALID_URL_MESSAGE = 'Please enter a valid image URL (JPG, JPEG, PNG, GIF, WEBP)';
export const EXAMPLE_IMAGE_URL = 'https://shop.example.com/images/products/oak-chair.jpg';
export const IMAGE_URL_PLACEHOLDER =
  'Please enter a valid image URL (.JPG, .JPEG, .PNG, .GIF, .WEBP). Just copy and paste the image URL Example: ' +
  EXAMPLE_IMAGE_URL;
export const STORAGE_REFUSED_MESSAGE = 'Storage Permission Not Granted';

export const INTAKE_CHOICE_DELAY_MS = 1000;
export const DOWNLOAD_TIMEOUT_MS = 60000;
/** A download past this size is given up. */
export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
export const FAILED_STATUS_ALERT_DELAY_MS = 1000;
/** Enough of the Base64 text to read a picture's header from (a multiple of 4). */
const HEADER_BASE64_LENGTH = 96 * 1024;

/** The result of a download: the file's location in `data`, and the answer's status. */
export interface DownloadResult {
  data: string;
  status: number;
}

/** The intake choice dialog's title: the phone's or the web's. */
export function intakeChoiceTitle(state: SceneState): string {
  const phone =
    state.selectedDavoVOMode === CaptureMode.Photos || state.selectedDavoVOModeForMultipleImages === CaptureMode.Photos;
  return `PLOK AR Options - ${' '}${phone ? 'Phone' : 'Image URL'}`;
}

/**
 * The address to fetch: as typed, or, when it holds escaped reserved characters, the address
 * encoding of its address decoding. Throws URIError on a malformed escape.
 */
export function downloadAddress(typed: string): string {
  return containsEncodedComponents(typed) ? addressEncode(addressDecode(typed)) : typed;
}

/** Android's target: the pictures folder, "/image_", the time in ms plus half its seconds, ".png". */
export function androidDownloadFileUri(picturesDirectory: string, now: number): string {
  const seconds = new Date(now).getSeconds();
  const dir = picturesDirectory.replace(/\/+$/, '');
  return `${dir}/image_${Math.floor(now + seconds / 2)}.png`;
}

/** A PNG data URI of the Base64 text; a text too short to be a picture fails. */
export function convertImageToBase64(base64: string): string {
  if (base64.length <= MIN_PICTURE_BASE64_LENGTH) throw new Error('The download is too short to be a picture');
  return PNG_DATA_URI_PREFIX + base64;
}

/** The first bytes of a Base64 text, enough for the picture's header. */
function headOf(base64: string): Uint8Array {
  const head = base64.slice(0, HEADER_BASE64_LENGTH);
  return base64ToBytes(head.slice(0, head.length - (head.length % 4)));
}

const inMode = (state: SceneState, mode: CaptureMode) =>
  state.selectedDavoVOMode === mode || state.selectedDavoVOModeForMultipleImages === mode;

export class UrlIntake {
  /** Number of the download whose result is still wanted. */
  private run = 0;
  private inFlight?: AbortController;
  private lastStamp = 0;

  constructor(private readonly scene: CaptureScene) {}

  get intakeChoiceTitle(): string {
    return intakeChoiceTitle(this.scene.getState());
  }

  // ------------------------------------------------------------ intake choice dialog
  onChooseAddImageOnly = (): void => this.choose(IntakeOption.AsIs);

  onChooseRemoveBackground = (): void => this.choose(IntakeOption.RemoveBackground);

  onCancelIntakeChoice = (): void => {
    const { scene } = this;
    scene.update({ chooseOptionsModel: false });
    const state = scene.getState();
    if (inMode(state, CaptureMode.Photos) || inMode(state, CaptureMode.ImageURL)) {
      scene.modes.resetAllStateOnPopupCancel();
    }
  };

  private choose(option: IntakeOption): void {
    const { scene } = this;
    scene.selectedIntakeOption = option;
    const state = scene.getState();
    const phone = inMode(state, CaptureMode.Photos);
    const web = inMode(state, CaptureMode.ImageURL);
    if (phone) setTimeout(() => void scene.photos.pickFromGallery(), INTAKE_CHOICE_DELAY_MS);
    else if (web) scene.dialogs.openNextDialog(INTAKE_CHOICE_DELAY_MS, () => scene.update({ imageURLModel: true }));
    scene.update({ chooseOptionsModel: false });
  }

  // ------------------------------------------------------------ image URL dialog
  onChangeImageURL = (text: string): void => {
    this.scene.update({ imageURLForModel: text });
  };

  onSubmitImageURL = (): Promise<void> => {
    if (this.scene.getState().imageURLForModel === '') {
      this.scene.services.alerts.alert(ALERT_TITLE, INVALID_URL_MESSAGE);
      return Promise.resolve();
    }
    return this.imageURLSubmitAction();
  };

  /** Closes the dialog and returns to camera mode; the intake option stays. */
  onCancelImageURL = (): void => {
    this.scene.update({ imageURLModel: false, selectedDavoVOMode: CaptureMode.Camera });
  };

  /** Tests the address, asks for storage access on Android, and downloads. */
  imageURLSubmitAction = async (): Promise<void> => {
    const { scene } = this;
    const typed = scene.getState().imageURLForModel;
    let valid: boolean;
    try {
      valid = isValidURL(typed) && isWebAddress(downloadAddress(typed));
    } catch {
      // A malformed escape: nothing to say, the dialog stays open.
      return;
    }
    if (!valid) {
      scene.update({ isDeepLinkingProcessing: false });
      scene.services.alerts.alert(ALERT_TITLE, INVALID_URL_MESSAGE);
      return;
    }
    if (scene.services.os !== 'android') {
      await this.downloadImage();
      return;
    }
    let answer: string;
    try {
      answer = await scene.services.permissions.request('storageWrite', { ...STORAGE_RATIONALE });
    } catch {
      scene.resetDomainURLBanner();
      return;
    }
    if (answer === 'granted') await this.downloadImage();
    else scene.services.alerts.alert(ALERT_TITLE, STORAGE_REFUSED_MESSAGE);
  };

  // ------------------------------------------------------------ download
  /** Downloads `imageURLForModel` and hands the picture on by the intake option. */
  downloadImage = async (): Promise<void> => {
    const { scene } = this;
    const { services } = scene;
    const startedAt = Date.now();
    const typed = scene.getState().imageURLForModel;
    // An address that is not valid, or not a web page's, ends the intake without a message
    // (a typed one was refused with the alert at "Submit").
    let address: string;
    try {
      if (!isValidURL(typed)) throw new URIError('Not a URL');
      address = downloadAddress(typed);
    } catch {
      address = '';
    }
    if (!isWebAddress(address)) {
      scene.update({ isDeepLinkingProcessing: false });
      return;
    }

    this.inFlight?.abort();
    const abort = new AbortController();
    this.inFlight = abort;
    const run = ++this.run;
    // A reset clears both flags and so drops the result; a link that comes meanwhile clears
    // `pressed` only, and its values wait for this download's item.
    const stillWanted = () => {
      const state = scene.getState();
      return run === this.run && (state.pressed || state.isDeepLinkingProcessing);
    };
    const option = scene.selectedIntakeOption;
    const android = services.os === 'android';
    scene.update({ pressed: true, imageURLModel: false });

    // Android asks the address for the picture's size while it downloads.
    let remoteSize: Promise<{ width: number; height: number } | undefined> | undefined;
    if (android) {
      remoteSize = services.imageManipulator.getSize(address).then(
        (size) => size,
        () => {
          if (stillWanted()) {
            abort.abort();
            scene.modes.resetAllStateOnPopupCancel();
            services.alerts.alert(ALERT_TITLE, INVALID_URL_MESSAGE);
          }
          return undefined;
        },
      );
    }

    this.startDomainLookup(typed);

    const target = this.targetFileUri(startedAt);
    let status: number;
    try {
      ({ status } = await services.http.download(address, target, DOWNLOAD_TIMEOUT_MS, {
        maxBytes: MAX_DOWNLOAD_BYTES,
        signal: abort.signal,
      }));
    } catch (error) {
      if (stillWanted()) this.fail(error);
      return;
    }
    if (!stillWanted()) return;
    const result: DownloadResult = { data: target, status };

    try {
      if (option === IntakeOption.RemoveBackground) {
        await this.cutDownloaded(result, remoteSize, startedAt, stillWanted);
      } else {
        await this.addDownloaded(result, option);
      }
    } catch (error) {
      if (stillWanted()) this.fail(error);
    }
  };

  /** Option 1: the picture with its size goes to the background removal. */
  private async cutDownloaded(
    result: DownloadResult,
    remoteSize: Promise<{ width: number; height: number } | undefined> | undefined,
    startedAt: number,
    stillWanted: () => boolean,
  ): Promise<void> {
    const { scene } = this;
    if (!remoteSize && result.status !== 200) {
      setTimeout(() => {
        if (stillWanted()) scene.camera.handleSomethingWentWrongERROR();
      }, FAILED_STATUS_ALERT_DELAY_MS);
      return;
    }
    if (!isOk(result.status) || !(await this.holdsPicture(result.data))) {
      scene.camera.handleSomethingWentWrongERROR();
      return;
    }
    let size: { width: number; height: number } | undefined;
    if (remoteSize) {
      // Waited for, within what is left of the download's own time limit.
      const left = Math.max(0, DOWNLOAD_TIMEOUT_MS - (Date.now() - startedAt));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), left)));
      const answer = await Promise.race([remoteSize, late]);
      clearTimeout(timer);
      if (!stillWanted()) return;
      if (answer === undefined) return; // the failed query has reset the intake and said so
      size = answer === 'late' ? undefined : answer;
    } else {
      size = await scene.services.imageManipulator.getSize(result.data);
    }
    if (!stillWanted()) return;
    if (!size || !withinPixelLimit(size.width, size.height)) {
      scene.camera.handleSomethingWentWrongERROR();
      return;
    }
    await scene.camera.processDownloadImageToServerForARObject(result, size.width, size.height);
  }

  /** Option 0: the file's bytes, as they are, become the item's picture. */
  private async addDownloaded(result: DownloadResult, option: IntakeOption): Promise<void> {
    const { scene } = this;
    const base64 = await scene.services.files.readBase64(result.data);
    if (
      base64 === '' ||
      !isOk(result.status) ||
      !isShowablePicture(headOf(base64)) ||
      !isWholePicture(base64ToBytes(base64))
    ) {
      scene.camera.handleSomethingWentWrongERROR();
      return;
    }
    if (option !== IntakeOption.AsIs) {
      // No option chosen: nothing to do with the picture; the intake ends.
      scene.camera.handleSomethingWentWrongERROR();
      return;
    }
    await scene.camera.showDownloadedImageObject(this.convertImageToBase64(base64));
  }

  convertImageToBase64 = (base64: string): string => convertImageToBase64(base64);

  private async holdsPicture(uri: string): Promise<boolean> {
    const bytes = await this.scene.services.files.readBytes(uri);
    // A body cut short (a dropped connection, a proxy) would show only part of the picture.
    return isShowablePicture(bytes.subarray(0, 72 * 1024)) && isWholePicture(bytes);
  }

  private startDomainLookup(typed: string): void {
    const lookup = this.scene.links?.domainByPass;
    if (!lookup) return;
    try {
      Promise.resolve(lookup.call(this.scene.links, typed)).catch((error: unknown) =>
        console.warn(`Domain lookup failed: ${describeError(error)}`),
      );
    } catch (error) {
      console.warn(`Domain lookup failed: ${describeError(error)}`);
    }
  }

  /** Where the download is written: Android's pictures rule; elsewhere the same name in the cache. */
  private targetFileUri(now: number): string {
    const { files, os } = this.scene.services;
    const stamp = Math.max(now, this.lastStamp + 1);
    this.lastStamp = stamp;
    return androidDownloadFileUri(os === 'android' ? files.picturesDirectory : files.cacheDirectory, stamp);
  }

  private fail(error: unknown): void {
    console.warn(`Download failed: ${describeError(error)}`);
    this.scene.camera.handleSomethingWentWrongERROR();
  }
}

const isOk = (status: number) => status >= 200 && status <= 299;
