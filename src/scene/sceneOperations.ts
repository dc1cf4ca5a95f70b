// The operations each part of the capture scene offers the others, each interface naming the
// class that answers it. Every member is required:
// a part that lacks one is a type error, not a dead button. Types only; a part implements its
// interface, and takes the others through `SceneViews.parts`, narrowed with `Pick`.
import type { CameraHandle } from '../platform/ports';
import type { PlacedItem } from './itemStore';
import type { GestureEndReport, ItemActionName } from './sceneModel';

/** Mounting, focus and unmounting of the scene. Answered by `SceneLifecycle` (scene/sceneLifecycle.ts). */
export interface LifecycleOperations {
  runMountSteps(): Promise<void>;
  runDidMountSteps(): void;
  runUnmountSteps(): void;
  /** The current local date and time, e.g. "05 March 2024 09:07:03 PM". */
  getCurrentDateTime(): string;
}

/** The scene kept between runs of the app. Answered by `SceneKeeper` (scene/sceneKeeper.ts). */
export interface KeepingOperations {
  /** Lays the kept scene out once, then keeps the scene as it changes. */
  restoreKeptScene(settingsLoaded?: Promise<unknown>): Promise<void>;
  /** Whether leaving now would lose items or changes that the store does not hold yet. */
  readonly wouldLoseOnLeaving: boolean;
  /** Told whenever `wouldLoseOnLeaving` may have changed. */
  subscribeKeeping(listener: () => void): () => void;
  /** Writes what is pending at once. */
  keepNow(): Promise<void>;
}

/** The conditions of the layout that other parts read. Answered by `SceneLayout` (scene/sceneLayout.ts). */
export interface LayoutOperations {
  /** A dialog or the walkthrough covers the scene's own layers. */
  readonly isModalShown: boolean;
  readonly isNotchedIPhone: boolean;
  /** Top of the band that a capture cuts, in window points. */
  readonly cropBandTop: number;
}

/** The scene's dialogs. Answered by `SceneDialogs` (scene/sceneDialogs.ts). */
export interface DialogOperations {
  presentCollectionPopup(): void;
  closeSaveDialog(): void;
  onGenerateDocument(): void;
  onAddDetails(): void;
  onAddCamera(): void;
  onAddURL(): void;
  onAddImport(): void;
  onCancelAdd(): void;
  onResetStartNew(): void;
}

/** The intake modes and the resets. Answered by `SceneModes` (scene/sceneModes.ts). */
export interface ModeOperations {
  onClickAddButton(): void;
  openPhoneIntake(): void;
  showOptions(): void;
  resetAllState(): void;
  resetAllStateOnPopupCancel(): void;
  resetAllStateWhenMultipleImages(): void;
}

/** A picture that an intake hands to the cut: a file location, or a download result with `data`. */
export type IntakePicture = string | { data?: unknown } | null | undefined;

/** The camera: the preview's handle, the tap and the long press. Answered by `CameraCapture` (intake/cameraCapture.ts). */
export interface CameraOperations {
  /** The preview's handle while it is drawn, else null. */
  readonly cameraHandle: CameraHandle | null;
  setCameraHandle(handle: CameraHandle | null): void;
  capturePhotoFromCamera(): Promise<void>;
  onPressIn(): Promise<void>;
}

/**
 * The intake funnel that every road hands its picture to: accept, cut and accept, the failure
 * alert, and the end of an intake whose picture is no longer wanted. Answered by
 * `IntakeFunnel` (intake/intakeFunnel.ts); it calls no road back.
 */
/** A cut-out made ready before its long press was recognised (`FunnelOperations.prepareCutOut`). */
export interface PreparedCutOut {
  /** The service's answer, a PNG data URI. */
  readonly result: string;
  /** Its cache file, named when it was made ready. */
  readonly fileUri: string;
  /** The file's write. */
  readonly written: Promise<void>;
}

export interface FunnelOperations {
  /** Accepts a PNG data URI as a new item; anything else ends in the failure alert. */
  showDownloadedImageObject(dataUri?: string | null): Promise<void>;
  /** Scales a phone photo or downloaded picture, removes its background and accepts the result. */
  processDownloadImageToServerForARObject(picture: IntakePicture, width: number, height: number): Promise<void>;
  /**
   * Accepts a long press's cut-out while `stillWanted` holds: true when its item was added.
   * `prepared`, made ahead for the same answer, gives the cache file already written.
   */
  acceptCutOut(result: string | undefined, stillWanted: () => boolean, prepared?: PreparedCutOut): Promise<boolean>;
  /** A cut-out that came in before its long press, made ready: cache file written, picture decoded. */
  prepareCutOut(result: string | undefined): PreparedCutOut | undefined;
  /** Removes the cache file of a prepared cut-out that no long press took. */
  discardCutOut(prepared: PreparedCutOut): void;
  /**
   * The cut-out of a picture file: the device's model on the phones where it runs, else the
   * service (in the browser, or the page's own model); the signal cancels this cut-out alone.
   */
  cut(fileUri: string, cancel?: AbortSignal): Promise<string | undefined>;
  /** Whether a cut-out can be made with no network: a model on the device. */
  worksOffline(): Promise<boolean>;
  /** Adds one item showing the PNG data URI; every accepted picture ends here. */
  setMultipleCaptureImages(dataUri: string): void;
  /** Items read from a collection file: added in order (an id in use gets a new one), then arranged. */
  acceptReadItems(entries: readonly PlacedItem[]): void;
  /** The one failure alert of every intake; "Close" breaks the intake off. */
  handleSomethingWentWrongERROR(): void;
  /** A road's step failed: logged, and the failure alert. */
  reportFailure(error: unknown): void;
}

