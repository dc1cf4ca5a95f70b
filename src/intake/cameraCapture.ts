// Camera capture: a long press lifts the object out of the on-screen square through the
// background-removal service, a tap adds the square as it is. The camera only captures: the
// square goes to the intake funnel, which cuts and accepts it.
import type { CameraHandle, PlatformServices } from '../platform/ports';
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
  FunnelOperations,
  LayoutOperations,
  ModeOperations,
  OutputOperations,
  PreparedCutOut,
} from '../scene/sceneOperations';
import type { CameraPreviewView, SceneStateView } from '../scene/sceneViews';
import { cameraProblemMessage } from './cameraProblems';
import { captureGeometry, PHOTO_OPTIONS, squareActions } from './captureGeometry';
import { PNG_DATA_URI_PREFIX } from './pictureBytes';

export const OFFLINE_MESSAGE = 'No Internet connection, we need the Internet to make the magic happen. Please connect.';
export const SHOW_OPTIONS_DELAY_MS = 500;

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
  >;
  preview: CameraPreviewView;
  services: Pick<PlatformServices, 'alerts' | 'files' | 'os' | 'imageManipulator' | 'window'>;
  parts: {
    funnel: Pick<
      FunnelOperations,
      | 'showDownloadedImageObject'
      | 'acceptCutOut'
      | 'prepareCutOut'
      | 'discardCutOut'
      | 'cut'
      | 'worksOffline'
      | 'reportFailure'
    >;
    modes: Pick<ModeOperations, 'showOptions'>;
    output: Pick<OutputOperations, 'saveObjectWithBackground'>;
    layout: Pick<LayoutOperations, 'cropBandTop'>;
  };
}

/** What a cut-out gave: the service's answer, and the answer made ready to be accepted. */
interface CutOutcome {
  result?: string;
  prepared?: PreparedCutOut;
}

/** A cut-out started when the finger went down, before the press is known to be a long one. */
interface EarlyCut {
  readonly abort: AbortController;
  /** The square's file (undefined while the camera was not ready) and what the cut-out gave. */
  readonly work: Promise<CutOutcome & { square?: string }>;
}

export class CameraCapture implements CameraOperations {
  private early?: EarlyCut;
  /** Number of the long press whose result is still wanted; a tap or a newer press moves it on. */
  private longPressRun = 0;

  constructor(private readonly views: CameraCaptureViews) {}

  /** The preview's handle while it is drawn, else null. */
  get cameraHandle(): CameraHandle | null {
    return this.views.preview.cameraHandle;
  }

  /** The preview hands over its handle when it mounts and null when it goes. */
  setCameraHandle = (handle: CameraHandle | null): void => {
    this.views.preview.cameraHandle = handle;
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
      await views.parts.funnel.showDownloadedImageObject(PNG_DATA_URI_PREFIX + base64);
    } catch (error) {
      views.parts.funnel.reportFailure(error);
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
    if (!state.isOnline || !this.longPressWouldStart(state) || !state.cameraReady || !this.cameraHandle) return;
    // In the arranging state a tap saves the composite: leave the camera to that.
    if (state.enableMultiScan === 0 && state.isSaveWithBackground) return;
    const abort = new AbortController();
    const work = (async () => {
      const square = await this.takeSquare();
      if (square === undefined || abort.signal.aborted) return { square };
      const result = await views.parts.funnel.cut(square, abort.signal);
      // While the press may still turn out a long one, its cache file is written and its
      // picture decoded, so that little is left to do once it does.
      if (abort.signal.aborted) return { square };
      return { square, result, prepared: views.parts.funnel.prepareCutOut(result) };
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

  /** Ends the early cut-out: its request is cancelled, its square file and any cut-out file removed. */
  private dropEarlyCut(): void {
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    early.abort.abort();
    early.work.then(
      ({ square, prepared }) => {
        this.removeCacheFile(square);
        if (prepared) this.views.parts.funnel.discardCutOut(prepared);
      },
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
    if (!views.state.getState().isOnline && !(await views.parts.funnel.worksOffline())) {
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
      const { result, prepared } = await this.cutOut();
      if (!stillWanted()) {
        if (prepared) views.parts.funnel.discardCutOut(prepared);
        return;
      }
      if (await views.parts.funnel.acceptCutOut(result, stillWanted, prepared)) this.onPressOut();
    } catch (error) {
      if (stillWanted()) views.parts.funnel.reportFailure(error);
    }
  };

  /**
   * Photographs the square and sends it to the service; the service's answer, or undefined
   * while the camera is not ready. Rejects when the camera or the image manipulation fails.
   */
  cutMethod = async (): Promise<string | undefined> => {
    const { result, prepared } = await this.cutOut();
    if (prepared) this.views.parts.funnel.discardCutOut(prepared);
    return result;
  };

  /** `cutMethod`, taking over the cut-out started when the finger went down, with its preparation. */
  private async cutOut(): Promise<CutOutcome> {
    const early = this.early;
    this.early = undefined;
    if (early) {
      const { result, prepared } = await early.work;
      return { result, prepared };
    }
    const square = await this.takeSquare();
    if (square === undefined) return {};
    return { result: await this.views.parts.funnel.cut(square) };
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

  // ------------------------------------------------------------ helpers
  /**
   * The on-screen square of a new photo, as a file; undefined while the camera is not ready.
   * Rejects when the camera or the image manipulation fails.
   */
  private async takeSquare(): Promise<string | undefined> {
    const { views } = this;
    const { cameraReady, cameraType } = views.state.getState();
    if (!cameraReady) return undefined;
    const camera = this.cameraHandle;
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
}
