// The settings screen controller: shows the stored settings and writes each change at once.
import type { AppConfig } from '../app/config';
import { openInAppBrowser } from '../links/pageOpening';
import type { PlatformServices } from '../platform/ports';
import { AppBackgroundMode } from '../scene/sceneModel';
import { SETTING_KEYS } from './preferenceKeys';
import { PreferenceStore } from './preferenceStore';
import { asBackground, asSwitch, decodeSetting } from './settingValues';
import { documentPageAddress } from '../pure/handover';

export type SwitchField =
  | 'isZoomControlsON'
  | 'isShowDetailsEnabled'
  | 'isLocationServicesON'
  | 'isShowShopEnabled'
  | 'isShowDAVOVOOptions'
  | 'isImageEditorON'
  | 'isShowTitleInLabel'
  | 'isDeviceCutoutOn';

export type SettingsState = Record<SwitchField, boolean | null> & {
  selectedAppBackgroundMode: AppBackgroundMode | null;
  screenTitle: string;
};

export const initialSettingsState = (): SettingsState => ({
  isZoomControlsON: false,
  isShowDetailsEnabled: true,
  isLocationServicesON: false,
  isShowShopEnabled: true,
  isShowDAVOVOOptions: false,
  isImageEditorON: false,
  isShowTitleInLabel: true,
  isDeviceCutoutOn: false,
  selectedAppBackgroundMode: AppBackgroundMode.Camera,
  screenTitle: 'SETTINGS',
});

export interface SwitchRow {
  title: string;
  subtitle: string;
  field: SwitchField;
  key: string;
  /** Shown only where the device can cut pictures out itself. */
  onlyWithDeviceCutout?: boolean;
}

/** The switch rows in screen order. */
export const SWITCH_ROWS: readonly SwitchRow[] = [
  {
    title: 'Zoom Controls',
    subtitle: 'Show / Hide Zoom Controls',
    field: 'isZoomControlsON',
    key: SETTING_KEYS.isZoomControlsOn,
  },
  {
    title: 'Show Content Details Link',
    subtitle: 'Double tap to view Content Details',
    field: 'isShowDetailsEnabled',
    key: SETTING_KEYS.showViewDetails,
  },
  {
    title: 'Location for PLOK Notes',
    subtitle: 'Allow Location for PLOK Notes',
    field: 'isLocationServicesON',
    key: SETTING_KEYS.isLocationOn,
  },
  {
    title: 'Shop Button Option',
    subtitle: 'Show Shop Button in Add + Content',
    field: 'isShowShopEnabled',
    key: SETTING_KEYS.shopInContext,
  },
  {
    title: 'PLOK AR Options on PLOK',
    subtitle: 'Show PLOK AR Options Screen on PLOK',
    field: 'isShowDAVOVOOptions',
    key: SETTING_KEYS.showPlokarOptions,
  },
  {
    title: 'Image Editor for Photos',
    subtitle: 'Show Image Editor after you choose PLOK',
    field: 'isImageEditorON',
    key: SETTING_KEYS.isImageEditorOn,
  },
  {
    title: 'Show Title in Label',
    subtitle: 'Show Image Titles in Label',
    field: 'isShowTitleInLabel',
    key: SETTING_KEYS.isShowTitleInLabel,
  },
  {
    title: 'Cut Out on This Device',
    subtitle: 'Remove backgrounds on this device, not through the service',
    field: 'isDeviceCutoutOn',
    key: SETTING_KEYS.isDeviceCutoutOn,
    onlyWithDeviceCutout: true,
  },
];

/** Segment captions by index, which is the background mode. */
export const BACKGROUND_SEGMENTS = ['CAMERA', 'BLACK', 'WHITE'] as const;
export const DEFAULT_BACKGROUND_HEADING = 'Default Background';
export const GENERATE_DOCUMENT = 'GENERATE DOCUMENT';
export const DOCUMENT_GENERATOR_PATH = '/document-generator';

type Listener = () => void;
type Field = SwitchField | 'selectedAppBackgroundMode';

export class SettingsController {
  private state: SettingsState = initialSettingsState();
  private readonly listeners = new Set<Listener>();
  /** Fields the user changed before the stored values arrived; those keep the user's choice. */
  private readonly changed = new Set<Field>();
  readonly preferences: PreferenceStore;

  constructor(
    readonly services: PlatformServices,
    readonly config: AppConfig,
  ) {
    this.preferences = PreferenceStore.over(services.keyValueStore);
  }

  getState = (): SettingsState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(patch: Partial<SettingsState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** The switch rows this device shows. */
  get switchRows(): readonly SwitchRow[] {
    const device = this.services.deviceCutout.supported;
    return SWITCH_ROWS.filter((row) => device || !row.onlyWithDeviceCutout);
  }

  /** Reads the stored keys one after the other and shows them in one update. */
  async start(): Promise<void> {
    const patch: Partial<SettingsState> = {};
    try {
      for (const row of this.switchRows)
        patch[row.field] = asSwitch(decodeSetting(await this.preferences.read(row.key)));
      patch.selectedAppBackgroundMode = asBackground(
        decodeSetting(await this.preferences.read(SETTING_KEYS.defaultBackground)),
      );
    } catch {
      return; // the initial values stay
    }
    for (const field of this.changed) delete patch[field];
    this.update(patch);
  }

  /** Flips the row's switch (a null shows as off) and writes the new value at once. */
  onToggle = (field: SwitchField): void => {
    const row = this.switchRows.find((r) => r.field === field);
    if (!row) return;
    const value = this.state[field] !== true;
    this.changed.add(field);
    this.update({ [field]: value } as Partial<SettingsState>);
    this.write(row.key, JSON.stringify(value));
  };

  onSelectBackground = (index: number): void => {
    const mode = asBackground(index);
    if (mode === null) return;
    this.changed.add('selectedAppBackgroundMode');
    this.update({ selectedAppBackgroundMode: mode });
    this.write(SETTING_KEYS.defaultBackground, JSON.stringify(mode));
  };

  private write(key: string, value: string): void {
    this.preferences.write(key, value).catch(() => undefined);
  }

  /** Opens the document page, handed the scene's collection where the platform can. */
  onClickGenerateDocument = (): Promise<void> =>
    this.openLinkInBrowser(
      documentPageAddress(this.config.productSiteUrl + DOCUMENT_GENERATOR_PATH, this.services.documentHandover.offer()),
    );

  /** Opens the page at once: in the in-app browser where there is one, else outside the app. */
  async openLinkInBrowser(url: string): Promise<void> {
    try {
      await openInAppBrowser(this.services, url);
    } catch {
      // nothing is shown when the page cannot be opened
    }
  }

  closeScreen = (): void => this.services.navigation.pop(1);
}
