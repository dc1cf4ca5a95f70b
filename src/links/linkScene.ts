// The view of the capture scene that the link parts work on: its state, the pending link
// values, the services and settings, and the intake steps of other parts they hand on to.
import type { AppConfig } from '../app/config';
import type { PlatformServices } from '../platform/ports';
import type { IntakeOption, PendingLinkParams, SceneState } from '../scene/sceneModel';
import type { PreferenceStore } from '../settings/preferenceStore';

export interface LinkScene {
  readonly services: PlatformServices;
  readonly config: AppConfig;
  readonly preferences: PreferenceStore;
  pendingLinkParams: PendingLinkParams;
  selectedIntakeOption: IntakeOption;
  getState(): SceneState;
  update(patch: Partial<SceneState>): void;
  resetDomainURLBanner(): void;
  /** The URL download; it reads `imageURLForModel` and `selectedIntakeOption` when it starts. */
  readonly urlIntake?: { downloadImage?(): unknown };
  /** The collection part; its reader `extractZipDAVOVOFile(location)` is looked up when a file comes. */
  readonly collections?: object;
}

/** A link as the platform hands it over: kind 1 the text itself, kind 0 an event with `url`. */
export type LinkValue = string | { url?: unknown } | null | undefined;
export type LinkKind = 0 | 1;

/** Longest link text taken in; longer ones are refused without a message. */
export const MAX_LINK_LENGTH = 8 * 1024;

/** The link text of a value, or null when there is none or it is too long. */
export function linkText(value: LinkValue, kind: LinkKind): string | null {
  const text = kind === 1 ? value : value && typeof value === 'object' ? value.url : undefined;
  if (typeof text !== 'string' || text === '' || text.length > MAX_LINK_LENGTH) return null;
  return text;
}
