// Camera capture: a long press lifts the object out of the on-screen square through the
// background-removal service, a tap adds the square as it is. Also the steps every intake
// ends with: accepting a finished picture, scaling and cutting a picture, the failure alert.
import type { AppConfig } from '../app/config';
import { describeError } from '../pure/errorText';
import type { CameraHandle, PlatformServices, TakePictureOptions } from '../platform/ports';
import { ALERT_TITLE, ITEM_LIMIT } from '../scene/sceneConstants';
import {
  AppBackgroundMode,
  type CameraStateKey,
  CaptureMode,
  type IntakeStateKey,
  type SceneState,
} from '../scene/sceneModel';
import type {
  CameraOperations,
  IntakePicture,
  LayoutOperations,
  ModeOperations,
  OutputOperations,
} from '../scene/sceneOperations';
import type { SceneItemsView, SceneStateView } from '../scene/sceneViews';
import { cameraProblemMessage } from './cameraProblems';
import { captureGeometry, squareActions } from './captureGeometry';
import { CutChoice } from './cutChoice';
import { PNG_DATA_URI_PREFIX } from './pictureBytes';

/** Phone photos and downloaded pictures are scaled into this box before they are cut. */
export const INTAKE_RESIZE_LIMIT = 750;
/** Every shot: no processing by the camera layer, no EXIF, highest quality. */
export const PHOTO_OPTIONS: Readonly<TakePictureOptions> = Object.freeze({
  quality: 1,
  exif: false,
  skipProcessing: true,
});
export const OFFLINE_MESSAGE = 'No Internet connection, we need the Internet to make the magic happen. Please connect.';
export const FAILURE_MESSAGE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';
export const SHOW_OPTIONS_DELAY_MS = 500;

export type { IntakePicture } from '../scene/sceneOperations';

/** The Base64 part of a PNG data URI; undefined for anything else. */
export function pictureBase64(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(PNG_DATA_URI_PREFIX)) return undefined;
  const base64 = text.slice(PNG_DATA_URI_PREFIX.length);
  return base64 === '' ? undefined : base64;
}

type ModeFields = Pick<SceneState, 'selectedDavoVOMode' | 'selectedDavoVOModeForMultipleImages'>;

function inMode(state: ModeFields, mode: CaptureMode): boolean {
  return state.selectedDavoVOMode === mode || state.selectedDavoVOModeForMultipleImages === mode;
}

/** What the camera part takes. */
export interface CameraCaptureViews {
  state: SceneStateView<
    | IntakeStateKey
    | CameraStateKey
    | 'captureImages'
    | 'isARImageDetected'
    | 'isSaveWithBackground'
    | 'selectedAppBackgroundMode'
    | 'backGroundPhotoURI'
    | 'isDeviceCutoutOn'
  >;
  items: Pick<SceneItemsView, 'setMultipleCaptureImages'>;
  services: Pick<
    PlatformServices,
    'alerts' | 'files' | 'os' | 'http' | 'deviceCutout' | 'imageManipulator' | 'window' | 'permissions' | 'cutModel'
  >;
  config: Pick<AppConfig, 'cutServiceBaseUrl' | 'cutServiceAccessKey'>;
  parts: {
    modes: Pick<ModeOperations, 'showOptions' | 'resetAllStateOnPopupCancel'>;
    output: Pick<OutputOperations, 'saveObjectWithBackground'>;
    layout: Pick<LayoutOperations, 'cropBandTop'>;
  };
}

/** A cut-out started when the finger went down, before the press is known to be a long one. */
interface EarlyCut {
  readonly abort: AbortController;
  /** The square's file (undefined while the camera was not ready) and the service's answer. */
  readonly work: Promise<{ square?: string; result?: string }>;
}

export class CameraCapture implements CameraOperations {
  private camera: CameraHandle | null = null;
  private early?: EarlyCut;
  private service?: CutChoice;
  /** Number of the long press whose result is still wanted; a tap or a newer press moves it on. */
  private longPressRun = 0;
  private lastCacheStamp = 0;

  constructor(private readonly views: CameraCaptureViews) {}

