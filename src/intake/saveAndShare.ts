// The scene's picture output: the composite picture of the items over their background,
// saved into the album and followed by the saved-picture dialog; the active item's own
// picture; and sharing the active item as a link text or as its file.
import { messageOf } from '../pure/errorText';
import type { AppConfig } from '../app/config';
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE } from '../scene/sceneConstants';
import { AppBackgroundMode, type ArrangeStateKey } from '../scene/sceneModel';
import type {
  CollectionOperations,
  FunnelOperations,
  ModeOperations,
  OutputOperations,
} from '../scene/sceneOperations';
import type { CameraPreviewView, SceneItemsView, SceneStateView } from '../scene/sceneViews';
import { PHOTO_OPTIONS } from './captureGeometry';

export const ALBUM_NAME = 'DAVOVO';
export const SAVED_MESSAGE = 'Image successfully saved to gallery';
/** From the still photo to the capture, from "OK" to the options, from "SHARE" to the sheet. */
export const OUTPUT_DELAY_MS = 1000;
export const ITEM_LINK_PREFIX = 'plok://imgurl/';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The link of an item from a web picture: its address and, where set, its link values. */
export function itemShareLink(item: { image_url: string; productURL?: string; bgValue?: string; shopValue?: string }) {
  const params: string[] = [];
  if (item.productURL) params.push(`producturl=${item.productURL}`);
  if (item.bgValue) params.push(`bg=${item.bgValue}`);
  if (item.shopValue) params.push(`shop=${item.shopValue}`);
  return ITEM_LINK_PREFIX + item.image_url + (params.length ? `?${params.join('&')}` : '');
}

/** The address that opens an item link in the browser build at `webAppUrl`. */
export function itemWebAddress(link: string, webAppUrl: string): string {
  return `${webAppUrl}${webAppUrl.includes('?') ? '&' : '?'}link=${encodeURIComponent(link)}`;
}

/** The text shared for an item link: the app's link, and beside it the browser build's. */
export function itemShareText(link: string, productSiteUrl: string, webAppUrl: string): string {
  return (
    'Hey, Check out this Item in the PLOK AR App by clicking the link below.' +
    `\n\n${link}\n\n` +
    `Or open it in your browser: ${itemWebAddress(link, webAppUrl)}\n\n` +
    'You will need the PLOK AR App installed on your device.' +
    ` Download it for free from ${productSiteUrl}.` +
    ' Copy, Compare and Shop with AR!'
  );
}

/** What the picture output takes. */
export interface SceneOutputViews {
  state: SceneStateView<
    | ArrangeStateKey
    | 'activeDragImageID'
    | 'cameraReady'
    | 'cameraType'
    | 'isImageProcessing'
    | 'saveDialog'
    | 'saveWithBackgroundModelSuccess'
  >;
  items: Pick<SceneItemsView, 'findItem'>;
  preview: Readonly<CameraPreviewView>;
  services: Pick<PlatformServices, 'alerts' | 'files' | 'imageManipulator' | 'photoLibrary' | 'share' | 'viewCapture'>;
  config: Pick<AppConfig, 'productSiteUrl' | 'webAppUrl'>;
  parts: {
    funnel: Pick<FunnelOperations, 'handleSomethingWentWrongERROR'>;
    modes: Pick<ModeOperations, 'showOptions' | 'resetAllState'>;
    collections: Pick<CollectionOperations, 'shareToFiles'>;
  };
}

export class SceneOutput implements OutputOperations {
  /** The capturable view, registered by the view that draws it. */
  private capturableView: unknown = null;
  private lastCompositeStamp = 0;

  constructor(private readonly views: SceneOutputViews) {}

  setCapturableView = (view: unknown): void => {
    this.capturableView = view ?? null;
  };

  private fail = (error?: unknown): void => {
    if (error !== undefined) console.warn(`Saving the picture failed: ${messageOf(error)}`);
    this.views.parts.funnel.handleSomethingWentWrongERROR();
  };

  // ------------------------------------------------------------ composite picture
  /** A tap on the capture button while arranging: the items over their background, as one picture. */
  saveObjectWithBackground = async (): Promise<void> => {
    const { views } = this;
    const state = views.state.getState();
    if (state.selectedAppBackgroundMode === AppBackgroundMode.Camera) {
      if (!state.cameraReady) return;
      try {
        const camera = views.preview.cameraHandle;
        if (!camera) throw new Error('The camera preview is not attached');
        const photo = await camera.takePicture({ ...PHOTO_OPTIONS });
        let still = photo.uri;
        if (state.cameraType === 'front') {
          still = (await views.services.imageManipulator.manipulate(photo.uri, [{ flip: 'horizontal' }])).uri;
        }
        views.state.update({ backGroundPhotoURI: still });
        await wait(OUTPUT_DELAY_MS);
      } catch (error) {
        this.fail(error);
        return;
      }
    }
    await this.plokImage();
  };

