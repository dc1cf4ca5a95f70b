/*
 * Runs the update check with the app config, the update module and HTTP all faked. The platform
 * the tests run for decides which half is registered: Android's answer comes from the mocked
 * module, while on iOS a faked lookup reply is compared with the mocked installed version.
 */
import { Platform } from 'react-native';

import { FakeHttp } from '../testing';
import { createAppControl } from './appControl';

// The bundle id has to match the one in LOOKUP, or the iOS request finds no route.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.2.0', ios: { bundleIdentifier: 'com.plokar.app' } } },
}));
jest.mock('expo-in-app-updates', () => ({ checkForUpdate: jest.fn() }));

const { checkForUpdate } = jest.requireMock('expo-in-app-updates') as { checkForUpdate: jest.Mock };
const LOOKUP = 'https://itunes.apple.com/lookup?bundleId=com.plokar.app';

describe('the update check', () => {
  if (Platform.OS === 'android') {
    it.each([true, false])('asks the in-app update API (update available: %p)', async (available) => {
      checkForUpdate.mockResolvedValueOnce({ updateAvailable: available, storeVersion: '7' });
      expect(await createAppControl(new FakeHttp()).checkUpdate()).toEqual({ isNeeded: available });
    });
  } else {
    // Installed is 1.2.0, so 1.3.0 asks for an update and an equal version does not.
    it.each([
      ['1.3.0', true],
      ['1.2.0', false],
    ])('compares the App Store version %p with the installed one', async (version, isNeeded) => {
      const http = new FakeHttp().on('GET', LOOKUP, () => ({ json: { resultCount: 1, results: [{ version }] } }));
      expect(await createAppControl(http).checkUpdate()).toEqual({ isNeeded });
    });

    it('fails when the lookup fails', async () => {
      await expect(createAppControl(new FakeHttp()).checkUpdate()).rejects.toThrow();
    });
  }
});
