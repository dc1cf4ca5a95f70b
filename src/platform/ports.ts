// Interfaces of every phone service the app reaches. Types only: adapters live in
// ./web and ./native, fakes in ./testing, and one composition root per build
// (index.web.ts, index.native.ts) assembles the PlatformServices bundle.
import type { ComponentType } from 'react';

export type OS = 'ios' | 'android' | 'web';

// ---------------------------------------------------------------- alerts
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
/** A system-style alert that closes only through its buttons (one to four). */
export interface AlertsPort {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

// ---------------------------------------------------------------- navigation
export type RouteName = 'HomeNew' | 'Shop' | 'AddPlokDetails' | 'Settings';
export interface NavigationPort {
  navigate(route: RouteName, params?: Record<string, unknown>): void;
  /** Pops `count` levels (1 by default); does nothing on the bottom screen. */
  pop(count?: number): void;
  canGoBack(): boolean;
  /** Runs `listener` each time `route` is about to become the top screen again. */
  addFocusListener(route: RouteName, listener: () => void): () => void;
}

// ---------------------------------------------------------------- window
export interface WindowMetrics {
  width: number;
  height: number;
  /** Top safe-area inset; a notched iPhone has one above 20. */
  topInset: number;
  bottomInset: number;
}
export interface WindowPort {
  get(): WindowMetrics;
}

// ---------------------------------------------------------------- camera
export type CameraFacing = 'back' | 'front';
export interface TakePictureOptions {
  quality: number;
  base64?: boolean;
  exif?: boolean;
  skipProcessing?: boolean;
}
export interface CapturedPhoto {
  uri: string;
  width: number;
  height: number;
}
export interface CameraHandle {
  takePicture(options: TakePictureOptions): Promise<CapturedPhoto>;
}
export interface CameraPreviewProps {
  facing: CameraFacing;
  torch: boolean;
  /** 0 to 0.5 */
  zoom: number;
  onReady?: () => void;
  /** Text of each QR code seen; absent while scanning is paused. */
  onQRCode?: (data: string) => void;
  onHandle?: (handle: CameraHandle | null) => void;
  testID?: string;
}
export interface CameraPort {
  Preview: ComponentType<CameraPreviewProps>;
}

// ---------------------------------------------------------------- permissions
export type PermissionKind = 'camera' | 'photos' | 'storageWrite' | 'storageRead' | 'location';
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}
/** Why no camera can start: the user refused it, there is none, or the page's address is not secure. */
export type CameraProblem = 'refused' | 'none' | 'insecure';
export interface PermissionsPort {
  request(kind: PermissionKind, rationale?: PermissionRationale): Promise<PermissionAnswer>;
  /** After a camera request that was not granted: why; absent where only a refusal can be the reason. */
  cameraProblem?(): CameraProblem;
}

// ---------------------------------------------------------------- reachability
export interface ReachabilityPort {
  /** Calls `listener` with the connected flag on every change. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

// ---------------------------------------------------------------- image manipulation
export type ImageAction =
  | { resize: { width?: number; height?: number } }
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { rotate: number }
  | { flip: 'horizontal' | 'vertical' };
export interface ManipulateOptions {
  format?: 'png' | 'jpeg';
  compress?: number;
  base64?: boolean;
}
export interface ManipulatedImage {
  uri: string;
  width: number;
  height: number;
  base64?: string;
}
export interface ImageManipulatorPort {
  manipulate(uri: string, actions: ImageAction[], options?: ManipulateOptions): Promise<ManipulatedImage>;
  getSize(uri: string): Promise<{ width: number; height: number }>;
}

// ---------------------------------------------------------------- files
export interface FilesPort {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  readonly temporaryDirectory: string;
  readonly picturesDirectory: string;
  readBase64(uri: string): Promise<string>;
  /** The file as a "data:" URI of the given type, made in one piece where the platform can. */
  readDataUri?(uri: string, mimeType: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  makeDirectory(uri: string): Promise<void>;
  list(uri: string): Promise<string[]>;
  exists(uri: string): Promise<boolean>;
  remove(uri: string): Promise<void>;
}

// ---------------------------------------------------------------- http
export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  url: string;
  body: Uint8Array;
}
export type MultipartField =
  { name: string; value: string } | { name: string; file: { uri: string; name: string; type: string } };
