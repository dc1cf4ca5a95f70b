/*
 * Runs the loading of settings into a fake scene state over an in-memory store. The cases cover a
 * first start, a store that is only partly filled, and a failing read. Each looks at both sides:
 * the requests logged by the store and the state the scene ends up with.
 */
import { FakeKeyValueStore } from '../platform/testing';
import { AppBackgroundMode } from '../scene/sceneModel';
import { fakeStateView } from '../scene/testing/stateView';
import { PreferenceStore } from './preferenceStore';
import { loadSceneSettings } from './sceneSettings';

/**
 * The order in which the defaults are written. Reading goes in a slightly different order, with
 * the image editor ahead of location, so this list must not be used to check reads.
 */
const TABLE_ORDER = [
  '@show_viewdetails',
  '@shop_in_context',
  '@show_plokaroptions',
  '@is_location_on',
  '@is_imageeditor_on',
  '@is_zoomcontrols_on',
  '@is_showtitle_in_label',
  '@default_background',
];

function setup(initial: Record<string, string>) {
  const backing = new FakeKeyValueStore(initial);
  const scene = fakeStateView();
  const load = () => loadSceneSettings({ state: scene, preferences: PreferenceStore.over(backing) });
  return { backing, scene, load };
}

describe('loadSceneSettings', () => {
  it('writes the first-start values in table order and copies them into the scene', async () => {
    const { backing, scene, load } = setup({});
    await load();
    expect(TABLE_ORDER.map((k) => backing.data.get(k))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'true',
      'false',
      'true',
      '0',
    ]);
    expect(backing.log.filter((l) => l.startsWith('set ')).map((l) => l.slice(4, l.indexOf('=')))).toEqual(TABLE_ORDER);
    expect(scene.getState()).toMatchObject({
      isShowDetailsEnabled: false,
      isShowShopEnabled: false,
      isShowDAVOVOOptions: false,
      isImageEditorON: true,
      isZoomControlsON: false,
      isShowTitleInLabel: true,
      selectedAppBackgroundMode: AppBackgroundMode.Camera,
    });
  });

  it('writes nothing when "@show_viewdetails" is present, even with other keys absent', async () => {
    const { backing, scene, load } = setup({ '@show_viewdetails': 'true', '@default_background': '2' });
    // The initial copy shows the slider; the absent key must switch it off.
    expect(scene.getState().isZoomControlsON).toBe(true);
    await load();
    expect(backing.log.filter((l) => l.startsWith('set '))).toEqual([]);
    const state = scene.getState();
    // An absent key arrives as null, not false, so code that shows the slider has to test for
    // exactly true, as the next line does.
    expect(state.isZoomControlsON).toBeNull();
    expect(state.isZoomControlsON === true).toBe(false);
    expect(state).toMatchObject({ isShowDetailsEnabled: true, selectedAppBackgroundMode: AppBackgroundMode.White });
  });

  it('keeps the previous settings when a read fails', async () => {
    const { backing, scene, load } = setup({ '@show_viewdetails': 'true', '@is_zoomcontrols_on': 'false' });
    scene.update({
      isZoomControlsON: true,
      isShowDetailsEnabled: false,
      selectedAppBackgroundMode: AppBackgroundMode.Black,
    });
    const before = scene.getState();
    // This is the seventh of the eight reads, so a load that copied values as they came in would
    // already have altered the scene.
    backing.failOn = (op, key) => op === 'get' && key === '@is_showtitle_in_label';
    await expect(load()).rejects.toThrow('read of @is_showtitle_in_label failed');
    // toBe compares identity: the state object was not even replaced by an equal one.
    expect(scene.getState()).toBe(before);
  });
});
