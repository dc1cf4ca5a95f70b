import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppContext } from '../app/AppContext';
import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { SettingsScreen } from './SettingsScreen';

/** The host switch's value: "value" on iOS, "on" on Android. */
const isOn = (el: ReturnType<typeof screen.getByLabelText>): boolean => el.props.value ?? el.props.on;

async function show(store: Record<string, string>) {
  const backing = new FakeKeyValueStore(store);
  const platform = createFakePlatform({ store: backing });
  platform.navigation.navigate('Settings');
  await render(
    <AppContext.Provider value={{ services: platform, config: testConfig }}>
      <SettingsScreen />
    </AppContext.Provider>,
  );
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
    const checked = ['CAMERA', 'BLACK', 'WHITE'].map(
      (caption) => screen.getByRole('radio', { name: caption }).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, true, false]);
    expect(screen.getByText('GENERATE DOCUMENT')).toBeTruthy();
  });

  it('writes a switch and the background at once, and closes through its named cross', async () => {
    const { platform, backing } = await show({ '@is_location_on': 'true', '@default_background': '0' });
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
