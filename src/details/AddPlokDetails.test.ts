import type { LocationPermission, OS } from '../platform/ports';
import { createFakePlatform, FakeKeyValueStore } from '../platform/testing';
import { catchWarnings } from '../testing/warnings';
import { AddPlokDetails } from './AddPlokDetails';

const fileWarnings = catchWarnings();

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The order is relied upon: `handedBack` returns the values in this sequence, and the position is
 * read from index 4 onward.
 */
const HANDOFF = ['@current_title', '@current_desc', '@datetime', '@current_order', '@latitude', '@longitude'];

/** The values the scene sends for an item that has never had notes. */
const FRESH = {
  plokImage: PNG,
  current_title: '',
  current_desc: '',
  current_order: '',
  latitude: '',
  longitude: '',
  datetime: '',
  showDomainAd: false,
  domainAdBanner: '',
  domainBannerLink: '',
};

/** An item saved before, with a position. */
const SAVED = {
  ...FRESH,
  current_title: 'Lamp',
  current_desc: 'brass, 1950s',
  current_order: '3',
  latitude: '48.8566',
  longitude: '2.3522',
  datetime: '05 March 2024 09:07:03 PM',
};

/**
 * The location setting is on unless a test passes a store of its own. An empty object counts as
 * one and leaves the setting absent.
 */
async function open(
  params: Record<string, unknown> | undefined,
  options: { os?: OS; store?: Record<string, string> } = {},
) {
  const backing = new FakeKeyValueStore(options.store ?? { '@is_location_on': 'true' });
  const platform = createFakePlatform({ os: options.os ?? 'ios', store: backing });
  platform.navigation.navigate('AddPlokDetails', params);
  const details = new AddPlokDetails(platform, params);
  // Awaited because the location setting is read from the store while starting, and the location
  // button depends on it.
  await details.start();
  return { details, platform, backing };
}

/**
 * Gives undefined for a key that was never written and '' for one that was emptied. The tests
 * below depend on that difference.
 */