  /** Captures the capturable view and hands the copy to the album. */
  plokImage = async (): Promise<void> => {
    const { services } = this.views;
    const view = this.capturableView;
    if (!view) {
      this.fail(new Error('The view to capture is not there'));
      return;
    }
    let capture: string;
    try {
      capture = await services.viewCapture.captureJpeg(view);
    } catch (error) {
      services.alerts.alert(ALERT_TITLE, messageOf(error));
      return;
    }
    const composite = this.newCompositeUri();
    try {
      await services.files.copy(capture, composite);
    } catch (error) {
      this.fail(error);
      return;
    }
    // The capture was only a step on the way to the copy.
    services.files.remove(capture).catch((error: unknown) => console.warn(messageOf(error)));
    await this.mergeImage(composite);
  };

  /** Puts the composite into the album and opens the saved-picture dialog. */
  mergeImage = async (fileUri: string): Promise<void> => {
    try {
      await this.views.services.photoLibrary.saveToAlbum(fileUri, ALBUM_NAME);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.views.state.update({ saveWithBackgroundPhotoURI: fileUri });
    this.showSaveWithBackgroudAlert(fileUri);
  };

  showSaveWithBackgroudAlert = (_fileUri?: string): void => {
    this.views.state.update({ saveWithBackgroundModelSuccess: true });
  };

  // ------------------------------------------------------------ saved-picture dialog
  /** "OK": back to the items, and a second later to their options. */
  saveWithBackgroundSuccessOptions = (): void => {
    this.views.state.update({
      backGroundPhotoURI: '',
      saveWithBackgroundPhotoURI: '',
      saveWithBackgroundModelSuccess: false,
      saveDialog: false,
      isSaveWithBackground: false,
      isImageProcessing: false,
      isARImageDetected: true,
    });
    setTimeout(() => this.views.parts.modes.showOptions(), OUTPUT_DELAY_MS);
  };

  /** "SHARE": the dialog stays; a second later the composite goes to the share sheet. */
  saveWithBackgroundSuccessShare = (): void => {
    const composite = this.views.state.getState().saveWithBackgroundPhotoURI;
    this.views.state.update({
      backGroundPhotoURI: '',
      isSaveWithBackground: false,
      isImageProcessing: false,
      isARImageDetected: true,
    });
    setTimeout(() => void this.views.parts.collections.shareToFiles(composite), OUTPUT_DELAY_MS);
  };

  /** "NEW": an empty scene. */
  saveWithBackgroundSuccessClose = (): void => {
    this.views.parts.modes.resetAllState();
    this.views.state.update({ saveWithBackgroundModelSuccess: false });
  };

  // ------------------------------------------------------------ the active item
  /** "Last Selected PLOK": the active item's own picture into the album. */
  saveARImageFromBottomToolbar = async (): Promise<void> => {
    const { views } = this;
    views.state.update({ saveDialog: false });
    const item = views.items.findItem(views.state.getState().activeDragImageID);
    if (!item) {
      this.fail();
      return;
    }
    try {
      await views.services.photoLibrary.saveToAlbum(item.image_url_share, ALBUM_NAME);
    } catch (error) {
      this.fail(error);
      return;
    }
    views.services.alerts.alert(ALERT_TITLE, SAVED_MESSAGE, [{ text: 'OK' }]);
  };

  /** The share button: an item from the web as its link, any other as its picture file. */
  shareFeatureDialog = async (): Promise<void> => {
    const { views } = this;
    const item = views.items.findItem(views.state.getState().activeDragImageID);
    if (!item) return;
    if (item.image_url) {
      await this.openShareTextDialogAsync(
        itemShareText(itemShareLink(item), views.config.productSiteUrl, views.config.webAppUrl),
      );
    } else {
      await views.parts.collections.shareToFiles(item.image_url_share);
    }
  };

  openShareTextDialogAsync = async (text: string): Promise<void> => {
    try {
      await this.views.services.share.shareText(text);
    } catch (error) {
      // The simple alert: no title, the failure's text as its message.
      this.views.services.alerts.alert('', messageOf(error));
    }
  };

  /** "DAVOVO_<ms>.jpg" in the cache directory; never the same name twice. */
  private newCompositeUri(): string {
    const stamp = Math.max(Date.now(), this.lastCompositeStamp + 1);
    this.lastCompositeStamp = stamp;
    const dir = this.views.services.files.cacheDirectory;
    return `${dir.endsWith('/') ? dir : `${dir}/`}DAVOVO_${stamp}.jpg`;
  }
}