  /** The scene's background removal (the service, or the device), made on first use. */
  get cutService(): CutChoice {
    this.service ??= new CutChoice({
      http: this.views.services.http,
      accessKey: this.views.config.cutServiceAccessKey,
      device: this.views.services.deviceCutout,
      isOnline: () => this.views.state.getState().isOnline,
      prefersDevice: () => this.views.state.getState().isDeviceCutoutOn === true,
    });
    return this.service;
  }

  /** The preview's handle while it is drawn, else null. */
  get cameraHandle(): CameraHandle | null {
    return this.camera;
  }

  /** The preview hands over its handle when it mounts and null when it goes. */
  setCameraHandle = (handle: CameraHandle | null): void => {
    this.camera = handle;
  };

  // ------------------------------------------------------------ gestures
  /** Tap on the capture button or touch area: add the square as it is, or save the composite. */
  capturePhotoFromCamera = async (): Promise<void> => {
    const { views } = this;
    const state = views.state.getState();
    if (this.explainMissingCamera()) return;
    // A composite over black or white needs no preview; over the camera the save itself waits for it.
    if (state.enableMultiScan === 0 && state.isSaveWithBackground) {
      await views.parts.output.saveObjectWithBackground();
      return;
    }
    if (!state.cameraReady) return;
    // No preview behind a black or white background: nothing to photograph.
    if (state.selectedAppBackgroundMode !== AppBackgroundMode.Camera) return;
    // A long press still running gives way to the tap; its result will be dropped, and so is
    // the cut-out started when the finger went down.
    this.longPressRun++;
    this.dropEarlyCut();
    try {
      const square = await this.takeSquare();
      if (square === undefined) return;
      const base64 = await views.services.files.readBase64(square);
      views.state.update({ pressed: false, isImageProcessing: true });
      await this.showDownloadedImageObject(PNG_DATA_URI_PREFIX + base64);
    } catch (error) {
      this.fail(error);
    }
  };

  manageImageCapturePressIn = (): Promise<void> => this.onPressIn();

  /**
   * A capture over the camera background while no camera can start says why, in place of
   * doing nothing (a tap) or of a busy wait that ends in the failure alert (a long press).
   */
  private explainMissingCamera(): boolean {
    const { views } = this;
    const { cameraProblem, selectedAppBackgroundMode } = views.state.getState();
    if (!cameraProblem || selectedAppBackgroundMode !== AppBackgroundMode.Camera) return false;
    views.services.alerts.alert(ALERT_TITLE, cameraProblemMessage(cameraProblem, views.services.os));
    return true;
  }

  /**
   * The finger went down on the capture button or touch area: photograph the square and send
   * it at once, unseen, so that the answer is there or nearly so when the press is recognised
   * as a long one. A tap or a press that ends otherwise drops it.
   */
  manageImageCaptureFingerDown = (): void => {
    const { views } = this;
    const state = views.state.getState();
    this.dropEarlyCut();
    // Offline the long press decides whether the device can cut out; nothing starts early.
    if (!state.isOnline || !this.longPressWouldStart(state) || !state.cameraReady || !this.camera) return;
    // In the arranging state a tap saves the composite: leave the camera to that.
    if (state.enableMultiScan === 0 && state.isSaveWithBackground) return;
    const abort = new AbortController();
    const work = (async () => {
      const square = await this.takeSquare();
      if (square === undefined || abort.signal.aborted) return { square };
      return { square, result: await this.cut(square, abort.signal) };
    })();
    work.catch(() => undefined); // a dropped run's failure concerns no one; a taken one's is met in onPressIn
    this.early = { abort, work };
  };

  /**
   * Letting go neither ends nor breaks off a long-press capture; a cut-out started when the
   * finger went down that no long press took is dropped.
   */
  manageImageCapturePressOut = (): void => {
    this.dropEarlyCut();
  };

  /** The tests of a long press that end it without a word: the background, the item limit, one at a time. */
  private longPressWouldStart(state: ReturnType<CameraCaptureViews['state']['getState']>): boolean {
    return (
      state.selectedAppBackgroundMode === AppBackgroundMode.Camera &&
      !state.cameraProblem &&
      state.captureImages.length < ITEM_LIMIT &&
      !state.pressed
    );
  }

