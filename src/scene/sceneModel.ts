// Data of the capture scene: its state record, the item and placement records, the modes.
import type { CameraProblem } from '../platform/ports';
import { ID_SPREAD } from './sceneConstants';

/** Source of an intake. */
export enum CaptureMode {
  None = -1,
  Camera = 0,
  Photos = 1,
  ImageURL = 2,
}

/** What lies behind the items. */
export enum AppBackgroundMode {
  Camera = 0,
  Black = 1,
  White = 2,
}

/** How a picture from the phone or a URL is added. */
export enum IntakeOption {
  None = -1,
  AsIs = 0,
  RemoveBackground = 1,
}

export interface CaptureImage {
  id: number;
  image: string;
  image_url: string;
  image_url_share: string;
  icon_url: string;
  productURL: string;
  bgValue: string;
  shopValue: string;
  forcebrowser: string;
  toolTipTitle: string;
  toolTipFileType: string;
  isImageSmallPreview: boolean;
  showDomainAd: boolean;
  domainAdBanner: string;
  domainBannerLink: string;
  documentorder?: string;
  latitude?: string;
  longitude?: string;
  datetime?: string;
}

export interface ImagePosition {
  imageTop: number;
  imageLeft: number;
  scale: number;
  /** Degrees; after a gesture the decimal text of the angle. 0, "0" and "" mean not rotated. */
  rotation: number | string;
  imageWidth?: number;
  imageHeight?: number;
}

export interface SceneState {
  // items and selection
  captureImages: CaptureImage[];
  activeDragImageID: number | null;
  showViewItemButton: boolean;
  // intake progress
  selectedDavoVOMode: CaptureMode;
  selectedDavoVOModeForMultipleImages: CaptureMode;
  enableMultiScan: 0 | 1;
  pressed: boolean;
  isImageProcessing: boolean;
  currImgSrc: string;
  saveFileURI: string;
  imageURLForModel: string;
  isBarcodeProcessing: boolean;
  isDeepLinkingProcessing: boolean;
  initialised: boolean;
  // arranging and saving
  isARImageDetected: boolean;
  isSaveWithBackground: boolean;
  selectedAppBackgroundMode: AppBackgroundMode;
  backGroundPhotoURI: string;
  saveWithBackgroundPhotoURI: string;
  collectionNameForSave: string;
  // camera
  hasPermission: boolean;
  /** Why the camera cannot start, once its request was not granted; null while it can. */
  cameraProblem: CameraProblem | null;
  cameraType: 'back' | 'front';
  flashON: boolean;
  cameraZoom: number;
  cameraReady: boolean;
  cameraTouchHeight: number;
  isOnline: boolean;
  // dialogs and overlays
  multipleImagesModel: boolean;
  chooseOptionsModel: boolean;
  imageURLModel: boolean;
  ARObjectModel: boolean;
  saveDialog: boolean;
  nameCollectionModel: boolean;
  saveWithBackgroundModelSuccess: boolean;
  showAppBackgroundModeModel: boolean;
  cropImageManipulatorVisible: boolean;
  uri: string;
  showWalkThroughScreens: boolean;
  showBottomImageInstructionBar: boolean;
  /** Target opacity of the instruction bar, 0 to 1; the view animates towards it. */
  instructionsBarOpacity: number;
  // shop sites
  websiteURLArray: string[];
  // copies of settings
  isShowDetailsEnabled: boolean | null;
  isShowShopEnabled: boolean | null;
  isImageEditorON: boolean | null;
  isShowDAVOVOOptions: boolean | null;
  isZoomControlsON: boolean | null;
  isShowTitleInLabel: boolean | null;
  /** Cut pictures out on the device first, not through the service. */
  isDeviceCutoutOn: boolean | null;
}

/** What a screen reader or the keyboard can do to an item. */
export type ItemActionName =
  | 'moveUp'
  | 'moveDown'
  | 'moveLeft'
  | 'moveRight'
  | 'bigger'
  | 'smaller'
  | 'turn'
  | 'bringToFront'
  | 'details'
  | 'delete';

/** One entry of the transform a gesture container reports. */
export type ReportedTransform = { rotate: string } | { scale: number };

/** Where the gesture container left the frame: unscaled frame box and its transform. */
export interface GestureEndReport {
  top: number;
  left: number;
  width: number;
  height: number;
  transform: readonly ReportedTransform[];
}

/** The fields of the state record, grouped as the parts take them. */
export type ItemStateKey = 'captureImages' | 'activeDragImageID' | 'showViewItemButton';
export type IntakeStateKey =
  | 'selectedDavoVOMode'
  | 'selectedDavoVOModeForMultipleImages'
  | 'enableMultiScan'
  | 'pressed'
  | 'isImageProcessing'
  | 'currImgSrc'
  | 'saveFileURI'
  | 'imageURLForModel'
  | 'isBarcodeProcessing'
  | 'isDeepLinkingProcessing'
  | 'initialised';
