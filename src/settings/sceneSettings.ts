// Copies the stored settings into the scene, writing the defaults on a first start.
import { AppBackgroundMode, type SettingCopyKey } from '../scene/sceneModel';
import type { ScenePreferences, SceneStateView } from '../scene/sceneViews';
import { FIRST_START_SETTINGS, SETTING_KEYS } from './preferenceKeys';
import { asBackground, asSwitch, decodeSetting } from './settingValues';

const READ_ORDER = [
  SETTING_KEYS.showViewDetails,
  SETTING_KEYS.shopInContext,
  SETTING_KEYS.showPlokarOptions,
  SETTING_KEYS.isImageEditorOn,
  SETTING_KEYS.isLocationOn,
  SETTING_KEYS.isZoomControlsOn,
  SETTING_KEYS.isShowTitleInLabel,
  SETTING_KEYS.defaultBackground,
  SETTING_KEYS.isDeviceCutoutOn,
];

/** What the copy of the settings takes. */
export interface SceneSettingsViews {
  state: SceneStateView<SettingCopyKey | 'selectedAppBackgroundMode'>;
  preferences: Pick<ScenePreferences, 'read' | 'write'>;
}

/**
 * Reads one key after the other and hands over the values only when all have arrived; a failing
 * read rejects and the partial map is lost.
 */
async function readAll(preferences: SceneSettingsViews['preferences']): Promise<Map<string, string | null>> {
  const values = new Map<string, string | null>();
  for (const key of READ_ORDER) values.set(key, await preferences.read(key));
  return values;
}

export async function loadSceneSettings({ state, preferences }: SceneSettingsViews): Promise<void> {
  let values = await readAll(preferences);
  // "@show_viewdetails" alone tells whether the settings were ever stored.
  if (values.get(SETTING_KEYS.showViewDetails) === null) {
    for (const [key, value] of FIRST_START_SETTINGS) await preferences.write(key, value);
    values = await readAll(preferences);
  }
  const get = (key: string) => decodeSetting(values.get(key));
  state.update({
    isShowDetailsEnabled: asSwitch(get(SETTING_KEYS.showViewDetails)),
    isShowShopEnabled: asSwitch(get(SETTING_KEYS.shopInContext)),
    isShowDAVOVOOptions: asSwitch(get(SETTING_KEYS.showPlokarOptions)),
    isImageEditorON: asSwitch(get(SETTING_KEYS.isImageEditorOn)),
    isZoomControlsON: asSwitch(get(SETTING_KEYS.isZoomControlsOn)),
    isShowTitleInLabel: asSwitch(get(SETTING_KEYS.isShowTitleInLabel)),
    isDeviceCutoutOn: asSwitch(get(SETTING_KEYS.isDeviceCutoutOn)),
    selectedAppBackgroundMode: asBackground(get(SETTING_KEYS.defaultBackground)) ?? AppBackgroundMode.Camera,
  });
}
