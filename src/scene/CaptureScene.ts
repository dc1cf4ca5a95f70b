// The capture scene: owner of the scene's state record, the item store and the values a link
// leaves for the next item, and the one place that builds its parts.
import type { AppConfig } from '../app/config';
import type { CameraHandle, PlatformServices } from '../platform/ports';
import { PreferenceStore } from '../settings/preferenceStore';
import { loadSceneSettings } from '../settings/sceneSettings';
import { SceneLifecycle } from './sceneLifecycle';
import { SceneDialogs } from './sceneDialogs';
import { SceneLayout } from './sceneLayout';
import { WalkthroughFlow } from '../guidance/walkthroughFlow';
import { SceneHints } from '../guidance/hints';
import { SceneModes } from './sceneModes';
import { CameraCapture } from '../intake/cameraCapture';
import { IntakeFunnel } from '../intake/intakeFunnel';
import { SceneOutput } from '../intake/saveAndShare';
import { SceneCollections } from '../collections/sceneCollections';
import { PhonePhotos } from '../intake/phonePhotos';
import { UrlIntake } from '../intake/urlIntake';
import { ItemActions } from './itemActions';
import { ItemGestures } from './itemGestures';
import { SceneLinks } from '../links/sceneLinks';
import { SceneKeeper } from './sceneKeeper';
import { ItemStore } from './itemStore';
import { NextDialogs } from './nextDialogs';
import type { SceneParts } from './sceneOperations';
import type {
  CameraPreviewView,
  IntakeChoiceView,
  PendingLinkView,
  SceneBackground,
  SceneSettingsView,
  SceneStateView,
  SceneSubscription,
  SceneViews,
  SceneWindow,
} from './sceneViews';
import {
  AppBackgroundMode,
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
    CameraPreviewView,
    PendingLinkView,
    IntakeChoiceView,
    SceneWindow,
    SceneBackground,
    SceneSettingsView,
    SceneParts
{
  private state: SceneState = initialSceneState();
  private readonly listeners = new Set<Listener>();

  /** Window size, measured once when the scene is created. */
  readonly W: number;
  readonly H: number;

  /** The items and their placements; the one place that changes them. */
  readonly items: ItemStore;
  /** The camera preview's handle while it is drawn, else null. */
  cameraHandle: CameraHandle | null = null;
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
  readonly funnel: IntakeFunnel;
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
    this.items = new ItemStore(this, options.random ?? Math.random);
    const { width, height } = services.window.get();
    this.W = width;
    this.H = height;
    this.pendingLinkParams = initialPendingLinkParams(config.webEditorPageUrl);
    this.preferences = PreferenceStore.over(services.keyValueStore);
    const views: SceneViews = {
      state: this,
      items: this.items,
      preview: this,
      nextDialogs: new NextDialogs(),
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
    this.funnel = new IntakeFunnel(this.views);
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

  // ------------------------------------------------------------ pending link values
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