  /** Ends the early cut-out: its request is cancelled and its square file removed. */
  private dropEarlyCut(): void {
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    early.abort.abort();
    early.work.then(
      ({ square }) => this.removeCacheFile(square),
      () => undefined,
    );
  }

  private removeCacheFile(uri: string | undefined): void {
    const { files } = this.views.services;
    if (uri?.startsWith(files.cacheDirectory)) files.remove(uri).catch(() => undefined);
  }

  /** Long press: photograph the square, remove its background, add the object. */
  onPressIn = async (): Promise<void> => {
    const { views } = this;
    // The connection matters only when the cut-out must go over the network.
    if (!views.state.getState().isOnline && !(await this.worksOffline())) {
      this.dropEarlyCut();
      views.services.alerts.alert(ALERT_TITLE, OFFLINE_MESSAGE);
      return;
    }
    const state = views.state.getState();
    if (!this.longPressWouldStart(state)) {
      // A cut-out started when the finger went down goes with the press it belonged to.
      this.dropEarlyCut();
      if (state.selectedAppBackgroundMode !== AppBackgroundMode.Camera) return;
      if (this.explainMissingCamera()) return;
      // The item limit, or one intake at a time: a second long press while one is busy is ignored.
      return;
    }

    const run = ++this.longPressRun;
    const stillWanted = () => run === this.longPressRun && views.state.getState().pressed;
    views.state.update({ pressed: true, isImageProcessing: true });
    try {
      const result = await this.cutMethod();
      if (!stillWanted()) return;
      const granted = await this.photoPermissionGranted();
      if (!stillWanted()) return;
      const base64 = pictureBase64(result);
      if (base64 === undefined || !granted) {
        this.handleSomethingWentWrongERROR();
        return;
      }
      if (await this.addPicture(result as string, base64, stillWanted)) this.onPressOut();
    } catch (error) {
      if (stillWanted()) this.fail(error);
    }
  };

  /**
   * Photographs the square and sends it to the service; the service's answer, or undefined
   * while the camera is not ready. Rejects when the camera or the image manipulation fails.
   */
  cutMethod = async (): Promise<string | undefined> => {
    const early = this.early;
    this.early = undefined;
    if (early) return (await early.work).result;
    const square = await this.takeSquare();
    if (square === undefined) return undefined;
    return this.cut(square);
  };

  /** Whether a cut-out can be made with no network: the page's model, or the phones' own. */
  private async worksOffline(): Promise<boolean> {
    const { services } = this.views;
    if (await this.cutService.worksOffline()) return true;
    if (services.os === 'web') return false;
    try {
      return await services.cutModel.ready();
    } catch {
      return false;
    }
  }

  /**
   * The cut-out of a picture file: on the phones by the model on the device, and by the
   * service where that cannot run (and in the browser build).
   */
  private async cut(fileUri: string, cancel?: AbortSignal): Promise<string | undefined> {
    const { services, config } = this.views;
    if (services.os !== 'web') {
      // Loaded where it runs: the browser build never carries it at start.
      const { asServiceAnswer, cutOnDevice } = await import('./deviceCut');
      const answer = asServiceAnswer(await cutOnDevice(services, fileUri));
      if (answer !== undefined || cancel?.aborted) return cancel?.aborted ? undefined : answer;
    }
    return this.cutService.cut(config.cutServiceBaseUrl, fileUri, cancel);
  }

  /** After a long press has added its item: the options, 500 ms later, when they are due. */
  onPressOut = (): void => {
    const state = this.views.state.getState();
    if (state.currImgSrc === '') return;
    const firstCapture = !state.isSaveWithBackground && state.backGroundPhotoURI === '';
    if (!firstCapture && !inMode(state, CaptureMode.Camera)) return;
    this.views.state.update({ isARImageDetected: true });
    setTimeout(() => this.views.parts.modes.showOptions(), SHOW_OPTIONS_DELAY_MS);
  };

