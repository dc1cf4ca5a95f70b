// Composition root of the browser build.
import Constants from 'expo-constants';

import { parseAppConfig, type AppConfig } from '../app/config';
import { createCamera } from './common/cameraPreview';
import { createChrome } from './common/chrome';
import { createKeyValueStore } from './common/keyValueStore';
import { createNavigation } from './common/navigation';
import { createPermissions } from './common/permissions';
import { createReachability } from './common/reachability';
import { unavailable } from './common/unavailable';
import { createWindowMetrics } from './common/windowMetrics';
import type { PlatformServices } from './ports';
import { AlertHost, createAlerts } from './web/alerts';
import { installWebFonts } from './web/fonts';

export { navigationRef } from './common/navigation';
export { holdSplash } from './common/chrome';

/** Drawn once above the screen stack: the browser's alert host. */
export const PlatformHost = AlertHost;

export function createPlatformServices(): PlatformServices {
  installWebFonts();
  return {
    os: 'web',
    alerts: createAlerts(),
    navigation: createNavigation(),
    window: createWindowMetrics(),
    camera: createCamera(),
    permissions: createPermissions(),
    keyValueStore: createKeyValueStore(),
    chrome: createChrome(),
    reachability: createReachability(),
    imageManipulator: unavailable('imageManipulator'),
    files: unavailable('files'),
    http: unavailable('http'),
    photoLibrary: unavailable('photoLibrary'),
    viewCapture: unavailable('viewCapture'),
    share: unavailable('share'),
    documentPicker: unavailable('documentPicker'),
    incomingLinks: unavailable('incomingLinks'),
    urlOpener: unavailable('urlOpener'),
    inAppBrowser: unavailable('inAppBrowser'),
    appControl: unavailable('appControl'),
    webView: unavailable('webView'),
    location: unavailable('location'),
  };
}

export function readAppConfig(): AppConfig {
  return parseAppConfig(Constants.expoConfig?.extra?.plok, typeof window !== 'undefined' ? window.location.origin : '');
}