/** What the gestures on an item do. Answered by `ItemGestures` (scene/itemGestures.ts). */
export interface GestureOperations {
  onGestureStart(): void;
  onGestureEnd(id: number, report: GestureEndReport): void;
  handleImagePress(id: number): void;
  handleImageDoublePress(id: number): void;
  openActiveItemLink(): void;
  bringToFrontSelectedCaptureImage(id: number): void;
  deleteSelectedCaptureImage(id: number | null): void;
}

/** A screen reader's or the keyboard's actions on an item. Answered by `ItemActions` (scene/itemActions.ts). */
export interface ItemActionOperations {
  readonly activeItemName: string;
  focusItem(id: number): void;
  perform(id: number, action: ItemActionName): void;
}

/** The instruction bar and the multiple-items alert. Answered by `SceneHints` (guidance/hints.ts). */
export interface HintOperations {
  checkAndHideBottomImageInstructionsBar(): Promise<void>;
  hideBottomImageInstructionsBar(): Promise<void>;
  showInstructionAlertForMultipleImages(): Promise<void>;
}

/** The first-start walkthrough. Answered by `WalkthroughFlow` (guidance/walkthroughFlow.ts). */
export interface WalkthroughOperations {
  showInstructionAlertOnFirstStart(): Promise<void>;
  _onWorkFlowFinished(): Promise<void>;
}

/** Pictures from an image address. Answered by `UrlIntake` (intake/urlIntake.ts). */
export interface UrlIntakeOperations {
  readonly intakeChoiceTitle: string;
  onChooseAddImageOnly(): void;
  onCancelIntakeChoice(): void;
  onChangeImageURL(text: string): void;
  onSubmitImageURL(): Promise<void>;
  onCancelImageURL(): void;
  /** The URL download; it reads `imageURLForModel` and `selectedIntakeOption` when it starts. */
  downloadImage(): Promise<void>;
  /** Settles when no download is under way: the last one started, its cut-out and item, has ended. */
  whenIdle(): Promise<void>;
}

/** Phone photos. Answered by `PhonePhotos` (intake/phonePhotos.ts). */
export interface PhotoOperations {
  pickFromGallery(): Promise<void>;
  openGallary(): Promise<void>;
}

/** Saving and sharing of pictures. Answered by `SceneOutput` (intake/saveAndShare.ts). */
export interface OutputOperations {
  /** Saves the items over their background as one picture. */
  saveObjectWithBackground(): Promise<void>;
  shareFeatureDialog(): Promise<void>;
  saveARImageFromBottomToolbar(): Promise<void>;
  saveWithBackgroundSuccessOptions(): void;
  saveWithBackgroundSuccessShare(): void;
  saveWithBackgroundSuccessClose(): void;
  openShareTextDialogAsync(text: string): Promise<void>;
  /** The capturable view registers itself here when drawn, and null when it goes. */
  setCapturableView(view: unknown): void;
}

/**
 * Collection files: the name dialog, the document picker and files handed to the app.
 * Answered by `SceneCollections` (collections/sceneCollections.ts).
 */
export interface CollectionOperations {
  presentCollectionPopup(): void;
  /** Reads the collection file at `fileUri`, or one the user picks when none is given. */
  openDAVOVOFile(fileUri?: string): Promise<void>;
  /** Reads the collection archive at a location. */
  extractZipDAVOVOFile(location: string): Promise<void>;
  /** Hands one file to the share sheet. */
  shareToFiles(fileUri: string): Promise<void>;
  /** The name dialog's text field, "Save" and "Cancel". */
  onChangeCollectionName(text: string): void;
  onSaveCollection(): Promise<void> | void;
  onCancelCollection(): void;
}

/**
 * Link handling, update check and shop site list; started when the scene has mounted.
 * Answered by `SceneLinks` (links/sceneLinks.ts).
 */
export interface LinkOperations {
  checkUpdateNeeded(): Promise<void>;
  getWebsiteURLListToOpenInARShop(): Promise<void>;
  handleDeepLinking(): Promise<void>;
  /** Stops listening for incoming links. */
  stopDeepLinking(): void;
  handleQRCode(data: string): void;
  openLinkInBrowser(url: string): Promise<void>;
  openShopScreen(): Promise<void>;
  manageDomainAds(): Promise<void>;
  /** Starts the domain lookup for an image address that is being downloaded; not waited for. */
  domainByPass(url: string): void;
}

/**
 * Every part of the scene, as the others reach it: `parts.<name>` is answered by the class its
 * interface names, built once by the scene.
 */
export interface SceneParts {
  lifecycle: LifecycleOperations;
  layout: LayoutOperations;
  dialogs: DialogOperations;
  modes: ModeOperations;
  camera: CameraOperations;
  funnel: FunnelOperations;
  gestures: GestureOperations;
  itemActions: ItemActionOperations;
  hints: HintOperations;
  walkthrough: WalkthroughOperations;
  urlIntake: UrlIntakeOperations;
  photos: PhotoOperations;
  output: OutputOperations;
  collections: CollectionOperations;
  links: LinkOperations;
  keeper: KeepingOperations;
}