export interface DownloadOptions {
  /** The download fails once its body grows past this many bytes. */
  maxBytes?: number;
  /** Aborting it breaks the download off; it then rejects with an AbortError. */
  signal?: AbortSignal;
}
export interface HttpPort {
  getJson<T = unknown>(url: string, signal?: AbortSignal): Promise<T>;
  /** Downloads into `toUri`; rejects after `timeoutMs`. Resolves with the HTTP status. */
  download(
    url: string,
    toUri: string,
    timeoutMs: number,
    options?: DownloadOptions,
  ): Promise<{ status: number; uri: string }>;
  postMultipart(url: string, fields: MultipartField[], signal?: AbortSignal): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- cut-out on the device
/** A cut-out made on the device: the object as a PNG of the picture's size, or why there is none. */
export type DeviceCutOutcome =
  { ok: true; png: Uint8Array } | { ok: false; reason: 'no-object' | 'unreadable' | 'too-large' | 'failed' };
/**
 * The embedded model run on the device (the browser's worker; a native runtime on the phones).
 * The service's answer contract: the object on a transparent background, the same bounds.
 */
export interface DeviceCutoutPort {
  /** Whether this build can cut out on the device at all. */
  readonly supported: boolean;
  /** True when the model is on the device (loaded, or kept for use offline): a cut-out needs no network. */
  isModelOnDevice(): Promise<boolean>;
  /** Loads the runtime and the model ahead of the first cut-out; called once the camera is live. */
  prepare(): void;
  /** Cuts the object out of the picture file at `fileUri`; an aborted `signal` ends it as failed. */
  cut(fileUri: string, signal?: AbortSignal): Promise<DeviceCutOutcome>;
}

// ---------------------------------------------------------------- the app kept for use offline
export interface OfflineAppPort {
  /**
   * Keeps the app (and the cut-out model) for use without a network, and offers a reload when a
   * newer version has been kept while the app is open. Called once the camera is live.
   */
  keep(): void;
}

// ---------------------------------------------------------------- photo library
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
}
export interface PhotoLibraryPort {
  pick(): Promise<PickedPhoto | null>;
  /** Saves the file into the named album, creating the album when needed. */
  saveToAlbum(fileUri: string, album: string): Promise<void>;
  /** Opens the phone's own photos app. */
  openPhotosApp(): Promise<void>;
}

// ---------------------------------------------------------------- view capture
export interface ViewCapturePort {
  /** Captures the registered view into a JPEG file at full quality and returns its URI. */
  captureJpeg(target: unknown): Promise<string>;
}

// ---------------------------------------------------------------- share sheet
export interface SharePort {
  shareText(message: string, title?: string): Promise<void>;
  shareFile(uri: string, options?: { mimeType?: string; title?: string; message?: string }): Promise<void>;
}

// ---------------------------------------------------------------- document picker
export interface DocumentPickerPort {
  /** Lets the user pick one file; null when cancelled. */
  pick(types?: string[]): Promise<{ uri: string; name: string } | null>;
}

// ---------------------------------------------------------------- zip archives
export interface ZipPort {
  /** Packs the named top-level files of the folder (all of them when absent) into a zip archive. */
  zip(folderUri: string, archiveUri: string, names?: string[]): Promise<string>;
  /**
   * Unpacks the archive into the target folder and resolves with that folder. Rejects, with
   * a message for the user, an archive that is not a zip, has an entry that would land
   * outside the folder, or is too large.
   */
  unzip(archiveUri: string, targetUri: string): Promise<string>;
}

