import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';

import type { AppChromePort } from '../ports';
import { whenStarted } from './startGate';

export function createChrome(): AppChromePort {
  return {
    setLightStatusBar: () => setStatusBarStyle('light', true),
    hideSplash: () => SplashScreen.hideAsync(),
    whenStarted,
  };
}

/** Keeps the splash screen up until the root view has drawn. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}
