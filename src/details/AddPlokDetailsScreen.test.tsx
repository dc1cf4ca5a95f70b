/*
 * Renders the details screen on a fake platform and checks both what it draws and what its
 * controls do. Each case goes through one helper that seeds a key-value store, pushes the route,
 * renders the screen and waits for its start-up work. The case then queries text or test ids,
 * types or presses, and reads the outcome from the fake: the top route, the stored keys, the
 * opened links and maps. The helper builds a new store and platform on every call, so the cases
 * share only the two constants.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppContext } from '../app/AppContext';
import { createFakePlatform, FakeKeyValueStore, testConfig } from '../platform/testing';
import { AddPlokDetailsScreen } from './AddPlokDetailsScreen';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Route parameters of an item that already has notes. The stamp and both coordinates are filled in
 * and the banner is switched on, so the optional parts of the screen have something to draw.
 */
const SAVED = {
  plokImage: PNG,
  current_title: 'Lamp',
  current_desc: 'brass, 1950s',
  current_order: '3',
  latitude: '48.8566',
  longitude: '2.3522',
  datetime: '05 March 2024 09:07:03 PM',
  showDomainAd: true,
  domainAdBanner: 'https://ads.test/banner.png',
  domainBannerLink: 'https://sponsor.test/',
};

async function show(params: Record<string, unknown> | undefined, store: Record<string, string> = {}) {
  const backing = new FakeKeyValueStore({ '@is_location_on': 'true', ...store });
  const platform = createFakePlatform({ store: backing });
  platform.navigation.navigate('AddPlokDetails', params);
  await render(
    <AppContext.Provider value={{ services: platform, config: testConfig }}>
      <AddPlokDetailsScreen route={{ params }} />
    </AppContext.Provider>,
  );
  // The location setting is read asynchronously after mounting. This empty act lets that read and
  // its state update finish, otherwise a query could run before the location button is there.
  await act(async () => undefined);
  return { platform, backing };
}

describe('AddPlokDetailsScreen', () => {
  it('draws a new item: heading, labels, placeholders, buttons, and no stamp or position lines', async () => {
    await show({ plokImage: PNG });
    expect(screen.getByText('ADD NOTES')).toBeTruthy();
    // 'Save' is the caption in the top bar and 'SAVE' the button under the fields, so each has to
    // match with its exact case. 'ADD LOCATION' needs the setting to be on and the title to be
    // still empty.
    for (const label of ['TITLE', 'DETAILS', 'IMAGE ORDER', 'Save', 'SAVE', 'ADD LOCATION']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Please Enter Title')).toBeTruthy();
    expect(
      screen.getByPlaceholderText(
        'Please Enter a Text Description or Valid URL (https). If you Enter a URL this Cannot be Edited as it will Open the Link in Browser.',
      ).props.multiline,
    ).toBe(true);
    expect(screen.getByPlaceholderText('Image Order For Document Output').props.keyboardType).toBe('numeric');
    expect(screen.getByTestId('details-picture').props.source).toEqual({ uri: PNG });
    expect(screen.queryByTestId('details-last-updated')).toBeNull();
    expect(screen.queryByTestId('details-location-line')).toBeNull();
    expect(screen.queryByTestId('details-banner')).toBeNull();

    // One letter is enough, because the caption depends on the title alone: it turns to UPDATE
    // LOCATION although no position has been taken.
    await fireEvent.changeText(screen.getByPlaceholderText('Please Enter Title'), 'L');
    expect(screen.getByText('UPDATE LOCATION')).toBeTruthy();
  });

  it('holds the whole of a long title in a field that wraps it', async () => {
    // Ten characters repeated 1000 times make 10,000, and the field must hold them all, the
    // trailing space included.
    const title = 'Oak chair '.repeat(1000);
    await show({ plokImage: PNG, current_title: title });
    expect(screen.getByTestId('details-title').props).toMatchObject({ value: title, multiline: true });
  });

  it('draws a saved item with its stamp, its underlined position and its banner', async () => {
    // With the setting off the button goes, but the position line stays, since it asks only for a
    // latitude and a longitude.
    const { platform } = await show(SAVED, { '@is_location_on': 'false' });
    expect(screen.getByText('NOTES')).toBeTruthy();
    expect(screen.getByDisplayValue('Lamp')).toBeTruthy();
    expect(screen.getByDisplayValue('brass, 1950s')).toBeTruthy();
    expect(screen.getByDisplayValue('3')).toBeTruthy();
    expect(screen.getByText('Last Updated: 05 March 2024 09:07:03 PM ')).toBeTruthy();
    expect(screen.queryByTestId('details-location-button')).toBeNull();

    const position = screen.getByText('48.8566, 2.3522 ');
    expect(StyleSheet.flatten(position.props.style)).toMatchObject({ textDecorationLine: 'underline' });
    await fireEvent.press(screen.getByLabelText('Location: 48.8566, 2.3522'));
    // The parameters carry the coordinates as text; the controller turns them into numbers before
    // it opens the map and passes the title as the label.
    expect(platform.location.maps).toEqual([{ latitude: 48.8566, longitude: 2.3522, label: 'Lamp' }]);

    expect(screen.getByTestId('details-banner')).toHaveStyle({ width: 290, height: 50 });
    expect(screen.getByTestId('details-banner-picture').props).toMatchObject({
      source: { uri: 'https://ads.test/banner.png' },
      resizeMode: 'contain',
    });
    await fireEvent.press(screen.getByTestId('details-banner'));
    expect(platform.urlOpener.opened).toEqual(['https://sponsor.test/']);
  });

  // Both captions run the same save handler, so each must hand back the edited title and leave the
  // screen.
  it.each([['Save'], ['SAVE']])('"%s" hands the notes back and closes', async (caption) => {
    const { platform, backing } = await show(SAVED);
    await fireEvent.changeText(screen.getByDisplayValue('Lamp'), 'Lamp 2');
    await fireEvent.press(screen.getByText(caption));
    // Saving starts its writes without awaiting them, so they are given a turn before the store is
    // read.
    await act(async () => undefined);
    expect(platform.navigation.top.route).toBe('HomeNew');
    expect(backing.data.get('@current_title')).toBe('Lamp 2');
  });

  it('the close cross, named for the screen, clears the keys and closes', async () => {
    const { platform, backing } = await show(SAVED);
    await fireEvent.press(screen.getByLabelText('Close details'));
    await act(async () => undefined);
    expect(platform.navigation.top.route).toBe('HomeNew');
    // Closing overwrites the hand-off keys with blanks rather than removing them, so the key is
    // still present and 'Lamp' does not reach it.
    expect(backing.data.get('@current_title')).toBe('');
  });

  it('the location button takes a fix and shows the line', async () => {
    await show({ plokImage: PNG });
    // The fix arrives only after the permission and position calls have resolved, so the next line
    // polls for the text instead of reading it at once.
    fireEvent.press(screen.getByText('ADD LOCATION'));
    expect(await screen.findByText('52.52, 13.405 ')).toBeTruthy();
  });
});
