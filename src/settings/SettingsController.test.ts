import type { OS } from '../platform/ports';
import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { AppBackgroundMode } from '../scene/sceneModel';
import { sceneOn } from '../scene/testing/sceneOnPlatform';
import { answerSiteList, SEEN_BEFORE, STORED_SETTINGS } from '../testing/storedSettings';
import { SettingsController, type SwitchField } from './SettingsController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * onToggle and onSelectBackground start a write without returning its promise, so a test has
 * nothing to await. Draining the fake timers also lets pending promise callbacks run, after which
 * the write has reached the backing store.
 */
const settle = () => jest.runAllTimersAsync();

async function openSettings(store: Record<string, string>, os: OS = 'ios') {
  const backing = new FakeKeyValueStore(store);
  const platform = createFakePlatform({ os, store: backing });
  platform.deviceCutout.supported = true;
  const settings = new SettingsController(platform, testConfig);
  await settings.start();
  return { settings, platform, backing };
}

describe('settings screen', () => {
  it('after a fresh install shows the values the scene stored on its first start', async () => {
    const backing = new FakeKeyValueStore();
    const platform = createFakePlatform({ store: backing });
    await sceneOn(platform).setDefaultValuesForSettings();
    const settings = new SettingsController(platform, testConfig);
    expect(settings.getState()).toMatchObject({ screenTitle: 'SETTINGS', isShowDetailsEnabled: true });
    await settings.start();
    expect(settings.getState()).toEqual({
      screenTitle: 'SETTINGS',
      isZoomControlsON: false,
      isShowDetailsEnabled: false,
      isLocationServicesON: true,
      isShowShopEnabled: false,
      isShowDAVOVOOptions: false,
      isImageEditorON: true,
      isShowTitleInLabel: true,
      isDeviceCutoutOn: false,
      selectedAppBackgroundMode: AppBackgroundMode.Camera,
    });
  });

  it('shows "Cut Out on This Device" only where the device can cut pictures out', async () => {
    const titles = (s: SettingsController) => s.switchRows.map((r) => r.title);
    const { settings } = await openSettings({ '@is_device_cutout_on': 'true' });
    expect(titles(settings)).toContain('Cut Out on This Device');
    expect(settings.getState().isDeviceCutoutOn).toBe(true);

    const without = new SettingsController(createFakePlatform(), testConfig);
    expect(titles(without)).toEqual(titles(settings).filter((title) => title !== 'Cut Out on This Device'));
    expect(titles(without)).not.toContain('Cut Out on This Device');
  });

  it('shows a key never written as off, and keeps the initial values when a read fails', async () => {
    const { settings } = await openSettings({ '@is_zoomcontrols_on': 'true', '@default_background': '2' });
    // The null for the unwritten key replaces the initial true: start() puts every value it read
    // into the patch, null included.
    expect(settings.getState()).toMatchObject({
      isZoomControlsON: true,
      isShowDetailsEnabled: null,
      selectedAppBackgroundMode: AppBackgroundMode.White,
    });

    const backing = new FakeKeyValueStore({ '@is_zoomcontrols_on': 'true' });
    // Rows are read in screen order, so this fails the third read, after zoom controls has already
    // given true. The values gathered so far are dropped with the patch, and zoom controls stays
    // at its initial false.
    backing.failOn = (op, key) => op === 'get' && key === '@is_location_on';
    const failing = new SettingsController(createFakePlatform({ store: backing }), testConfig);
    await failing.start();
    expect(failing.getState()).toMatchObject({ isZoomControlsON: false, isShowDetailsEnabled: true });
  });

  // The keys are the ones earlier versions stored, so a returning user keeps their choices.
  it.each<[SwitchField, string]>([
    ['isZoomControlsON', '@is_zoomcontrols_on'],
    ['isShowDetailsEnabled', '@show_viewdetails'],
    ['isLocationServicesON', '@is_location_on'],
    ['isShowShopEnabled', '@shop_in_context'],
    ['isShowDAVOVOOptions', '@show_plokaroptions'],
    ['isImageEditorON', '@is_imageeditor_on'],
    ['isShowTitleInLabel', '@is_showtitle_in_label'],
  ])('%s writes "true" then "false" to %s at once, leaving the key as it was', async (field, key) => {
    const { settings, backing } = await openSettings({ [key]: 'false' });
    backing.log.length = 0;
    settings.onToggle(field);
    expect(settings.getState()[field]).toBe(true);
    settings.onToggle(field);
    expect(settings.getState()[field]).toBe(false);
    await settle();
    expect(backing.log).toEqual([`set ${key}=true`, `set ${key}=false`]);
    expect(backing.data.get(key)).toBe('false');
  });

  it('turns on a switch whose key was never written', async () => {
    const { settings, backing } = await openSettings({});
    // The field is null here, and onToggle tests for "not true", so null becomes true just as
    // false would.
    settings.onToggle('isShowShopEnabled');
    await settle();
    expect(backing.data.get('@shop_in_context')).toBe('true');
  });

  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
  ])('choosing segment %s writes "%s"', async (index, stored) => {
    const { settings, backing } = await openSettings({ '@default_background': '1' });
    // The index is the background mode itself, and its JSON text is the bare digit: 2 is stored as
    // "2".
    settings.onSelectBackground(index);
    expect(settings.getState().selectedAppBackgroundMode).toBe(index);
    await settle();
    expect(backing.data.get('@default_background')).toBe(stored);
  });

  it('keeps a change made before the stored values arrive', async () => {
    const backing = new FakeKeyValueStore({ '@is_zoomcontrols_on': 'false', '@default_background': '0' });
    const settings = new SettingsController(createFakePlatform({ store: backing }), testConfig);
    // Left unawaited on purpose: start() has queued its first read, for zoom controls, by the time
    // it returns its promise. That read is ahead of the write made by the toggle below and still
    // yields "false", so only the record of changed fields keeps it from undoing the user's
    // choice.
    const starting = settings.start();
    settings.onToggle('isZoomControlsON');
    settings.onSelectBackground(2);
    await starting;
    await settle();
    expect(settings.getState()).toMatchObject({ isZoomControlsON: true, selectedAppBackgroundMode: 2 });
    expect(backing.data.get('@is_zoomcontrols_on')).toBe('true');
  });

  it('closes by popping one screen', async () => {
    const { settings, platform } = await openSettings({});
    // Puts a screen above the home route, so that there is one to pop.
    platform.navigation.navigate('Settings');
    settings.closeScreen();
    expect(platform.navigation.top.route).toBe('HomeNew');
  });
});

