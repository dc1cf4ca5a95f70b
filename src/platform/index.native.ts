// Composition root of the iOS and Android builds.
import Constants from 'expo-constants';
import { AppState, Platform } from 'react-native';

import { parseAppConfig, type AppConfig } from '../app/config';
import { createCamera } from './common/cameraPreview';
import { openStartGate } from './common/startGate';
import { createChrome } from './common/chrome';
import { createKeyValueStore } from './common/keyValueStore';
import { createNavigation } from './common/navigation';
import { createPermissions } from './common/permissions';
import { createReachability } from './common/reachability';
import { createWindowMetrics } from './common/windowMetrics';
import { createZip } from './common/zip';
import { createAlerts } from './native/alerts';
import { createAppControl } from './native/appControl';
import { createDocumentPicker } from './native/documentPicker';
import { createFiles } from './native/files';
import { createNativeHttp } from './native/http';
import { createImageManipulator } from './native/imageManipulator';
import { createInAppBrowser, createIncomingLinks, createUrlOpener } from './native/links';
import { createLocation } from './native/location';
import { createPhotoLibrary } from './native/photoLibrary';
import { createShare } from './native/share';
import { requestStoragePermission } from './native/storagePermission';
import { createViewCapture } from './native/viewCapture';
import { createWebView } from './native/webView';
import type { PlatformServices } from './ports';
import { createDocumentHandover } from './native/documentHandover';
import { createNativeSceneStore } from './native/sceneStore';
import { createNativeCutModel } from './native/cutModel';
import { embeddedModelPath, loadOnnxRuntime } from './native/onnxRuntime';
import { createDeviceCutout, createOfflineApp } from './native/deviceCutout';

export { attachStack, detachStack, whenStackWanted, type StackHandle } from './common/navigation';
export { holdSplash } from './common/chrome';
export { loadServiceModules } from './common/serviceModules';

/** The screen path a page was opened at; a phone app always starts at the scene. */
export const takeStartPath = (): string | null => null;
/** The phones deliver links to the one app itself. */
export const startLinkHandover = (): Promise<boolean> | null => null;
export const leaveHandedOverTab = (): void => undefined;
export const canLeaveHandedOverTab = (): boolean => false;
/** The phones' screens have no page to zoom; their text follows the system's text size. */
export const allowPageZoom = (_allowed: boolean): void => {};

/** The app's outermost view: the root that the phones' gesture recognisers work under. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

/** The safe area at start: none given, the root's provider takes it from the native view. */
export const initialSafeArea = (): null => null;

/** Native alerts are system dialogs; nothing to draw above the stack. */
export const PlatformHost = (): null => null;

export function createPlatformServices(): PlatformServices {
  openStartGate();
  const files = createFiles();
  const http = createNativeHttp(files);
  return {
    os: Platform.OS === 'android' ? 'android' : 'ios',
    alerts: createAlerts(),
    navigation: createNavigation(),
    window: createWindowMetrics(),
    camera: createCamera(),
    permissions: createPermissions(requestStoragePermission),
    keyValueStore: createKeyValueStore(),
    chrome: createChrome(),
    reachability: createReachability(),
    imageManipulator: createImageManipulator(),
    files,
    http,
    deviceCutout: createDeviceCutout(),
    offlineApp: createOfflineApp(),
    photoLibrary: createPhotoLibrary(),
    viewCapture: createViewCapture(),
    share: createShare(),
    documentPicker: createDocumentPicker(),
    zip: createZip(files),
    incomingLinks: createIncomingLinks(),
    urlOpener: createUrlOpener(),
    inAppBrowser: createInAppBrowser(),
    appControl: createAppControl(http),
    webView: createWebView(),
    location: createLocation(),
    documentHandover: createDocumentHandover(),
    cutModel: createNativeCutModel({ runtime: onnxRuntime, modelPath: embeddedModelPath }),
    sceneStore: createNativeSceneStore({
      files,
      subscribeAppState: (listener) => {
        const subscription = AppState.addEventListener('change', listener);
        return () => subscription.remove();
      },
    }),
  };
}

let runtime: ReturnType<typeof loadOnnxRuntime> | undefined;
/** The model runtime, loaded on the first cut. */
const onnxRuntime = () => (runtime ??= loadOnnxRuntime());

/** Where a phone build made without service settings looks for the local services. */
const LOCAL_SERVICES_ORIGIN = 'http://127.0.0.1:8080';

export function readAppConfig(): AppConfig {
  return parseAppConfig(Constants.expoConfig?.extra?.plok, LOCAL_SERVICES_ORIGIN);
}
