// The intake funnel: every road into the scene (camera, URL, phone photos, links, collections)
// hands its picture here. It accepts a finished picture, scales and cuts one, shows the one
// failure alert, and ends an intake whose picture is no longer wanted; the items themselves go
// to the item store. It calls no road back: road -> funnel -> items.
import type { AppConfig } from '../app/config';
import { describeError } from '../pure/errorText';
import { safeIsValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { preparePicture } from '../scene/components/itemPicture';
import type { ItemPatch, ItemStore, PlacedItem } from '../scene/itemStore';
import { ALERT_TITLE, startPlacement, webStartPlacement } from '../scene/sceneConstants';
import {
  AppBackgroundMode,
  CaptureMode,
  type IntakeStateKey,
  type ItemStateKey,
  type SceneState,
} from '../scene/sceneModel';
import type { FunnelOperations, IntakePicture, ModeOperations, PreparedCutOut } from '../scene/sceneOperations';
import type { PendingLinkView, SceneStateView, SceneWindow } from '../scene/sceneViews';
import { CutChoice } from './cutChoice';
import { PNG_DATA_URI_PREFIX } from './pictureBytes';

/** Phone photos and downloaded pictures are scaled into this box before they are cut. */
export const INTAKE_RESIZE_LIMIT = 750;
export const FAILURE_MESSAGE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';
/** Said where the busy indicator covered the scene, when the picture it waited for comes too late. */
export const NO_LONGER_WANTED_MESSAGE =
  'The picture was not added: the scene changed while it was on its way. Please add it again.';

export type { IntakePicture } from '../scene/sceneOperations';

/** The Base64 part of a PNG data URI; undefined for anything else. */
export function pictureBase64(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(PNG_DATA_URI_PREFIX)) return undefined;
  const base64 = text.slice(PNG_DATA_URI_PREFIX.length);
  return base64 === '' ? undefined : base64;
}

type ModeFields = Pick<SceneState, 'selectedDavoVOMode' | 'selectedDavoVOModeForMultipleImages'>;

const inMode = (state: ModeFields, mode: CaptureMode): boolean =>
  state.selectedDavoVOMode === mode || state.selectedDavoVOModeForMultipleImages === mode;

/** Every busy flag an intake sets; an added item and a picture no longer wanted both clear them. */
const BUSY_CLEARED = {
  pressed: false,
  isImageProcessing: false,
  isBarcodeProcessing: false,
  isDeepLinkingProcessing: false,
} as const satisfies Partial<SceneState>;

/** A link's background request: "1" camera, "2" black, "3" white. */
const CANVAS_BACKGROUNDS: Readonly<Record<string, AppBackgroundMode | undefined>> = Object.freeze(
  Object.assign(Object.create(null), {
    '1': AppBackgroundMode.Camera,
    '2': AppBackgroundMode.Black,
    '3': AppBackgroundMode.White,
  }),
);

/** What the funnel takes: the intake's state, the item store, the values a link left, the cut-out's ports. */
export interface IntakeFunnelViews {
  state: SceneStateView<
    | IntakeStateKey
    | ItemStateKey
    | 'isARImageDetected'
    | 'isSaveWithBackground'
    | 'showAppBackgroundModeModel'
    | 'selectedAppBackgroundMode'
    | 'imageURLModel'
    | 'isBarcodeProcessing'
    | 'isDeepLinkingProcessing'
    | 'imageURLForModel'
    | 'isOnline'
    | 'isDeviceCutoutOn'
  >;
  items: Pick<ItemStore, 'add' | 'append'>;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams' | 'clearLinkValues'>;
  window: SceneWindow;
  services: Pick<
    PlatformServices,
    'alerts' | 'files' | 'os' | 'http' | 'deviceCutout' | 'imageManipulator' | 'window' | 'permissions' | 'cutModel'
  >;
  config: Pick<AppConfig, 'cutServiceBaseUrl' | 'cutServiceAccessKey' | 'webEditorPageUrl'>;
  parts: { modes: Pick<ModeOperations, 'showOptions' | 'resetAllStateOnPopupCancel'> };
}

export class IntakeFunnel implements FunnelOperations {
  private service?: CutChoice;
  private lastCacheStamp = 0;

  constructor(private readonly views: IntakeFunnelViews) {}

  /** The scene's background removal (the service, or the page's own model), made on first use. */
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

