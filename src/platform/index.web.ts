// Composition root of the browser build.
import Constants from 'expo-constants';
import { flushSync } from 'react-dom';

import { parseAppConfig, type AppConfig } from '../app/config';
import { createCamera } from './common/cameraPreview';
import { createChrome } from './common/chrome';
import { createKeyValueStore } from './common/keyValueStore';
import { createNavigation } from './common/navigation';
import { createPermissions } from './common/permissions';
import { createReachability } from './common/reachability';
import { openStartGate, openStartGateWhenIdle, whenStarted } from './common/startGate';
import { createWindowMetrics } from './common/windowMetrics';
import { createZip } from './common/zip';
import type { PlatformServices } from './ports';
import { AlertHost, createAlerts } from './web/alerts';
import { firstVideoFrame, requestWebCamera } from './web/cameraAccess';
import { previewMirror } from './web/cameraMirror';
import { createDocumentPicker } from './web/documentPicker';
import { createFiles } from './web/files';
import { rewindFrameHistory } from './web/frameHistory';
import { installWebFonts } from './web/fonts';
import { fitPhotoToPreview, photoFromPreview } from './web/photoFit';
import { pointQRReaderAtOwnFile } from './web/qrReader';
import { createWebHttp } from './web/http';
import { createImageManipulator } from './web/imageManipulator';
import { createIncomingLinks, linkParameter } from './web/incomingLinks';
import { handOverToOpenApp } from './web/linkHandover';
import { createLocation } from './web/location';
import { createAppControl, createInAppBrowser, createUrlOpener } from './web/pages';
import { createPhotoLibrary } from './web/photoLibrary';
import { readInitialSafeArea } from './web/safeArea';
import { createShare } from './web/share';
import { createViewCapture } from './web/viewCapture';
import { createWebView } from './web/webView';
import { createDocumentHandover } from './web/documentHandover';
import { createSceneStore } from './web/sceneStore';
import { createCutModel } from './web/cutModel';
import { createDeferredDeviceCutout, createDeferredOfflineApp } from './web/deferredCutout';

export { attachStack, detachStack, whenStackWanted, type StackHandle } from './common/navigation';
export { holdSplash } from './common/chrome';
export { loadServiceModules } from './common/serviceModules';
export { takeStartPath } from './web/startPath';
export { allowPageZoom } from './web/pageZoom';

/**
 * When the tab was opened with a link and the app is open in another tab of this origin, the
 * link goes there: resolves true once it was taken. Null when there is nothing to ask.
 */
export function startLinkHandover(): Promise<boolean> | null {
  if (typeof window === 'undefined') return null;
  const link = linkParameter(window.location.search);
  return link ? handOverToOpenApp(link) : null;
}

/** Back to the page the tab showed before (the shop page whose button opened it). */
export function leaveHandedOverTab(): void {
  window.history.back();
}

export const canLeaveHandedOverTab = (): boolean => typeof window !== 'undefined' && window.history.length > 1;

/**
 * The app's outermost view. Gestures in the browser need no root of their own, so this is a
 * plain view and the gesture library loads only with the layers that use it.
 */
export { View as GestureRoot } from 'react-native';

/** The safe area at start, for the root's provider: read at once from the page. */
export const initialSafeArea = readInitialSafeArea;

/** Drawn once above the screen stack: the browser's alert host. */
export const PlatformHost = AlertHost;

/** A scene whose camera never goes live (refused, none there) starts after this long all the same. */
const START_FALLBACK_MS = 3000;

export function createPlatformServices(): PlatformServices {
  installWebFonts();
  setTimeout(openStartGate, START_FALLBACK_MS);
  const files = createFiles();
  const alerts = createAlerts();
  return {
    os: 'web',
    alerts,
    navigation: createNavigation(rewindFrameHistory),
    window: createWindowMetrics(),
    camera: createCamera({
      fitPhoto: fitPhotoToPreview,
      fromPreview: photoFromPreview,
      mirror: previewMirror,
      start: {
        live: (host) => void firstVideoFrame(host).then(openStartGateWhenIdle),
        scanReady: () => whenStarted().then(pointQRReaderAtOwnFile),
      },
    }),
    // A page needs no permission to be handed pictures: the file chooser is the user's consent.
    permissions: createPermissions(
      undefined,
      () => requestWebCamera(whenStarted()),
      async () => 'granted',
    ),
    keyValueStore: createKeyValueStore(),
    chrome: { ...createChrome(), drawNow: (draw) => flushSync(draw) },
    reachability: createReachability(),
    imageManipulator: createImageManipulator(),
    files,
    http: createWebHttp(files, readAppConfig()),
    deviceCutout: createDeferredDeviceCutout(files),
    offlineApp: createDeferredOfflineApp(alerts, 'PLOK AR'),
    photoLibrary: createPhotoLibrary(files),
    viewCapture: createViewCapture(files),
    share: createShare(),
    documentPicker: createDocumentPicker(files),
    zip: createZip(files),
    incomingLinks: createIncomingLinks(),
    urlOpener: createUrlOpener(),
    inAppBrowser: createInAppBrowser(),
    appControl: createAppControl(),
    webView: createWebView(),
    location: createLocation(),
    documentHandover: createDocumentHandover(),
    sceneStore: createSceneStore(),
    cutModel: createCutModel(),
  };
}

export function readAppConfig(): AppConfig {
  // The typeof test is needed because reading an undeclared window throws a ReferenceError, which
  // optional chaining would not prevent.
  return parseAppConfig(Constants.expoConfig?.extra?.plok, typeof window !== 'undefined' ? window.location.origin : '');
}
