// The narrow views of the capture scene that its parts take. A part's constructor names the
// views it uses, narrowed to the fields and operations it reads; the scene implements them all
// and hands the same bag (`SceneViews`) to every part. Types only: no part imports the scene.
import type { AppConfig } from '../app/config';
import type { CameraHandle, PlatformServices } from '../platform/ports';
import type { PreferenceStore } from '../settings/preferenceStore';
import type { ItemStore } from './itemStore';
import type { NextDialogs } from './nextDialogs';
import type { IntakeOption, PendingLinkParams, SceneState } from './sceneModel';
import type { SceneParts } from './sceneOperations';

/** The state record, narrowed to the fields a part reads and writes (`ItemStateKey | ...`). */
export interface SceneStateView<K extends keyof SceneState = keyof SceneState> {
  getState(): Pick<SceneState, K>;
  /** Merges the changed fields into the state record and redraws; the items change only through the item store. */
  update(patch: Partial<Pick<SceneState, Exclude<K, 'captureImages'>>>): void;
}

/** Redraw notices of the state record, for the parts that follow it. */
export interface SceneSubscription {
  subscribe(listener: () => void): () => void;
}

/**
 * The items and their placements: the item store (`ItemStore`, scene/itemStore.ts), the one
 * keeper of both lists. A part takes the operations it calls, e.g. `Pick<SceneItemsView, 'remove'>`.
 */
export type SceneItemsView = ItemStore;

/** The camera preview's handle while it is drawn, else null; the preview hands it to the camera part. */
export interface CameraPreviewView {
  cameraHandle: CameraHandle | null;
}

/** Values a link leaves for the next item, and the sponsor banner that new items carry. */
export interface PendingLinkView {
  pendingLinkParams: PendingLinkParams;
  /** Empties the values a link left for the next item; the banner and current link stay. */
  clearLinkValues(): void;
  /** Clears the sponsor banner that new items carry. */
  resetDomainURLBanner(): void;
}

/** How the next phone or URL picture is added; the resets leave it alone. */
export interface IntakeChoiceView {
  selectedIntakeOption: IntakeOption;
}

/** The stored preferences, in request order. */
export type ScenePreferences = Pick<PreferenceStore, 'read' | 'write' | 'isFlagSet'>;

/** Window size, measured once when the scene is created. */
export interface SceneWindow {
  readonly W: number;
  readonly H: number;
}

/** What lies behind the items. */
export interface SceneBackground {
  selectAppBackgroundModeCamera(): void;
  selectAppBackgroundModeBLACK(): void;
  selectAppBackgroundModeWHITE(): void;
}

/** Copies of the stored settings into the state. */
export interface SceneSettingsView {
  /** Writes the default settings on a first start and copies the settings into the state. */
  setDefaultValuesForSettings(): Promise<void>;
}

/**
 * Every view, as the scene hands them to its parts. A part declares the subset it takes, e.g.
 * `{ state: SceneStateView<DialogStateKey>; services: Pick<PlatformServices, 'alerts'>; parts: Pick<SceneParts, 'modes'> }`,
 * and is built with this bag.
 */
export interface SceneViews {
  state: SceneStateView & SceneSubscription;
  items: SceneItemsView;
  preview: CameraPreviewView;
  /** The dialogs on their way after a delay (`NextDialogs`, scene/nextDialogs.ts). */
  nextDialogs: NextDialogs;
  pendingLinks: PendingLinkView;
  intakeChoice: IntakeChoiceView;
  preferences: ScenePreferences;
  window: SceneWindow;
  background: SceneBackground;
  settings: SceneSettingsView;
  services: PlatformServices;
  config: AppConfig;
  /** The other parts, for the operations a part hands on to; read when called, never in a constructor. */
  parts: SceneParts;
}