const handedBack = (backing: FakeKeyValueStore) => HANDOFF.map((k) => backing.data.get(k));
/**
 * A zero timeout runs only after the promise callbacks already queued, which lets store writes
 * that nobody awaits finish. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening', () => {
  it('shows an item without notes as new: heading, empty fields, no stamp or position, "ADD LOCATION"', async () => {
    const { details } = await open(FRESH);
    expect(details.getState()).toMatchObject({
      screenTitle: 'ADD NOTES',
      plokImage: PNG,
      currentTitle: '',
      currentDescription: '',
      currentOrder: '',
      isLocationSettingsEnabled: true,
    });
    expect(details.isLastUpdatedVisible).toBe(false);
    expect(details.isLocationLineVisible).toBe(false);
    expect(details.isLocationButtonVisible).toBe(true);
    expect(details.locationButtonText).toBe('ADD LOCATION');
    expect(details.manageDomainAds()).toBeNull();
  });

  it('shows a saved item with its values, the stamp and its position', async () => {
    const { details } = await open(SAVED);
    expect(details.getState()).toMatchObject({
      screenTitle: 'NOTES',
      currentTitle: 'Lamp',
      currentDescription: 'brass, 1950s',
      currentOrder: '3',
      currentDateTime: '05 March 2024 09:07:03 PM',
    });
    expect(details.isLastUpdatedVisible).toBe(true);
    expect(details.isLocationLineVisible).toBe(true);
    expect(details.locationText).toBe('48.8566, 2.3522');
    expect(details.locationButtonText).toBe('UPDATE LOCATION');
  });

  // Undefined parameters, null values and absent keys must all end as empty text, so that no field
  // ever shows "null" or "undefined".
  it.each([
    ['no parameters at all', undefined],
    ['null values', { current_title: null, current_desc: null, latitude: null, showDomainAd: null, plokImage: null }],
    ['missing values', {}],
  ])('takes the defaults for %s', async (_case, params) => {
    const { details } = await open(params as Record<string, unknown> | undefined);
    expect(details.getState()).toMatchObject({
      screenTitle: 'ADD NOTES',
      plokImage: '',
      currentTitle: '',
      currentDescription: '',
      currentOrder: '',
      currentDateTime: '',
      latitude: '',
      longitude: '',
    });
    expect(details.manageDomainAds()).toBeNull();
  });

  // The line needs both coordinates; here the latitude is still present.
  it('shows no position line while one coordinate is missing', async () => {
    const { details } = await open({ ...SAVED, longitude: '' });
    expect(details.isLocationLineVisible).toBe(false);
  });

  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['never stored', undefined, false],
  ])('with the location setting %s the button is offered: %s', async (_case, stored, offered) => {
    const { details, platform } = await open(SAVED, {
      store: stored === undefined ? {} : { '@is_location_on': stored },
    });
    expect(details.isLocationButtonVisible).toBe(offered);
    // A stored position is shown and opens whatever the setting.
    expect(details.isLocationLineVisible).toBe(true);
    details.onClickLocation();
    // The parameters hold text, and the map gets numbers: '48.8566' arrives as 48.8566, with the
    // item's title as the label.
    expect(platform.location.maps).toEqual([{ latitude: 48.8566, longitude: 2.3522, label: 'Lamp' }]);
  });

  it('keeps the location button off when the setting cannot be read', async () => {
    const backing = new FakeKeyValueStore({ '@is_location_on': 'true' });
    // The stored setting is 'true', so a hidden button can only come from the failed read. The
    // screen is built by hand here because `open` would have started it before the failure could
    // be set.
    backing.failOn = () => true;
    const platform = createFakePlatform({ store: backing });
    const details = new AddPlokDetails(platform, FRESH);
    await details.start();
    expect(details.isLocationButtonVisible).toBe(false);
  });
});

describe('editing', () => {
  it('switches the location button with the title field; the heading stays until the next opening', async () => {
    const { details } = await open(FRESH);
    // One letter is enough to change the button, which follows the field as it is typed, while the
    // heading was settled when the screen opened.
    details.onChangeTitle('L');
    expect(details.locationButtonText).toBe('UPDATE LOCATION');
    expect(details.getState().screenTitle).toBe('ADD NOTES');
    details.onChangeTitle('');
    expect(details.locationButtonText).toBe('ADD LOCATION');
  });
});

describe('save', () => {
  // Blanks and line breaks count as empty for the check, yet the refused text stays in the fields
  // exactly as typed.
  it.each([
    ['an empty title', '', 'notes', 'Please enter title'],
    ['a title of three blanks', '   ', 'notes', 'Please enter title'],
    ['notes of blanks and a line break', 'Lamp', ' \n ', 'Please enter description'],
    ['no notes', 'Lamp', '', 'Please enter description'],
  ])('refuses %s and stays open with its contents', async (_case, title, desc, message) => {
    const { details, platform, backing } = await open(FRESH);
    details.onChangeTitle(title);
    details.onChangeDescription(desc);
    details.onClickSave();
    await flush();
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message });
    expect(platform.navigation.pops).toBe(0);
    // All six keys are still undefined: a refused save writes none of them, not even the fields
    // that were filled in properly.
    expect(handedBack(backing)).toEqual(HANDOFF.map(() => undefined));
    expect(details.getState()).toMatchObject({ currentTitle: title, currentDescription: desc });
  });

  it.each([
    ['keeps blanks around the title and takes back the old position', SAVED, ' Lamp ', ['48.8566', '2.3522']],
    ['writes "" for a position the item never had', FRESH, ' Lamp ', ['', '']],
  ])('%s', async (_case, params, title, position) => {
    const { details, platform, backing } = await open(params);
    details.onChangeTitle(title);
    details.onChangeDescription('brass, 1950s');
    details.onChangeOrder('0x7');
    details.onClickSave();
    expect(platform.navigation.pops).toBe(1); // closes without waiting for the writes
    await flush();
    // The values follow the order of `HANDOFF`. The title keeps its outer blanks, '0x7' goes back
    // as typed without being read as a number, and the date is the one the screen was opened with.
    expect(handedBack(backing)).toEqual([title, 'brass, 1950s', params.datetime, '0x7', ...position]);
  });

  it('hands back a position taken on the screen as decimal text', async () => {
    const { details, platform, backing } = await open(FRESH);
    platform.location.position = { latitude: -33.8688, longitude: 151.2093 };
    await details.getLocation();
    // A position taken on the screen is held as numbers, whereas one from the parameters stays
    // text. Saving turns both into text, so -33.8688 is stored as '-33.8688'.
    expect(details.getState()).toMatchObject({ latitude: -33.8688, longitude: 151.2093 });
    expect(details.locationText).toBe('-33.8688, 151.2093');
    details.onChangeTitle('Harbour');
    details.onChangeDescription('view');
    details.onClickSave();
    await flush();
    expect(handedBack(backing).slice(4)).toEqual(['-33.8688', '151.2093']);
  });

  it('accepts a URL as notes', async () => {
    const { details, backing } = await open(FRESH);
    details.onChangeTitle('Shop');
    details.onChangeDescription('https://shop.test/lamp');
    details.onClickSave();
    await flush();
    expect(backing.data.get('@current_desc')).toBe('https://shop.test/lamp');
  });

  it('closes once however often Save is pressed, and a write failure does not keep it open', async () => {
    const { details, platform, backing } = await open(SAVED);
    // Only writes fail. The screen pops before they settle, so the failure comes too late to hold
    // it open, and the second press finds the screen already left.
    backing.failOn = (op) => op === 'set';
    details.onClickSave();
    details.onClickSave();
    await flush();
    expect(platform.navigation.pops).toBe(1);
  });
});

describe('close', () => {
  it('discards the edits: all six keys are emptied and the screen pops', async () => {
    // Starts with leftovers under some of the keys, to show that closing overwrites old values as
    // well as creating the keys that were absent.
    const { details, platform, backing } = await open(SAVED, {
      store: { '@is_location_on': 'true', '@latitude': '1', '@longitude': '2', '@current_title': 'stale' },
    });
    details.onChangeTitle('Edited');
    details.onClickClose();
    expect(platform.navigation.pops).toBe(1);
    await flush();
    expect(handedBack(backing)).toEqual(HANDOFF.map(() => ''));
  });

  it('the system back writes nothing', async () => {
    const { details, backing } = await open(SAVED, { store: { '@current_title': '' } });
    // Leaving by the system back touches no key, unlike the close button, which empties all six. A
    // late press on Save must then do nothing either.
    details.onLeft();
    details.onClickSave();
    await flush();
    // The value from before is still '', although the screen was opened with the title 'Lamp', so
    // nothing was handed back.
    expect(backing.data.get('@current_title')).toBe('');
    expect(backing.data.has('@current_desc')).toBe(false);
  });
});

describe('position', () => {
  it("asks for one fix with the platform's accuracy, 15 s, a cached fix up to 10 s old", async () => {
    for (const [os, accuracy] of [
      ['ios', 'best'],
      ['android', 'high'],
      ['web', 'best'],
    ] as const) {
      // A new screen and platform for each system, so the list compared below holds the requests
      // of one `getLocation` call and proves there was just one.
      const { details, platform } = await open(FRESH, { os });
      await details.getLocation();
      expect(platform.location.positionRequests).toEqual([
        {
          accuracy,
          enableHighAccuracy: true,
          timeoutMs: 15_000,
          maximumAgeMs: 10_000,
          distanceFilter: 0,
          showLocationDialog: true,
          forceRequestLocation: true,
        },
      ]);
    }
  });

  it('keeps the shown position when no fix comes', async () => {
    const { details, platform } = await open(SAVED);
    platform.location.position = new Error('No position within 15000 ms');
    await details.getLocation();
    expect(details.getState()).toMatchObject({ latitude: '48.8566', longitude: '2.3522', isLocating: false });
    expect(platform.alerts.shown).toEqual([]);
    expect(fileWarnings.texts()).toEqual(['No position: Error: No position within 15000 ms']);
  });

  it('drops a fix that arrives after the screen was saved', async () => {
    const { details, platform, backing } = await open(SAVED);
    // The promise's executor runs at once and sets `arrive`, which the compiler cannot see; hence
    // the exclamation mark.
    let arrive!: (p: { latitude: number; longitude: number }) => void;
    platform.location.position = new Promise((resolve) => (arrive = resolve));
    // Not awaited here, since the fix is still held back and the test would hang. The flush that
    // follows lets the call get past the permission step.
    const taking = details.getLocation();
    await flush();
    details.onClickSave();
    arrive({ latitude: 1, longitude: 2 });
    await taking;
    await flush();
    expect(details.getState()).toMatchObject({ latitude: '48.8566', longitude: '2.3522' });
    // The save wrote the old position while the fix was pending, and the late 1 and 2 reach
    // neither the state nor the store.
    expect(backing.data.get('@latitude')).toBe('48.8566');
  });

  it('opens the map at the shown position, and not at all for a position that is not a number', async () => {
    const { details, platform } = await open({ ...SAVED, latitude: 'north', current_title: '' });
    details.onClickLocation();
    expect(platform.location.maps).toEqual([]);
    // Mixes a number with text on purpose: both forms occur in the state, and '-3' must reach the
    // map as -3. The empty title gives no label at all.
    details.update({ latitude: 10.5, longitude: '-3' });
    details.onClickLocation();
    expect(platform.location.maps).toEqual([{ latitude: 10.5, longitude: -3, label: undefined }]);
  });
});

describe('location permission', () => {
  const TITLE = 'Turn on Location Services to allow "PLOK AR" to determine your location.';

  // The columns are the answer to the request, whether a position appears and whether the settings
  // alert does. 'restricted' gives neither, so the user is not sent to the settings in that case.
  it.each<[string, LocationPermission, boolean, boolean]>([
    ['granted', 'granted', true, false],
    ['denied', 'denied', false, true],
    ['with location services off', 'disabled', false, true],
    ['restricted', 'restricted', false, false],
  ])('iOS %s', async (_case, answer, positioned, alerted) => {
    const { details, platform } = await open(FRESH, { os: 'ios' });
    platform.location.answer = answer;
    platform.location.status = 'undetermined';
    await details.getLocation();
    expect(platform.location.requests).toBe(1);
    expect(details.isLocationLineVisible).toBe(positioned);
    expect(platform.alerts.shown.length).toBe(alerted ? 1 : 0);
    if (alerted) {
      expect(platform.alerts.last).toMatchObject({ title: TITLE, message: '' });
      expect(platform.alerts.last!.buttons.map((b) => b.text)).toEqual(['Go to Settings', "Don't Use Location"]);
    }
  });

  it('iOS "Go to Settings" opens the app\'s settings page, or says it cannot', async () => {
    const { details, platform } = await open(FRESH, { os: 'ios' });
    platform.location.permission = 'denied';
    await details.getLocation();
    platform.alerts.press('Go to Settings');
    await flush();
    expect(platform.location.settingsOpened).toBe(1);

    // From here opening the settings page fails, and the screen answers with a second alert. That
    // one is never pressed, so it is the one still open at the end.
    platform.location.settingsFail = new Error('no settings');
    await details.getLocation();
    platform.alerts.press('Go to Settings');
    await flush();
    expect(platform.alerts.last).toMatchObject({ title: 'Unable to open settings' });

    await details.getLocation();
    platform.alerts.press("Don't Use Location");
    expect(platform.alerts.open).toHaveLength(1); // only the earlier settings alert
  });

  // The columns are the status before, the answer when asked, the number of requests and whether a
  // position appears. In the first row the answer would be 'denied', so a needless request would
  // show. 'blocked' is still asked once.
  it.each<[string, LocationPermission, LocationPermission, number, boolean]>([
    ['already granted', 'granted', 'denied', 0, true],
    ['granted when asked', 'denied', 'granted', 1, true],
    ['denied when asked', 'undetermined', 'denied', 1, false],
    ['never to be asked again', 'blocked', 'blocked', 1, false],
  ])('Android %s', async (_case, status, answer, requests, positioned) => {
    const { details, platform } = await open(FRESH, { os: 'android' });
    platform.location.status = status;
    platform.location.answer = answer;
    await details.getLocation();
    expect(platform.location.requests).toBe(requests);
    expect(details.isLocationLineVisible).toBe(positioned);
    // Unlike on iOS, a refusal leads to no alert.
    expect(platform.alerts.shown).toEqual([]);
  });
});

const REFUSED = 'Only web pages are opened; refused an address of another scheme.';

describe('sponsor banner', () => {
  const BANNER = {
    ...FRESH,
    showDomainAd: true,
    domainAdBanner: 'https://ads.test/banner.png',
    domainBannerLink: 'https://sponsor.test/',
  };

  it('shows the banner the item carries; a tap opens its link outside the app', async () => {
    const { details, platform } = await open(BANNER);
    expect(details.manageDomainAds()).toEqual({
      picture: 'https://ads.test/banner.png',
      link: 'https://sponsor.test/',
    });
    details.onClickDomainAd();
    expect(platform.urlOpener.opened).toEqual(['https://sponsor.test/']);
  });

  it.each([
    ['a flag that is off', { ...BANNER, showDomainAd: false }, true, []],
    ['a link that is not a web page', { ...BANNER, domainBannerLink: 'javascript:alert(1)' }, false, [REFUSED]],
  ])('opens nothing for %s', async (_case, params, hidden, warned) => {
    const { details, platform } = await open(params);
    expect(details.manageDomainAds() === null).toBe(hidden);
    details.onClickDomainAd();
    expect(platform.urlOpener.opened).toEqual([]);
    expect(fileWarnings.texts()).toEqual(warned);
  });
});
