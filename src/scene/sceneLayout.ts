// What the capture scene shows, where, and what its controls do (its dialogs' buttons: ./sceneDialogs.ts).
// The view reads every condition and number from here and draws nothing it decides itself.
import { webCropSquare } from '../intake/captureGeometry';
import { cameraProblemMessage } from '../intake/cameraProblems';
import type { PlatformServices } from '../platform/ports';
import {
  AppBackgroundMode,
  type ArrangeStateKey,
  type CameraStateKey,
  CaptureMode,
  type DialogStateKey,
  type IntakeStateKey,
  type ItemStateKey,
  type SettingCopyKey,
} from './sceneModel';
import type {
  GestureOperations,
  LayoutOperations,
  LinkOperations,
  OutputOperations,
  PhotoOperations,
} from './sceneOperations';
import type { PendingLinkView, SceneItemsView, SceneStateView } from './sceneViews';

/** What the layout takes: the state it draws from, the items it keeps within the window, the banner's values, and the parts its controls run. */
export interface SceneLayoutViews {
  state: SceneStateView<
    ItemStateKey | IntakeStateKey | ArrangeStateKey | CameraStateKey | DialogStateKey | SettingCopyKey
  >;
  items: Pick<SceneItemsView, 'landInside'>;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams'>;
  services: Pick<PlatformServices, 'os' | 'window' | 'navigation' | 'deviceCutout' | 'offlineApp'>;
  parts: {
    photos: Pick<PhotoOperations, 'openGallary'>;
    output: Pick<OutputOperations, 'shareFeatureDialog'>;
    gestures: Pick<GestureOperations, 'deleteSelectedCaptureImage' | 'openActiveItemLink'>;
    links: Pick<LinkOperations, 'handleQRCode'>;
  };
}

/** Fixed measures of the scene, in points. */
export const SCENE_METRICS = {
  /** Top bars: row height, side margin, gap between the rows. */
  topRowHeight: 40,
  topSideMargin: 20,
  topRowGap: 10,
  /** Share and delete row. */
  actionRowHeight: 40,
  actionRowBottomWithZoom: 140,
  actionRowBottom: 100,
  /** Crop band and the square its corner marks enclose. */
  cropBandTopNotched: 140,
  cropBandTop: 110,
  cropBandHeight: 410,
  cropInsetSide: 40,
  cropInsetTop: 60,
  cropInsetBottom: 40,
  cropMarkSize: 25,
  /** Capture touch area. */
  touchAreaTopNotched: 58,
  touchAreaTop: 72,
  touchAreaHeightLess: 40,
  /** Zoom slider. */
  zoomSideInset: 60,
  zoomBottom: 100,
  zoomMin: 0,
  zoomMax: 0.5,
  /** Bottom bar and its controls. */
  bottomBarHeight: 90,
  topButtonSize: 40,
  barButtonSize: 35,
  captureButtonSize: 60,
  /** Sheets. */
  itemOptionsBottom: 120,
  sheetButtonHeight: 54,
  bannerWidth: 290,
  bannerHeight: 50,
  addTileHeight: 120,
  addTilePicture: 60,
  /** A sheet is never wider than this, and leaves this much of the window above it. */
  sheetMaxWidth: 600,
  sheetTopRoom: 10,
  /** Below this window height the item options come down to the foot of the window. */
  itemOptionsLowWindow: 600,
} as const;

/** Where a sheet lies in the window: at most as high as the room above its foot, where it scrolls. */
export interface SheetBox {
  left: number;
  right: number;
  bottom: number;
  maxHeight: number;
}

/** The capture button reaches this far beyond its picture. */
export const CAPTURE_HIT_SLOP = { top: 5, bottom: 5, left: 10, right: 10 } as const;

export type LoaderVariant = 'white' | 'black';

export interface CropFrameBox {
  bandTop: number;
  bandHeight: number;
  /** The band's sides: the whole width on the phones, the square with its side room in a browser. */
  bandLeft: number;
  bandWidth: number;
  /** The marks' square, from the band's top left. */
  square: { left: number; top: number; width: number; height: number };
}

export class SceneLayout implements LayoutOperations {
  constructor(private readonly views: SceneLayoutViews) {}

  private get state() {
    return this.views.state.getState();
  }

  // ------------------------------------------------------------ conditions
  get hasItems(): boolean {
    return this.state.captureImages.length > 0;
  }

  get isWhiteBackground(): boolean {
    return this.state.selectedAppBackgroundMode === AppBackgroundMode.White;
  }

  /** Camera mode is in force when either mode field holds it. */
  get isCameraModeOn(): boolean {
    const s = this.state;
    return s.selectedDavoVOMode === CaptureMode.Camera || s.selectedDavoVOModeForMultipleImages === CaptureMode.Camera;
  }

  get isCropAreaVisible(): boolean {
    const s = this.state;
    return this.isCameraModeOn && !s.pressed && (s.captureImages.length === 0 || s.enableMultiScan === 1);
  }