// ---------------------------------------------------------------- incoming links
export interface IncomingLinksPort {
  initialURL(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

// ---------------------------------------------------------------- url opener, browser, app
export interface UrlOpenerPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
export interface InAppBrowserPort {
  open(url: string): Promise<void>;
  /** Whether the in-app browser can be used; taken as true when absent. */
  isAvailable?(): Promise<boolean>;
  /** Closes the page it shows, if any. */
  close?(): Promise<void>;
}
export interface AppControlPort {
  quit(): void;
  /** Version of the installed app. */
  version(): string;
  /** Newest version in the store, or null when it cannot be told. */
  storeVersion(): Promise<string | null>;
  /** The store version check: whether the store offers a newer version than the one installed. */
  checkUpdate(): Promise<{ isNeeded: boolean }>;
  /** While on, leaving the page asks first (the browser's own question); absent on the phones. */
  guardLeaving?(on: boolean): void;
  /**
   * While held, the browser's Back runs `onBack` once instead of leaving what is shown; the
   * returned function gives Back up again. Absent on the phones, where a modal screen takes the
   * system's back action itself.
   */
  holdBack?(onBack: () => void): () => void;
  /** Resolves once the Backs of holds given up have arrived; a screen opened before would be undone. */
  backSettled?(): Promise<void>;
}

// ---------------------------------------------------------------- web view
export interface WebViewHandle {
  goBack(): void;
  stopLoading(): void;
}
export interface WebViewProps {
  url: string;
  /** Return false to keep the web view from loading `url`; `canGoBack` is its history's state. */
  shouldLoad: (url: string, canGoBack: boolean) => boolean;
  /** Each change of the page shown or of its history. */
  onNavigationStateChange?: (url: string, canGoBack: boolean) => void;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** The view's handle once it is drawn, null when it goes. */
  onHandle?: (handle: WebViewHandle | null) => void;
  testID?: string;
}
export interface WebViewPort {
  View: ComponentType<WebViewProps>;
}

// ---------------------------------------------------------------- location
/**
 * Where the app stands with the position: "blocked" is a refusal the user asked never to be
 * asked about again, "restricted" a device policy, "disabled" location services switched off.
 */
export type LocationPermission = PermissionAnswer | 'blocked' | 'restricted' | 'disabled';
/** How one position fix is taken. */
export interface PositionRequest {
  accuracy: 'best' | 'high';
  enableHighAccuracy: boolean;
  timeoutMs: number;
  /** A cached fix at most this old is taken. */
  maximumAgeMs: number;
  distanceFilter: number;
  /** Android: ask the user to turn location on when it is off. */
  showLocationDialog: boolean;
  /** Android: request a fix even when the user declines to turn location on. */
  forceRequestLocation: boolean;
}
export interface LocationPort {
  /** The answer so far, without asking the user. */
  permissionStatus(): Promise<LocationPermission>;
  /** Asks for the position while the app is in use, where the platform still lets it ask. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request?: PositionRequest): Promise<{ latitude: number; longitude: number }>;
  openSettings(): Promise<void>;
  openMap(latitude: number, longitude: number, label?: string): Promise<void>;
}

// ---------------------------------------------------------------- key-value store
/** Raw persistent text store; may answer out of order (PreferenceStore orders it). */
export interface KeyValueStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------- cut-out model on the device
/** The model's first output: one value per pixel of a `width` x `height` mask. */
export interface CutModelOutput {
  data: Float32Array;
  width: number;
  height: number;
}
/**
 * The cut-out model run on the device (the phones' ONNX runtime). It takes one picture of
 * `inputSide` x `inputSide`, normalised and channels first (1 x 3 x side x side, float32).
 * Rejects where it cannot run: no model on this platform, the model not loaded, the native
 * module missing.
 */
export interface CutModelPort {
  readonly inputSide: number;
  /** Whether the model can run here; the first call loads it. */
  ready(): Promise<boolean>;
  run(input: Float32Array): Promise<CutModelOutput>;
}

// ---------------------------------------------------------------- kept scene
/** What the scene store holds: the scene's description as text, and its pictures by key. */
export interface KeptSceneData {
  scene: string;
  /** Each picture as the data URI its items show, under the key the description names. */
  pictures: Map<string, string>;
}
/** One write of the scene store: the description, the pictures new to the store, those no longer named. */
export interface KeptSceneChange {
  scene: string;
  putPictures: ReadonlyMap<string, string>;
  deletePictures: readonly string[];
}
/**
 * Where the scene is kept between runs of the app (the page's IndexedDB; files in the
 * document directory on the phones). A write is whole or not at all: after a failure the store
 * holds what it held before. A store with no room fails with an error named "QuotaExceededError".
 */
export interface SceneStorePort {
  /** The kept scene, or null when none is kept. */
  load(): Promise<KeptSceneData | null>;
  write(change: KeptSceneChange): Promise<void>;
  /** Forgets the kept scene and every picture. */
  clear(): Promise<void>;
  /** Runs `listener` when the app is hidden or about to end, so that a pending write goes out at once. */
  onLeaving(listener: () => void): () => void;
}

// ---------------------------------------------------------------- splash, status bar
export interface AppChromePort {
  setLightStatusBar(): void;
  hideSplash(): Promise<void>;
  /** Resolves once the first screen is up (in the browser: its camera live); absent where nothing waits. */
  whenStarted?(): Promise<void>;
  /**
   * Runs `draw` (a view's state change) and draws its result at once, before the page paints;
   * only for a change that must not wait a frame. Absent where drawing follows by itself.
   */
  drawNow?(draw: () => void): void;
}

// ---------------------------------------------------------------- document page hand-over
/** A collection file in memory: its name (with the extension) and its bytes. */
export interface CollectionFile {
  fileName: string;
  bytes: Uint8Array;
}
/**
 * Hands the scene's collection to the document page the app opens next, without a server:
 * in the browser the page asks for it by a token over a channel of the same origin. The
 * phones open the page empty.
 */
export interface DocumentHandoverPort {
  /** What a page is handed: the scene's collection, or null while the scene holds no items. */
  setSource(source: () => CollectionFile | null): void;
  /** Holds the source's collection for the page opened next; the token it asks with, or null for none. */
  offer(): string | null;
}

export interface PlatformServices {
  os: OS;
  alerts: AlertsPort;
  navigation: NavigationPort;
  window: WindowPort;
  camera: CameraPort;
  permissions: PermissionsPort;
  reachability: ReachabilityPort;
  imageManipulator: ImageManipulatorPort;
  files: FilesPort;
  http: HttpPort;
  deviceCutout: DeviceCutoutPort;
  offlineApp: OfflineAppPort;
  photoLibrary: PhotoLibraryPort;
  viewCapture: ViewCapturePort;
  share: SharePort;
  documentPicker: DocumentPickerPort;
  zip: ZipPort;
  incomingLinks: IncomingLinksPort;
  urlOpener: UrlOpenerPort;
  inAppBrowser: InAppBrowserPort;
  appControl: AppControlPort;
  webView: WebViewPort;
  location: LocationPort;
  keyValueStore: KeyValueStorePort;
  chrome: AppChromePort;
  documentHandover: DocumentHandoverPort;
  sceneStore: SceneStorePort;
  cutModel: CutModelPort;
}
