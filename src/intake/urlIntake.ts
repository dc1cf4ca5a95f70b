// Pictures from the web: the intake choice (add as it is, or remove the background first), the
// image URL dialog, the test of the address, the download and the hand-over to the steps that
// make the picture an item.
import { describeError, isServicesUnavailable, SERVICES_UNAVAILABLE_MESSAGE } from '../pure/errorText';
import { lookUpDomainBanner, type DomainLookupViews } from '../links/domainLookup';
import { isWebAddress } from '../pure/webAddress';
import { addressDecode, addressEncode, containsEncodedComponents, isValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE, STORAGE_RATIONALE } from '../scene/sceneConstants';
import { CaptureMode, IntakeOption, type IntakeStateKey, type SceneState } from '../scene/sceneModel';
import type { FunnelOperations, ModeOperations, PhotoOperations, UrlIntakeOperations } from '../scene/sceneOperations';
import type { NextDialogs } from '../scene/nextDialogs';
import type { IntakeChoiceView, PendingLinkView, SceneStateView } from '../scene/sceneViews';
import { base64ToBytes } from '../pure/base64';
import {
  isShowablePicture,
  isShowablePictureText,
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

/** The result of a download: the file's location in `data`, and the answer's status. */
export interface DownloadResult {
  data: string;
  status: number;
}

type ModeFields = Pick<SceneState, 'selectedDavoVOMode' | 'selectedDavoVOModeForMultipleImages'>;

/** The intake choice dialog's title: the phone's or the web's. */
export function intakeChoiceTitle(state: ModeFields): string {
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

/** Whether `typed` is an address the download can fetch: a valid URL of a web page (http, https). */
export function isDownloadableAddress(typed: string): boolean {
  try {
    return isValidURL(typed) && isWebAddress(downloadAddress(typed));
  } catch {
    return false; // a malformed escape
  }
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
const inMode = (state: ModeFields, mode: CaptureMode) =>
  state.selectedDavoVOMode === mode || state.selectedDavoVOModeForMultipleImages === mode;

/** What the URL intake takes. */
export interface UrlIntakeViews {
  state: SceneStateView<IntakeStateKey | 'chooseOptionsModel' | 'imageURLModel'>;
  intakeChoice: IntakeChoiceView;
  pendingLinks: Pick<PendingLinkView, 'resetDomainURLBanner' | 'pendingLinkParams'>;
  services: Pick<PlatformServices, 'alerts' | 'files' | 'os' | 'http' | 'imageManipulator' | 'permissions'>;
  config: DomainLookupViews['config'];
  nextDialogs: Pick<NextDialogs, 'open'>;
  parts: {
    modes: Pick<ModeOperations, 'resetAllStateOnPopupCancel'>;
    photos: Pick<PhotoOperations, 'pickFromGallery'>;
    funnel: Pick<
      FunnelOperations,
      'handleSomethingWentWrongERROR' | 'processDownloadImageToServerForARObject' | 'showDownloadedImageObject'
    >;
  };
}

export class UrlIntake implements UrlIntakeOperations {
  /** Number of the download whose result is still wanted. */
  private run = 0;
  private inFlight?: AbortController;
  private current: Promise<void> = Promise.resolve();
  private lastStamp = 0;

  constructor(private readonly views: UrlIntakeViews) {}

  get intakeChoiceTitle(): string {
    return intakeChoiceTitle(this.views.state.getState());
  }

  // ------------------------------------------------------------ intake choice dialog
  onChooseAddImageOnly = (): void => this.choose(IntakeOption.AsIs);

  onChooseRemoveBackground = (): void => this.choose(IntakeOption.RemoveBackground);

  onCancelIntakeChoice = (): void => {
    const { views } = this;
    views.state.update({ chooseOptionsModel: false });
    const state = views.state.getState();
    if (inMode(state, CaptureMode.Photos) || inMode(state, CaptureMode.ImageURL)) {
      views.parts.modes.resetAllStateOnPopupCancel();
    }
  };

  private choose(option: IntakeOption): void {
    const { views } = this;
    views.intakeChoice.selectedIntakeOption = option;
    const state = views.state.getState();
    const phone = inMode(state, CaptureMode.Photos);
    const web = inMode(state, CaptureMode.ImageURL);
    if (phone) setTimeout(() => void views.parts.photos.pickFromGallery(), INTAKE_CHOICE_DELAY_MS);
    else if (web) views.nextDialogs.open(INTAKE_CHOICE_DELAY_MS, () => views.state.update({ imageURLModel: true }));
    views.state.update({ chooseOptionsModel: false });
  }

  // ------------------------------------------------------------ image URL dialog
  onChangeImageURL = (text: string): void => {
    this.views.state.update({ imageURLForModel: text });
  };

  onSubmitImageURL = (): Promise<void> => {
    if (this.views.state.getState().imageURLForModel === '') {
      this.views.services.alerts.alert(ALERT_TITLE, INVALID_URL_MESSAGE);
      return Promise.resolve();
    }
    return this.imageURLSubmitAction();
  };

  /** Closes the dialog and returns to camera mode; the intake option stays. */
  onCancelImageURL = (): void => {
    this.views.state.update({ imageURLModel: false, selectedDavoVOMode: CaptureMode.Camera });
  };

  /** Tests the address, asks for storage access on Android, and downloads. */
  imageURLSubmitAction = async (): Promise<void> => {
    const { views } = this;
    const typed = views.state.getState().imageURLForModel;
    let valid: boolean;
    try {
      valid = isValidURL(typed) && isWebAddress(downloadAddress(typed));
    } catch {
      // A malformed escape: nothing to say, the dialog stays open.
      return;
    }
    if (!valid) {
      views.state.update({ isDeepLinkingProcessing: false });
      views.services.alerts.alert(ALERT_TITLE, INVALID_URL_MESSAGE);
      return;
    }
    if (views.services.os !== 'android') {
      await this.downloadImage();
      return;
    }
    let answer: string;
    try {
      answer = await views.services.permissions.request('storageWrite', { ...STORAGE_RATIONALE });
    } catch {
      views.pendingLinks.resetDomainURLBanner();
      return;
    }
    if (answer === 'granted') await this.downloadImage();
    else views.services.alerts.alert(ALERT_TITLE, STORAGE_REFUSED_MESSAGE);
  };

  // ------------------------------------------------------------ download
  /** Settles when no download is under way: the last one started, its cut-out and item, has ended. */
  whenIdle = async (): Promise<void> => {
    for (let seen: Promise<void> | undefined; seen !== this.current;) {
      seen = this.current;
      await seen;
    }
  };

  /** Downloads `imageURLForModel` and hands the picture on by the intake option. */
  downloadImage = (): Promise<void> => {
    const download = this.download();
    this.current = download.catch(() => undefined);
    return download;
  };

  private download = async (): Promise<void> => {
    const { views } = this;
    const { services } = views;
    const startedAt = Date.now();
    const typed = views.state.getState().imageURLForModel;
    // An address that is not valid, or not a web page's, ends the intake without a message
    // (a typed one was refused with the alert at "Submit").
    if (!isDownloadableAddress(typed)) {
      // Back to the camera, so that its crop marks show again.
      const back = views.state.getState().selectedDavoVOMode === CaptureMode.ImageURL;
      views.state.update({
        isDeepLinkingProcessing: false,
        ...(back ? { selectedDavoVOMode: CaptureMode.Camera } : {}),
      });
      return;
    }
    const address = downloadAddress(typed);

    this.inFlight?.abort();
    const abort = new AbortController();
    this.inFlight = abort;
    const run = ++this.run;
    // A reset clears both flags and so drops the result (a link waits for this download to end).
    const stillWanted = () => {
      const state = views.state.getState();
      return run === this.run && (state.pressed || state.isDeepLinkingProcessing);
    };
    const option = views.intakeChoice.selectedIntakeOption;
    const android = services.os === 'android';
    views.state.update({ pressed: true, imageURLModel: false });

    // Android asks the address for the picture's size while it downloads.
    let remoteSize: Promise<{ width: number; height: number } | undefined> | undefined;
    if (android) {
      remoteSize = services.imageManipulator.getSize(address).then(
        (size) => size,
        () => {
          if (stillWanted()) {
            abort.abort();
            views.parts.modes.resetAllStateOnPopupCancel();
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
    const { views } = this;
    if (!remoteSize && result.status !== 200) {
      setTimeout(() => {
        if (stillWanted()) views.parts.funnel.handleSomethingWentWrongERROR();
      }, FAILED_STATUS_ALERT_DELAY_MS);
      return;
    }
    if (!isOk(result.status) || !(await this.holdsPicture(result.data))) {
      views.parts.funnel.handleSomethingWentWrongERROR();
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
      size = await views.services.imageManipulator.getSize(result.data);
    }
    if (!stillWanted()) return;
    if (!size || !withinPixelLimit(size.width, size.height)) {
      views.parts.funnel.handleSomethingWentWrongERROR();
      return;
    }
    await views.parts.funnel.processDownloadImageToServerForARObject(result, size.width, size.height);
  }

  /** Option 0: the file's bytes, as they are, become the item's picture. */
  private async addDownloaded(result: DownloadResult, option: IntakeOption): Promise<void> {
    const { views } = this;
    const base64 = await views.services.files.readBase64(result.data);
    if (
      base64 === '' ||
      !isOk(result.status) ||
      !isShowablePictureText(base64) ||
      !isWholePicture(base64ToBytes(base64))
    ) {
      views.parts.funnel.handleSomethingWentWrongERROR();
      return;
    }
    if (option !== IntakeOption.AsIs) {
      // No option chosen: nothing to do with the picture; the intake ends.
      views.parts.funnel.handleSomethingWentWrongERROR();
      return;
    }
    await views.parts.funnel.showDownloadedImageObject(this.convertImageToBase64(base64));
  }

  convertImageToBase64 = (base64: string): string => convertImageToBase64(base64);

  private async holdsPicture(uri: string): Promise<boolean> {
    const bytes = await this.views.services.files.readBytes(uri);
    // A body cut short (a dropped connection, a proxy) would show only part of the picture.
    return isShowablePicture(bytes.subarray(0, 72 * 1024)) && isWholePicture(bytes);
  }

  private startDomainLookup(typed: string): void {
    try {
      lookUpDomainBanner(this.views, typed);
    } catch (error) {
      console.warn(`Domain lookup failed: ${describeError(error)}`);
    }
  }

  /** Where the download is written: Android's pictures rule; elsewhere the same name in the cache. */
  private targetFileUri(now: number): string {
    const { files, os } = this.views.services;
    const stamp = Math.max(now, this.lastStamp + 1);
    this.lastStamp = stamp;
    return androidDownloadFileUri(os === 'android' ? files.picturesDirectory : files.cacheDirectory, stamp);
  }

  private fail(error: unknown): void {
    console.warn(`Download failed: ${describeError(error)}`);
    if (isServicesUnavailable(error)) {
      // Said plainly: no retry helps here. "Close" breaks the intake off as the failure alert's does.
      this.views.services.alerts.alert(ALERT_TITLE, SERVICES_UNAVAILABLE_MESSAGE, [
        { text: 'Close', onPress: () => this.views.parts.modes.resetAllStateOnPopupCancel() },
      ]);
      return;
    }
    this.views.parts.funnel.handleSomethingWentWrongERROR();
  }
}

const isOk = (status: number) => status >= 200 && status <= 299;