export type ArrangeStateKey =
  | 'isARImageDetected'
  | 'isSaveWithBackground'
  | 'selectedAppBackgroundMode'
  | 'backGroundPhotoURI'
  | 'saveWithBackgroundPhotoURI'
  | 'collectionNameForSave';
export type CameraStateKey =
  | 'hasPermission'
  | 'cameraProblem'
  | 'cameraType'
  | 'flashON'
  | 'cameraZoom'
  | 'cameraReady'
  | 'cameraTouchHeight'
  | 'isOnline';
export type DialogStateKey =
  | 'multipleImagesModel'
  | 'chooseOptionsModel'
  | 'imageURLModel'
  | 'ARObjectModel'
  | 'saveDialog'
  | 'nameCollectionModel'
  | 'saveWithBackgroundModelSuccess'
  | 'showAppBackgroundModeModel'
  | 'cropImageManipulatorVisible'
  | 'uri'
  | 'showWalkThroughScreens'
  | 'showBottomImageInstructionBar'
  | 'instructionsBarOpacity';
export type ShopStateKey = 'websiteURLArray';
export type SettingCopyKey =
  | 'isShowDetailsEnabled'
  | 'isShowShopEnabled'
  | 'isImageEditorON'
  | 'isShowDAVOVOOptions'
  | 'isZoomControlsON'
  | 'isShowTitleInLabel'
  | 'isDeviceCutoutOn';

export function initialSceneState(): SceneState {
  return {
    captureImages: [],
    activeDragImageID: null,
    showViewItemButton: false,
    selectedDavoVOMode: CaptureMode.Camera,
    selectedDavoVOModeForMultipleImages: CaptureMode.None,
    enableMultiScan: 0,
    pressed: false,
    isImageProcessing: false,
    currImgSrc: '',
    saveFileURI: '',
    imageURLForModel: '',
    isBarcodeProcessing: false,
    isDeepLinkingProcessing: false,
    initialised: false,
    isARImageDetected: false,
    isSaveWithBackground: false,
    selectedAppBackgroundMode: AppBackgroundMode.Camera,
    backGroundPhotoURI: '',
    saveWithBackgroundPhotoURI: '',
    collectionNameForSave: '',
    hasPermission: false,
    cameraProblem: null,
    cameraType: 'back',
    flashON: false,
    cameraZoom: 0,
    cameraReady: false,
    cameraTouchHeight: 0,
    isOnline: true,
    multipleImagesModel: false,
    chooseOptionsModel: false,
    imageURLModel: false,
    ARObjectModel: false,
    saveDialog: false,
    nameCollectionModel: false,
    saveWithBackgroundModelSuccess: false,
    showAppBackgroundModeModel: false,
    cropImageManipulatorVisible: false,
    uri: '',
    showWalkThroughScreens: false,
    showBottomImageInstructionBar: false,
    instructionsBarOpacity: 0,
    websiteURLArray: [],
    isShowDetailsEnabled: true,
    isShowShopEnabled: true,
    isImageEditorON: false,
    isShowDAVOVOOptions: false,
    isZoomControlsON: true,
    isShowTitleInLabel: true,
    isDeviceCutoutOn: false,
  };
}

/** Values a link leaves for the next item, and the sponsor banner that items carry. */
export interface PendingLinkParams {
  productURL: string;
  bgValue: string;
  shopValue: string;
  forcebrowser: string;
  toolTipTitle: string;
  toolTipFileType: string;
  canvasValue: string;
  currentItemLink: string;
  showDomainAd: boolean;
  domainAdBanner: string;
  domainBannerLink: string;
}

export function initialPendingLinkParams(webEditorPageUrl: string): PendingLinkParams {
  return {
    productURL: '',
    bgValue: '',
    shopValue: '',
    forcebrowser: '',
    toolTipTitle: '',
    toolTipFileType: '',
    canvasValue: '',
    currentItemLink: webEditorPageUrl,
    showDomainAd: false,
    domainAdBanner: '',
    domainBannerLink: '',
  };
}

/** A new id for the n-th item; drawn again while an item on the scene holds it. */
export function drawItemId(items: readonly Pick<CaptureImage, 'id'>[], n: number, random: () => number): number {
  const taken = new Set(items.map((i) => i.id));
  let id: number;
  do {
    id = n + 1 + Math.floor(ID_SPREAD * random()) + 1;
  } while (taken.has(id));
  return id;
}