  // ------------------------------------------------------------ finishing steps of every intake
  /** Accepts a PNG data URI as a new item; anything else ends in the failure alert. */
  showDownloadedImageObject = async (dataUri?: string | null): Promise<void> => {
    const { views } = this;
    const state = views.state.getState();
    // In the arranging state outside the add-another-item mode the picture is not wanted.
    if (state.isSaveWithBackground && state.enableMultiScan !== 1) return;
    views.state.update({ isImageProcessing: true });
    let added: boolean;
    try {
      const granted = await this.photoPermissionGranted();
      const base64 = pictureBase64(dataUri);
      if (base64 === undefined || !granted) {
        this.handleSomethingWentWrongERROR();
        return;
      }
      added = await this.addPicture(dataUri as string, base64, () => true);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!added) return;
    views.state.update({ isARImageDetected: true });
    views.parts.modes.showOptions();
  };

  /** Scales a phone photo or downloaded picture into the 750 box and removes its background. */
  processDownloadImageToServerForARObject = async (
    picture: IntakePicture,
    width: number,
    height: number,
  ): Promise<void> => {
    const { views } = this;
    const state = views.state.getState();
    let source: unknown;
    if (inMode(state, CaptureMode.Photos)) source = picture;
    else if (inMode(state, CaptureMode.ImageURL))
      source = picture && typeof picture === 'object' ? picture.data : undefined;
    if (typeof source !== 'string' || source === '' || !(width > 0) || !(height > 0)) {
      this.handleSomethingWentWrongERROR();
      return;
    }
    const resize =
      width > height
        ? { width: Math.min(width, INTAKE_RESIZE_LIMIT) }
        : { height: Math.min(height, INTAKE_RESIZE_LIMIT) };
    let result: string | undefined;
    try {
      const scaled = await views.services.imageManipulator.manipulate(source, [{ resize }]);
      result = await this.cut(scaled.uri);
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.showDownloadedImageObject(result);
  };

  /** The one failure alert of every intake; "Close" breaks the intake off. */
  handleSomethingWentWrongERROR = (): void => {
    this.views.services.alerts.alert(ALERT_TITLE, FAILURE_MESSAGE, [
      { text: 'Close', onPress: () => this.views.parts.modes.resetAllStateOnPopupCancel() },
    ]);
  };

  // ------------------------------------------------------------ helpers
  private fail(error: unknown): void {
    console.warn(`Capture failed: ${describeError(error)}`);
    this.handleSomethingWentWrongERROR();
  }

  /**
   * The on-screen square of a new photo, as a file; undefined while the camera is not ready.
   * Rejects when the camera or the image manipulation fails.
   */
  private async takeSquare(): Promise<string | undefined> {
    const { views } = this;
    const { cameraReady, cameraType } = views.state.getState();
    if (!cameraReady) return undefined;
    const camera = this.camera;
    if (!camera) throw new Error('The camera preview is not attached');
    const photo = await camera.takePicture({ ...PHOTO_OPTIONS });
    // The window as it is now: a browser window may have been turned or resized since the start.
    const { width, height } = views.services.window.get();
    const actions = squareActions(
      captureGeometry(views.services.os, width, height, views.parts.layout.cropBandTop),
      cameraType === 'front',
    );
    const square = await views.services.imageManipulator.manipulate(photo.uri, actions);
    return square.uri;
  }

  private async photoPermissionGranted(): Promise<boolean> {
    try {
      return (await this.views.services.permissions.request('photos')) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Writes the picture to a new cache file and adds it as an item. False when it is no
   * longer wanted once written, or when the scene was full and the item was dropped.
   */
  private async addPicture(dataUri: string, base64: string, stillWanted: () => boolean): Promise<boolean> {
    const { views } = this;
    const fileUri = this.newCacheFileUri();
    views.state.update({ currImgSrc: dataUri, saveFileURI: fileUri });
    await views.services.files.writeBase64(fileUri, base64);
    if (!stillWanted()) return false;
    const before = views.state.getState().captureImages.length;
    views.items.setMultipleCaptureImages(dataUri);
    return views.state.getState().captureImages.length > before;
  }

  /** "DAVOVO_<ms>.png" in the cache directory; never the same name twice. */
  private newCacheFileUri(): string {
    const stamp = Math.max(Date.now(), this.lastCacheStamp + 1);
    this.lastCacheStamp = stamp;
    const dir = this.views.services.files.cacheDirectory;
    return `${dir.endsWith('/') ? dir : `${dir}/`}DAVOVO_${stamp}.png`;
  }
}
