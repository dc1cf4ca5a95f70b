// Composition root of the iOS and Android builds.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { parseAppConfig, type AppConfig } from '../app/config';
import { createCamera } from './common/cameraPreview';
import { createChrome } from './common/chrome';
import { createKeyValueStore } from './common/keyValueStore';
import { createNavigation } from './common/navigation';
import { createPermissions } from './common/permissions';
import { createReachability } from './common/reachability';
import { unavailable } from './common/unavailable';
import { createWindowMetrics } from './common/windowMetrics';
import { createAlerts } from './native/alerts';
import type { PlatformServices } from './ports';

export { navigationRef } from './common/navigation';
export { holdSplash } from './common/chrome';

/** Native alerts are system dialogs; nothing to draw above the stack. */
export const PlatformHost = (): null => null;

export function createPlatformServices(): PlatformServices {
  return {
    os: Platform.OS === 'android' ? 'android' : 'ios',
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

/** Where a phone build made without service settings looks for the local services. */
const LOCAL_SERVICES_ORIGIN = 'http://127.0.0.1:8080';

export function readAppConfig(): AppConfig {
  return parseAppConfig(Constants.expoConfig?.extra?.plok, LOCAL_SERVICES_ORIGIN);
}