describe('GENERATE DOCUMENT', () => {
  const PAGE = 'https://product.test/document-generator';

  it.each<[string, OS, boolean, string[], string[]]>([
    ['iOS, in the in-app browser', 'ios', true, [PAGE], []],
    ['iOS without the in-app browser, outside the app', 'ios', false, [], [PAGE]],
    ['Android, outside the app', 'android', true, [], [PAGE]],
    ['the browser build, in a new tab', 'web', true, [PAGE], []],
  ])(
    'opens the document generator on %s, without closing a page first',
    async (_case, os, available, inApp, outside) => {
      const { settings, platform } = await openSettings({}, os);
      // Availability alone does not decide: Android has it set to true as well and is still
      // expected to open the page outside the app.
      platform.inAppBrowser.available = available;
      await settings.onClickGenerateDocument();
      expect(platform.inAppBrowser.opened).toEqual(inApp);
      expect(platform.urlOpener.opened).toEqual(outside);
      expect(platform.inAppBrowser.closes).toBe(0);
    },
  );

  it("opens the document generator with the scene's collection when the platform hands one over", async () => {
    const { settings, platform } = await openSettings({});
    platform.documentHandover.setSource(() => ({ fileName: 'Set.DAVOVO', bytes: new Uint8Array([1]) }));
    await settings.onClickGenerateDocument();
    // The controller passes on the plain page address; the fragment is added further down, in the
    // opening of the page.
    expect(platform.inAppBrowser.opened).toEqual([`${PAGE}#collection=token-1`]);
  });

  it('encodes the address and shows nothing when the page cannot be opened', async () => {
    const { settings, platform } = await openSettings({});
    await settings.openLinkInBrowser('https://product.test/a page?x=1');
    // The space becomes %20 while "?" and "=" stay, so the address is encoded as a whole and its
    // query still works.
    expect(platform.inAppBrowser.opened).toEqual(['https://product.test/a%20page?x=1']);
    platform.inAppBrowser.fail = new Error('no browser');
    // The button's handler returns this promise to a caller that does not wait for it, so a
    // failure has to end here and not as an unhandled rejection.
    await expect(settings.openLinkInBrowser(PAGE)).resolves.toBeUndefined();
    expect(platform.alerts.shown).toEqual([]);
  });
});

describe('the scene after the settings screen', () => {
  it('shows the changes when it regains focus, not before, and keeps returning to the chosen backdrop', async () => {
    const backing = new FakeKeyValueStore({ ...STORED_SETTINGS, ...SEEN_BEFORE });
    const platform = createFakePlatform({ store: backing });
    answerSiteList(platform.http);
    const scene = sceneOn(platform);
    scene.lifecycle.runDidMountSteps();
    await settle();
    expect(scene.layout.isZoomSliderShown).toBe(false);

    scene.layout.openSettingsScreen();
    const settings = new SettingsController(platform, testConfig);
    await settings.start();
    settings.onToggle('isZoomControlsON');
    settings.onToggle('isShowTitleInLabel');
    settings.onSelectBackground(2);
    await settle();
    expect(scene.getState()).toMatchObject({ isZoomControlsON: false, selectedAppBackgroundMode: 0 });

    settings.closeScreen();
    await settle();
    expect(scene.getState()).toMatchObject({
      isZoomControlsON: true,
      isShowTitleInLabel: false,
      selectedAppBackgroundMode: AppBackgroundMode.White,
    });

    // A backdrop chosen in the scene lasts until the scene next regains focus.
    scene.selectAppBackgroundModeBLACK();
    platform.navigation.navigate('Settings');
    platform.navigation.pop();
    await settle();
    expect(scene.getState().selectedAppBackgroundMode).toBe(AppBackgroundMode.White);
  });
});