  // ------------------------------------------------------------ cutting
  /**
   * The cut-out of a picture file: on the phones by the model on the device, and by the
   * service where that cannot run (in the browser, the service or the page's own model).
   * `cancel` ends this cut-out alone.
   */
  cut = async (fileUri: string, cancel?: AbortSignal): Promise<string | undefined> => {
    const { services, config } = this.views;
    if (services.os !== 'web') {
      // Loaded where it runs: the browser build never carries it at start.
      const { asServiceAnswer, cutOnDevice } = await import('./deviceCut');
      const answer = asServiceAnswer(await cutOnDevice(services, fileUri));
      if (cancel?.aborted) return undefined;
      if (answer !== undefined) return answer;
    }
    return this.cutService.cut(config.cutServiceBaseUrl, fileUri, cancel);
  };

  /** Whether a cut-out can be made with no network: the page's model, or the phones' own. */
  worksOffline = async (): Promise<boolean> => {
    const { services } = this.views;
    if (await this.cutService.worksOffline()) return true;
    if (services.os === 'web') return false;
    try {
      return await services.cutModel.ready();
    } catch {
      return false;
    }
  };

  // ------------------------------------------------------------ accepting
  /** Accepts a PNG data URI as a new item; anything else ends in the failure alert. */
  showDownloadedImageObject = async (dataUri?: string | null): Promise<void> => {
    const { views } = this;
    if (!this.isWanted()) {
      this.dropUnwanted();
      return;
    }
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
      this.reportFailure(error);
      return;
    }
    if (!added) return;
    views.state.update({ isARImageDetected: true });
    views.parts.modes.showOptions();
  };

  /**
   * Accepts a long press's cut-out while `stillWanted` holds: true when its item was added.
   * The permission or an answer that is not a PNG data URI ends in the failure alert. A
   * cut-out made ready ahead (`prepareCutOut`) of the same answer gives its cache file, already
   * written or on its way; one that is not used is removed.
   */
  acceptCutOut = async (
    result: string | undefined,
    stillWanted: () => boolean,
    prepared?: PreparedCutOut,
  ): Promise<boolean> => {
    const ready = prepared?.result === result ? prepared : undefined;
    if (prepared && !ready) this.discardCutOut(prepared);
    const granted = await this.photoPermissionGranted();
    const base64 = pictureBase64(result);
    if (!stillWanted() || base64 === undefined || !granted) {
      if (ready) this.discardCutOut(ready);
      if (stillWanted()) this.handleSomethingWentWrongERROR();
      return false;
    }
    return this.addPicture(result as string, base64, stillWanted, ready);
  };

  /**
   * Makes a cut-out that came in before its long press was recognised ready to be accepted:
   * its cache file named and written, its picture decoded for drawing. Nothing is shown or
   * changed on the scene. Undefined for an answer that is not a PNG data URI.
   */
  prepareCutOut = (result: string | undefined): PreparedCutOut | undefined => {
    const base64 = pictureBase64(result);
    if (base64 === undefined) return undefined;
    const fileUri = this.newCacheFileUri();
    const written = this.views.services.files.writeBase64(fileUri, base64);
    written.catch(() => undefined); // met when the cut-out is accepted, or no one's concern
    preparePicture(result as string);
    return { result: result as string, fileUri, written };
  };

  /** Removes the cache file of a prepared cut-out that no long press took, once its write has ended. */
  discardCutOut = (prepared: PreparedCutOut): void => {
    const { files } = this.views.services;
    const remove = () => files.remove(prepared.fileUri).catch(() => undefined);
    prepared.written.then(remove, remove);
  };

  /** Scales a phone photo or downloaded picture into the 750 box and removes its background. */
  processDownloadImageToServerForARObject = async (
    picture: IntakePicture,
    width: number,
    height: number,
  ): Promise<void> => {
    const { views } = this;
    // Not cut at all when the scene has stopped waiting for it (an item deleted meanwhile).
    if (!this.isWanted()) {
      this.dropUnwanted();
      return;
    }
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
      this.reportFailure(error);
      return;
    }
    await this.showDownloadedImageObject(result);
  };

  /** Adds one item showing the PNG data URI, built from the scene's state and the values a link left. */
  setMultipleCaptureImages = (dataUri: string): void => {
    const { views } = this;
    const pending = views.pendingLinks.pendingLinkParams;
    const state = views.state.getState();
    const small = pending.toolTipFileType === 'f';
    const patch: ItemPatch = {
      ...BUSY_CLEARED,
      imageURLModel: false,
      imageURLForModel: '',
      enableMultiScan: 0,
    };
    const background = CANVAS_BACKGROUNDS[pending.canvasValue];
    if (background !== undefined) {
      patch.showAppBackgroundModeModel = false;
      patch.selectedAppBackgroundMode = background;
    }
    views.items.add(
      {
        image: dataUri,
        icon_url: pending.currentItemLink,
        image_url: state.imageURLForModel,
        image_url_share: state.saveFileURI,
        productURL: pending.productURL,
        bgValue: pending.bgValue,
        shopValue: pending.shopValue,
        forcebrowser: pending.forcebrowser,
        toolTipTitle: pending.toolTipTitle,
        toolTipFileType: pending.toolTipFileType,
        isImageSmallPreview: small,
        showDomainAd: pending.showDomainAd,
        domainAdBanner: pending.domainAdBanner,
        domainBannerLink: pending.domainBannerLink,
      },
      { ...this.startPlacement(small), rotation: 0 },
      (item) => {
        // The link values go before the update, as the item has taken them.
        const productURL = pending.productURL;
        if (item) pending.currentItemLink = views.config.webEditorPageUrl;
        views.pendingLinks.clearLinkValues();
        if (!item) return patch;
        return {
          ...patch,
          activeDragImageID: item.id,
          showViewItemButton: productURL !== '' && safeIsValidURL(productURL),
        };
      },
    );
  };

  /** Items read from a collection file: added in order, and the scene arranges them. */
  acceptReadItems = (entries: readonly PlacedItem[]): void => {
    this.views.items.append(entries, {
      isARImageDetected: true,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
      enableMultiScan: 0,
      isSaveWithBackground: true,
    });
  };

  // ------------------------------------------------------------ failures
  /** The one failure alert of every intake; "Close" breaks the intake off. */
  handleSomethingWentWrongERROR = (): void => {
    this.views.services.alerts.alert(ALERT_TITLE, FAILURE_MESSAGE, [
      { text: 'Close', onPress: () => this.views.parts.modes.resetAllStateOnPopupCancel() },
    ]);
  };

  /** A road's step failed: logged, and the failure alert. */
  reportFailure = (error: unknown): void => {
    console.warn(`Intake failed: ${describeError(error)}`);
    this.handleSomethingWentWrongERROR();
  };

  /** In the arranging state outside the add-another-item mode a new picture is not wanted. */
  private isWanted(): boolean {
    const { isSaveWithBackground, enableMultiScan } = this.views.state.getState();
    return !isSaveWithBackground || enableMultiScan === 1;
  }

  /**
   * A picture that arrives once the scene no longer waits for it (an item was deleted or the
   * scene saved meanwhile) is dropped; the busy flags its intake set are cleared, and where
   * the busy indicator covered the scene the user is told why it went.
   */
  private dropUnwanted(): void {
    const { state, services } = this.views;
    const waited = state.getState().pressed;
    state.update({ ...BUSY_CLEARED });
    if (waited) services.alerts.alert(ALERT_TITLE, NO_LONGER_WANTED_MESSAGE);
  }

  // ------------------------------------------------------------ helpers
  /** A new item's place; a browser's window is measured as it is now (it may have turned). */
  private startPlacement(small: boolean) {
    const { services, window } = this.views;
    if (services.os !== 'web') return { ...startPlacement(small, window.W, window.H), scale: 1 };
    const { width, height } = services.window.get();
    return webStartPlacement(small, width, height);
  }

  private async photoPermissionGranted(): Promise<boolean> {
    try {
      return (await this.views.services.permissions.request('photos')) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Writes the picture to a new cache file (or takes the file written ahead for it) and adds
   * it as an item. False when it is no longer wanted once written, or when the scene was full
   * and the item was dropped.
   */
  private async addPicture(
    dataUri: string,
    base64: string,
    stillWanted: () => boolean,
    prepared?: PreparedCutOut,
  ): Promise<boolean> {
    const { views } = this;
    const fileUri = prepared?.fileUri ?? this.newCacheFileUri();
    views.state.update({ currImgSrc: dataUri, saveFileURI: fileUri });
    await (prepared?.written ?? views.services.files.writeBase64(fileUri, base64));
    if (!stillWanted()) return false;
    const before = views.state.getState().captureImages.length;
    this.setMultipleCaptureImages(dataUri);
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