  /** The crop frame marks the camera's square, so it shows over the camera background only. */
  get isCropFrameShown(): boolean {
    return this.isCropAreaVisible && this.state.selectedAppBackgroundMode === AppBackgroundMode.Camera;
  }

  get isViewDetailsAvailableForDisplay(): boolean {
    return this.state.isShowDetailsEnabled === true && this.state.showViewItemButton === true;
  }

  get isShopIsAvailableInContextMenu(): boolean {
    return this.state.isShowShopEnabled === true;
  }

  /**
   * A dialog or the walkthrough covers the scene's own layers. A modal layer is drawn beside
   * them (as the dialogs are), never among them, and its flag joins this list.
   */
  get isModalShown(): boolean {
    const s = this.state;
    return (
      s.showWalkThroughScreens ||
      s.multipleImagesModel ||
      s.chooseOptionsModel ||
      s.imageURLModel ||
      s.ARObjectModel ||
      s.saveDialog ||
      s.nameCollectionModel ||
      s.saveWithBackgroundModelSuccess ||
      s.showAppBackgroundModeModel ||
      s.cropImageManipulatorVisible
    );
  }

  /** Why there is no preview, over the camera background while no camera can start. */
  get cameraProblemText(): string | null {
    const { cameraProblem, selectedAppBackgroundMode } = this.state;
    if (!cameraProblem || selectedAppBackgroundMode !== AppBackgroundMode.Camera) return null;
    return cameraProblemMessage(cameraProblem, this.views.services.os);
  }

  get isCameraPreviewShown(): boolean {
    return this.state.hasPermission && this.state.selectedAppBackgroundMode === AppBackgroundMode.Camera;
  }

  /** Colour of the bottom layer where the preview is not shown. */
  get backgroundColor(): string {
    return this.state.hasPermission && this.isWhiteBackground ? '#ffffff' : '#000000';
  }

  /** The still photo behind the items while a composite of the camera background is saved. */
  get stillPhotoURI(): string | null {
    const s = this.state;
    return s.selectedAppBackgroundMode === AppBackgroundMode.Camera && this.hasItems && s.backGroundPhotoURI !== ''
      ? s.backGroundPhotoURI
      : null;
  }

  /** Fill of the capturable view, so that saved pictures carry the background. */
  get capturableFill(): string | null {
    switch (this.state.selectedAppBackgroundMode) {
      case AppBackgroundMode.Black:
        return '#000000';
      case AppBackgroundMode.White:
        return '#ffffff';
      default:
        return null;
    }
  }

  get isCaptureTouchAreaShown(): boolean {
    return !this.state.isARImageDetected;
  }

  get isBusyOverlayShown(): boolean {
    return this.state.pressed;
  }

  /** The white pictures of the controls that lie over the background turn black over white,
   *  where white ones would not be seen; the bottom bar is dark and keeps them white. */
  get overlayControlTint(): string | undefined {
    return this.isWhiteBackground ? '#000000' : undefined;
  }

  get loaderVariant(): LoaderVariant {
    return this.isWhiteBackground ? 'black' : 'white';
  }

  get isActionRowShown(): boolean {
    return this.hasItems;
  }

  get isZoomSliderShown(): boolean {
    return this.state.isZoomControlsON === true;
  }

  /** The dark dialog panels get a black border over the white background. */
  get dialogBorderWidth(): number {
    return this.isWhiteBackground ? 1 : 0;
  }

  get isResetButtonShown(): boolean {
    return this.hasItems;
  }

  get isDomainBannerShown(): boolean {
    const { pendingLinkParams } = this.views.pendingLinks;
    return pendingLinkParams.showDomainAd && pendingLinkParams.domainAdBanner !== '';
  }

  get domainAdBanner(): string {
    return this.views.pendingLinks.pendingLinkParams.domainAdBanner;
  }

  // ------------------------------------------------------------ places
  /** An iPhone with a notch reports a top safe-area inset above 20 points. The web build
   *  follows iOS: a browser on such a phone reports the inset too, a desktop one reports 0. */
  get isNotchedIPhone(): boolean {
    const { os, window } = this.views.services;
    return os !== 'android' && window.get().topInset > 20;
  }

  get viewItemYPosition(): number {
    return this.views.services.os === 'android' ? 40 : 20;
  }

  get topFirstRowTop(): number {
    return this.viewItemYPosition;
  }

  get topSecondRowTop(): number {
    return this.viewItemYPosition + SCENE_METRICS.topRowHeight + SCENE_METRICS.topRowGap;
  }

  get actionRowBottom(): number {
    return this.isZoomSliderShown ? SCENE_METRICS.actionRowBottomWithZoom : SCENE_METRICS.actionRowBottom;
  }

  get captureTouchAreaTop(): number {
    return this.isNotchedIPhone ? SCENE_METRICS.touchAreaTopNotched : SCENE_METRICS.touchAreaTop;
  }

