// The capture scene: owner of the scene's state record, the item placements and the values a
// link leaves for the next item, and the one place that builds its parts.
import type { AppConfig } from '../app/config';
import { safeIsValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { PreferenceStore } from '../settings/preferenceStore';
import { loadSceneSettings } from '../settings/sceneSettings';
import { SceneLifecycle } from './sceneLifecycle';
import { SceneDialogs } from './sceneDialogs';
import { SceneLayout } from './sceneLayout';
import { WalkthroughFlow } from '../guidance/walkthroughFlow';
import { SceneHints } from '../guidance/hints';
import { SceneModes } from './sceneModes';
import { CameraCapture } from '../intake/cameraCapture';
import { SceneOutput } from '../intake/saveAndShare';
import { SceneCollections } from '../collections/sceneCollections';
import { PhonePhotos } from '../intake/phonePhotos';
import { UrlIntake } from '../intake/urlIntake';
import { ItemActions } from './itemActions';
import { ItemGestures } from './itemGestures';
import { SceneLinks } from '../links/sceneLinks';
import { SceneKeeper } from './sceneKeeper';
import { ITEM_LIMIT, startPlacement, webStartPlacement } from './sceneConstants';
import type { SceneParts } from './sceneOperations';
import type {
  IntakeChoiceView,
  PendingLinkView,
  SceneBackground,
  SceneItemsView,
  SceneSettingsView,
  SceneStateView,
  SceneSubscription,
  SceneViews,
  SceneWindow,
} from './sceneViews';
import {
  AppBackgroundMode,
  drawItemId,
  type CaptureImage,
  type ImagePosition,
  initialPendingLinkParams,
  initialSceneState,
  IntakeOption,
  type PendingLinkParams,
  type SceneState,
} from './sceneModel';
import { sceneCollectionFile } from '../collections/collectionPackage';

type Listener = () => void;

export interface CaptureSceneOptions {
  /** Source of uniform numbers in [0, 1) for ids; Math.random by default. */
  random?: () => number;
}

/**
 * The scene composes its parts: it owns the state record and the values beside it, implements
 * every view of `SceneViews`, and builds each part with that bag. Parts reach one another
 * through `views.parts`, which is the scene itself.
 */
export class CaptureScene
  implements
    SceneStateView,
    SceneSubscription,
    SceneItemsView,
    PendingLinkView,
    IntakeChoiceView,
    SceneWindow,
    SceneBackground,
    SceneSettingsView,
    SceneParts
{
  private state: SceneState = initialSceneState();
  private readonly listeners = new Set<Listener>();
  private readonly random: () => number;

  /** Window size, measured once when the scene is created. */
  readonly W: number;
  readonly H: number;

  /** One placement per item, at the item's index in `captureImages`. */
  imagePosition: ImagePosition[] = [];
  /** Time of the last single tap on any item. */
  lastImagePress: number | undefined;
  /** Values the next added item takes from a link; not part of the drawn state. */
  pendingLinkParams: PendingLinkParams;
  /** How the next phone or URL picture is added; the resets leave it alone. */
  selectedIntakeOption: IntakeOption = IntakeOption.None;

  readonly preferences: PreferenceStore;
  /** The views every part is built with. */
  readonly views: SceneViews;

  // parts
  readonly lifecycle: SceneLifecycle;
  readonly layout: SceneLayout;
  readonly dialogs: SceneDialogs;
  readonly walkthrough: WalkthroughFlow;
  readonly hints: SceneHints;
  readonly modes: SceneModes;
  readonly camera: CameraCapture;
  readonly gestures: ItemGestures;
  readonly itemActions: ItemActions;
  readonly urlIntake: UrlIntake;
  readonly photos: PhonePhotos;
  readonly output: SceneOutput;
  readonly collections: SceneCollections;
  readonly links: SceneLinks;
  readonly keeper: SceneKeeper;

  constructor(
    readonly services: PlatformServices,
    readonly config: AppConfig,
    options: CaptureSceneOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    const { width, height } = services.window.get();
    this.W = width;
    this.H = height;
    this.pendingLinkParams = initialPendingLinkParams(config.webEditorPageUrl);
    this.preferences = PreferenceStore.over(services.keyValueStore);
    const views: SceneViews = {
      state: this,
      items: this,
      pendingLinks: this,
      intakeChoice: this,
      preferences: this.preferences,
      window: this,
      background: this,
      settings: this,
      services,
      config,
      parts: this,
    };
    this.views = views;
    this.lifecycle = new SceneLifecycle(this.views);
    this.layout = new SceneLayout(this.views);
    this.dialogs = new SceneDialogs(this.views);
    this.walkthrough = new WalkthroughFlow(this.views);
    this.hints = new SceneHints(this.views);
    this.modes = new SceneModes(this.views);
    this.camera = new CameraCapture(this.views);
    this.gestures = new ItemGestures(this.views);
    this.itemActions = new ItemActions(this.views);
    this.urlIntake = new UrlIntake(this.views);
    this.photos = new PhonePhotos(this.views);
    this.output = new SceneOutput(this.views);
    this.collections = new SceneCollections(this.views);
    this.links = new SceneLinks(this.views);
    this.keeper = new SceneKeeper(this.views);
    // The document page is handed the scene as it is when the page is opened.
    services.documentHandover.setSource(() => sceneCollectionFile(views));
  }

  // ------------------------------------------------------------ state record
  getState = (): SceneState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Merges the changed fields into the state record and redraws. */
  update(patch: Partial<SceneState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  // ------------------------------------------------------------ items
  /** The first item with the id, or undefined. */
  findItem(id: number | null | undefined): CaptureImage | undefined {
    return id == null ? undefined : this.state.captureImages.find((i) => i.id === id);
  }

  /** Index of the first item with the id, or -1. */
  indexOfItem(id: number | null | undefined): number {
    return id == null ? -1 : this.state.captureImages.findIndex((i) => i.id === id);
  }

  /** A new id for the n-th item; drawn again while an item on the scene holds it. */
  drawItemId(n: number): number {
    return drawItemId(this.state.captureImages, n, this.random);
  }

  /** A new item's place; a browser's window is measured as it is now (it may have turned). */
  private startPlacement(small: boolean) {
    if (this.services.os !== 'web') return { ...startPlacement(small, this.W, this.H), scale: 1 };
    const { width, height } = this.services.window.get();
    return webStartPlacement(small, width, height);
  }

  /** Adds one item showing the PNG data URI; every intake path ends here. */
  setMultipleCaptureImages(dataUri: string): void {
    const pending = this.pendingLinkParams;
    const images = [...this.state.captureImages];
    const n = images.length;
    let activeDragImageID = this.state.activeDragImageID;
    const patch: Partial<SceneState> = {};

    if (n < ITEM_LIMIT) {
      const small = pending.toolTipFileType === 'f';
      this.imagePosition.push({ ...this.startPlacement(small), rotation: 0 });
      const id = this.drawItemId(n);
      images.push({
        id,
        image: dataUri,
        icon_url: pending.currentItemLink,
        image_url: this.state.imageURLForModel,
        image_url_share: this.state.saveFileURI,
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
      });
      activeDragImageID = id;
      patch.showViewItemButton = pending.productURL !== '' && safeIsValidURL(pending.productURL);
      pending.currentItemLink = this.config.webEditorPageUrl;
    }

    const background = CANVAS_BACKGROUNDS[pending.canvasValue];
    if (background !== undefined) Object.assign(patch, this.backgroundPatch(background));

    this.clearLinkValues();

    this.update({
      ...patch,
      captureImages: images,
      activeDragImageID,
      pressed: false,
      isImageProcessing: false,
      imageURLModel: false,
      isBarcodeProcessing: false,
      isDeepLinkingProcessing: false,
      imageURLForModel: '',
      enableMultiScan: 0,
    });
  }

  /** Empties the values a link left for the next item; the banner and current link stay. */
  clearLinkValues(): void {
    Object.assign(this.pendingLinkParams, {
      productURL: '',
      bgValue: '',
      shopValue: '',
      forcebrowser: '',
      toolTipFileType: '',
      toolTipTitle: '',
      canvasValue: '',
    });
  }

  /** Clears the sponsor banner that new items carry. */
  resetDomainURLBanner(): void {
    this.pendingLinkParams.showDomainAd = false;
    this.pendingLinkParams.domainAdBanner = '';
    this.pendingLinkParams.domainBannerLink = '';
  }

  // ------------------------------------------------------------ background
  private backgroundPatch(mode: AppBackgroundMode): Partial<SceneState> {
    return { showAppBackgroundModeModel: false, selectedAppBackgroundMode: mode };
  }

  selectAppBackgroundModeCamera = (): void => this.update(this.backgroundPatch(AppBackgroundMode.Camera));
  selectAppBackgroundModeBLACK = (): void => this.update(this.backgroundPatch(AppBackgroundMode.Black));
  selectAppBackgroundModeWHITE = (): void => this.update(this.backgroundPatch(AppBackgroundMode.White));

  // ------------------------------------------------------------ settings
  /** Writes the default settings on a first start and copies the settings into the state. */
  setDefaultValuesForSettings = (): Promise<void> => loadSceneSettings(this.views);
}

/** A link's background request: "1" camera, "2" black, "3" white. */
const CANVAS_BACKGROUNDS: Readonly<Record<string, AppBackgroundMode | undefined>> = Object.freeze(
  Object.assign(Object.create(null), {
    '1': AppBackgroundMode.Camera,
    '2': AppBackgroundMode.Black,
    '3': AppBackgroundMode.White,
  }),
);
