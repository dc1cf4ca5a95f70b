/*
 * Renders the settings screen over fake services and drives it as a user would, finding controls
 * by label, role or text. Stored text goes in through the fake store, and what comes out is
 * checked in the drawn controls, the store, the opened pages and the current route. Reads and
 * writes finish in promise callbacks, so an empty async act follows the render and the actions
 * whose results depend on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppContext } from '../app/AppContext';
import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { SettingsScreen } from './SettingsScreen';

/** The host switch's value: "value" on iOS, "on" on Android. */
const isOn = (el: ReturnType<typeof screen.getByLabelText>): boolean => el.props.value ?? el.props.on;

/**
 * Pushes the Settings route before rendering, so that the close button has a screen to pop and
 * lands on HomeNew.
 */
async function show(store: Record<string, string>) {
  const backing = new FakeKeyValueStore(store);
  const platform = createFakePlatform({ store: backing });
  platform.navigation.navigate('Settings');
  await render(
    <AppContext.Provider value={{ services: platform, config: testConfig }}>
      <SettingsScreen />
    </AppContext.Provider>,
  );
  // Lets the reads begun by the screen's effect finish and the stored values be drawn; before this
  // the controls show the initial values.
  await act(async () => undefined);
  return { platform, backing };
}

describe('SettingsScreen', () => {
  it('draws the rows, the background control and the button, showing the stored values', async () => {
    await show({ '@is_zoomcontrols_on': 'true', '@show_viewdetails': 'false', '@default_background': '1' });
    expect(screen.getByText('SETTINGS')).toBeTruthy();
    expect(screen.getByText('Show / Hide Zoom Controls')).toBeTruthy();
    expect(isOn(screen.getByLabelText('Zoom Controls'))).toBe(true);
    expect(isOn(screen.getByLabelText('Show Content Details Link'))).toBe(false);
    // Never written: shown as off.
    expect(isOn(screen.getByLabelText('Show Title in Label'))).toBe(false);
    expect(screen.getByText('Default Background')).toBeTruthy();
    // Reads all three segments, so the check covers both that the stored "1" selects BLACK and
    // that the others are off.
    const checked = ['CAMERA', 'BLACK', 'WHITE'].map(
      (caption) => screen.getByRole('radio', { name: caption }).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, true, false]);
    expect(screen.getByText('GENERATE DOCUMENT')).toBeTruthy();
  });

  it('draws the switch rows in order, each writing its own key', async () => {
    // Written out in full and not taken from SWITCH_ROWS, so a changed title, key or order in that
    // table fails here.
    const rows = [
      ['Zoom Controls', 'Show / Hide Zoom Controls', '@is_zoomcontrols_on'],
      ['Show Content Details Link', 'Double tap to view Content Details', '@show_viewdetails'],
      ['Location for PLOK Notes', 'Allow Location for PLOK Notes', '@is_location_on'],
      ['Shop Button Option', 'Show Shop Button in Add + Content', '@shop_in_context'],
      ['PLOK AR Options on PLOK', 'Show PLOK AR Options Screen on PLOK', '@show_plokaroptions'],
      ['Image Editor for Photos', 'Show Image Editor after you choose PLOK', '@is_imageeditor_on'],
      ['Show Title in Label', 'Show Image Titles in Label', '@is_showtitle_in_label'],
    ];
    const { backing } = await show({});
    expect(screen.getAllByTestId(/^settings-switch-/).map((el) => el.props.accessibilityLabel)).toEqual(
      rows.map(([title]) => title),
    );
    for (const [title, subtitle, key] of rows) {
      expect(screen.getByText(subtitle)).toBeTruthy();
      // The row ignores the value passed with the event and flips its own state. With an empty
      // store each switch starts as null, so the flip gives true.
      await fireEvent(screen.getByLabelText(title), 'valueChange', true);
      await act(async () => undefined);
      expect([title, backing.data.get(key)]).toEqual([title, 'true']);
    }
    // Sorted on both sides because only the set of keys counts here; it also shows that the
    // background key was not written.
    expect([...backing.data.keys()].sort()).toEqual(rows.map(([, , key]) => key).sort());
  });

  it('writes a switch and the background at once, and closes through its named cross', async () => {
    const { platform, backing } = await show({ '@is_location_on': 'true', '@default_background': '0' });
    // The stored value is "true", so the flip gives false, in agreement with the event.
    await fireEvent(screen.getByLabelText('Location for PLOK Notes'), 'valueChange', false);
    await fireEvent.press(screen.getByRole('radio', { name: 'WHITE' }));
    await act(async () => undefined);
    expect(backing.data.get('@is_location_on')).toBe('false');
    expect(backing.data.get('@default_background')).toBe('2');
    expect(isOn(screen.getByLabelText('Location for PLOK Notes'))).toBe(false);
    expect(screen.getByRole('radio', { name: 'WHITE' }).props.accessibilityState.checked).toBe(true);

    await fireEvent.press(screen.getByText('GENERATE DOCUMENT'));
    await act(async () => undefined);
    expect(platform.inAppBrowser.opened).toEqual(['https://product.test/document-generator']);

    await fireEvent.press(screen.getByLabelText('Close settings'));
    expect(platform.navigation.top.route).toBe('HomeNew');
  });
});