  /** `cameraTouchHeight` is 0 until the mount steps set it; the area is never negative. */
  get captureTouchAreaHeight(): number {
    return Math.max(0, this.state.cameraTouchHeight - SCENE_METRICS.touchAreaHeightLess);
  }

  get cropBandTop(): number {
    return this.isNotchedIPhone ? SCENE_METRICS.cropBandTopNotched : SCENE_METRICS.cropBandTop;
  }

  /**
   * The crop band in window points and the square of its marks inside it: on the phones the
   * fixed band their capture geometry is made for; in a browser the square the capture cuts,
   * for the window as it is now. There the band reaches no further than the square and its side
   * room: in a low window the square rises between the top buttons, and a band across the whole
   * width would lie over them.
   */
  get cropFrame(): CropFrameBox {
    const m = SCENE_METRICS;
    const { os, window } = this.views.services;
    const { width, height } = window.get();
    if (os !== 'web') {
      const square = { left: m.cropInsetSide, top: m.cropInsetTop, width: width - 2 * m.cropInsetSide };
      return {
        bandTop: this.cropBandTop,
        bandHeight: m.cropBandHeight,
        bandLeft: 0,
        bandWidth: width,
        square: { ...square, height: m.cropBandHeight - m.cropInsetTop - m.cropInsetBottom },
      };
    }
    const { x, y, side } = webCropSquare(width, height, this.cropBandTop);
    const bandTop = Math.max(0, y - m.cropInsetTop);
    const bandLeft = Math.max(0, x - m.cropInsetSide);
    return {
      bandTop,
      bandHeight: y + side + m.cropInsetBottom - bandTop,
      bandLeft,
      bandWidth: Math.min(width, x + side + m.cropInsetSide) - bandLeft,
      square: { left: x - bandLeft, top: y - bandTop, width: side, height: side },
    };
  }

  /**
   * A sheet's box for the window as it is now, its foot `bottom` points above the window's:
   * centred where the window is wider than a sheet, and never higher than the window, so that a
   * low window (a phone in landscape) scrolls the sheet rather than cutting its top off.
   */
  sheetBox(bottom: number): SheetBox {
    const m = SCENE_METRICS;
    const { width, height } = this.views.services.window.get();
    const side = Math.max(0, (width - m.sheetMaxWidth) / 2);
    return { left: side, right: side, bottom, maxHeight: Math.max(0, height - bottom - m.sheetTopRoom) };
  }

  /**
   * The window turned or changed its size: items it no longer holds within reach come inside
   * it (as a collection's items do when it is read), the others stay where they lie.
   */
  onWindowChange = (width: number, height: number): void => {
    if (width > 0 && height > 0) this.views.items.landInside({ width, height });
  };

  /** The item options sit above the bottom bar, and at the window's foot in a low window. */
  get itemOptionsBottom(): number {
    return this.views.services.window.get().height < SCENE_METRICS.itemOptionsLowWindow
      ? 0
      : SCENE_METRICS.itemOptionsBottom;
  }

  // ------------------------------------------------------------ controls
  get saveOrPhotosLabel(): 'Save' | 'Photos' {
    return this.hasItems ? 'Save' : 'Photos';
  }

  openSettingsScreen = (): void => {
    this.views.services.navigation.navigate('Settings');
  };

  onClickSaveOrPhotos = (): void => {
    if (this.hasItems) this.views.state.update({ saveDialog: true });
    else void this.views.parts.photos.openGallary();
  };

  onShare = (): void => {
    void this.views.parts.output.shareFeatureDialog();
  };

  onDelete = (): void => {
    this.views.parts.gestures.deleteSelectedCaptureImage(this.state.activeDragImageID);
  };

  onOpenLink = (): void => {
    this.views.parts.gestures.openActiveItemLink();
  };

  toggleFlash = (): void => {
    this.views.state.update({ flashON: !this.state.flashON });
  };

  toggleCameraType = (): void => {
    this.views.state.update({ cameraType: this.state.cameraType === 'back' ? 'front' : 'back' });
  };

  /** Zoom from the slider, kept within the preview's range. */
  setCameraZoom = (value: number): void => {
    const zoom = Number.isFinite(value)
      ? Math.min(SCENE_METRICS.zoomMax, Math.max(SCENE_METRICS.zoomMin, value))
      : SCENE_METRICS.zoomMin;
    if (zoom !== this.state.cameraZoom) this.views.state.update({ cameraZoom: zoom });
  };

  /** Once the camera is live: the cut-out model loads and the app is kept for use offline. */
  onCameraReady = (): void => {
    if (this.state.cameraReady) return;
    this.views.state.update({ cameraReady: true });
    const { deviceCutout, offlineApp } = this.views.services;
    if (deviceCutout.supported) deviceCutout.prepare();
    offlineApp.keep();
  };

  /** QR codes reach the link handling only while no scanned code is being handled. */
  get isQRScanning(): boolean {
    return !this.state.isBarcodeProcessing;
  }

  onQRCode = (data: string): void => {
    if (this.state.isBarcodeProcessing) return;
    this.views.parts.links.handleQRCode(data);
  };
}
