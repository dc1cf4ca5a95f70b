import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { Dimensions } from 'react-native';

import { createChrome, holdSplash } from './chrome';
import { createWindowMetrics } from './windowMetrics';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => true), preventAutoHideAsync: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({
  initialWindowMetrics: {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: 0, height: 0 },
  },
}));

it('sets a light status bar with an animation and hides the splash screen', async () => {
  const chrome = createChrome();
  chrome.setLightStatusBar();
  expect(setStatusBarStyle).toHaveBeenCalledWith('light', true);
  await chrome.hideSplash();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});

it('holds the splash screen, and a module that cannot hold it throws nothing', async () => {
  (SplashScreen.preventAutoHideAsync as jest.Mock).mockRejectedValue(new Error('no splash'));
  expect(() => holdSplash()).not.toThrow();
  await Promise.resolve();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
});

it('measures the window and the safe-area insets of the start', () => {
  const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
  expect(createWindowMetrics().get()).toEqual({ width: 390, height: 844, topInset: 47, bottomInset: 34 });
  expect(get).toHaveBeenCalledWith('window');
  get.mockRestore();
});
