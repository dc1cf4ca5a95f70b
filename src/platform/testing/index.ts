// The fake platform: every port in memory, with handles for tests to drive and read.
import type { AppConfig } from '../../app/config';
import { createZip } from '../common/zip';
import type { OS, PlatformServices } from '../ports';
import { FakeAlerts } from './fakeAlerts';
import { FakeDeviceCutout, FakeOfflineApp } from './fakeDeviceCutout';
import { FakeCamera, FakeChrome, FakePermissions, FakeReachability, FakeWindow } from './fakeDevice';
import { FakeFiles } from './fakeFiles';
import { FakeHttp } from './fakeHttp';
import { FakeKeyValueStore } from './fakeKeyValueStore';
import { FakeNavigation } from './fakeNavigation';
import { FakeSceneStore } from './fakeSceneStore';
import { FakeCutModel } from './fakeCutModel';
import {
  FakeAppControl,
  FakeDocumentHandover,
  FakeDocumentPicker,
  FakeImageManipulator,
  FakeInAppBrowser,
  FakeIncomingLinks,
  FakeLocation,
  FakePhotoLibrary,
  FakeShare,
  FakeUrlOpener,
  FakeViewCapture,
  FakeWebView,
} from './fakeServices';

export * from './fakeAlerts';
export * from './fakeDevice';
export * from './fakeFiles';
export * from './fakeHttp';
export * from './fakeKeyValueStore';
export * from './fakeNavigation';
export * from './fakeSceneStore';
export * from './fakeCutModel';
export * from './fakeServices';
export * from './fakeDeviceCutout';

export function createFakePlatform(options: { os?: OS; store?: FakeKeyValueStore; sceneStore?: FakeSceneStore } = {}) {
  const files = new FakeFiles();
  const services = {
    os: options.os ?? 'ios',
    alerts: new FakeAlerts(),
    navigation: new FakeNavigation(),
    window: new FakeWindow(),
    camera: new FakeCamera(),
    permissions: new FakePermissions(),
    reachability: new FakeReachability(),
    imageManipulator: new FakeImageManipulator(),
    files,
    http: new FakeHttp({ files }),
    deviceCutout: new FakeDeviceCutout(),
    offlineApp: new FakeOfflineApp(),
    photoLibrary: new FakePhotoLibrary(),
    viewCapture: new FakeViewCapture(),
    share: new FakeShare(),
    documentPicker: new FakeDocumentPicker(),
    // The real archiver over the in-memory files.
    zip: createZip(files),
    incomingLinks: new FakeIncomingLinks(),
    urlOpener: new FakeUrlOpener(),
    inAppBrowser: new FakeInAppBrowser(),
    appControl: new FakeAppControl(),
    webView: new FakeWebView(),
    location: new FakeLocation(),
    keyValueStore: options.store ?? new FakeKeyValueStore(),
    chrome: new FakeChrome(),
    documentHandover: new FakeDocumentHandover(),
    sceneStore: options.sceneStore ?? new FakeSceneStore(),
    cutModel: new FakeCutModel(),
  } satisfies PlatformServices;
  return services;
}

/**
 * Derived from the factory, so a fake added there appears in this type without a second edit.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

export const testConfig: AppConfig = {
  cutServiceBaseUrl: 'https://cut.test',
  cutServiceAccessKey: 'k'.repeat(40),
  domainServiceUrl: 'https://domain.test/api/api.php',
  domainServiceAccessKey: 'd'.repeat(50),
  siteListUrl: 'https://sites.test/api/plokardata.php',
  shopSiteUrl: 'https://shop.test',
  productSiteUrl: 'https://product.test',
  iosStorePageUrl: 'https://store.test/app',
  androidPackageId: 'com.plokar.app',
  webEditorPageUrl: 'https://editor.test/',
  webAppUrl: 'https://app.test/',
};
