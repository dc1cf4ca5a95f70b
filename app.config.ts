/*
 * Builds the Expo configuration for iOS, Android and web in one function, which Expo calls with
 * the configuration it has gathered so far. Most values are fixed here; the build-dependent ones
 * come from the environment through `readBuildSettings` and land under `extra.plok`, where the
 * running app can read them. They are read when the configuration is evaluated, so a changed
 * variable takes effect only after Expo evaluates it again. The same document type is described
 * twice, in iOS terms under `infoPlist` and in Android terms under `intentFilters`.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./src/app/buildSettings');

/**
 * Ties two iOS entries together: the type declaration gives this identifier its file extensions,
 * and the document type says the app opens it. If the two differed, iOS would not connect the
 * extension to the app. Android does not use it and matches on scheme, MIME type and path instead.
 */
const DOCUMENT_UTI = 'com.plokar.davovo';

/**
 * The spread comes first and is shallow, so each key below replaces the incoming one whole: an
 * incoming `ios`, `plugins` or `extra` is dropped, not merged. The permission texts stand both in
 * `infoPlist` and in the plugin options, and the link schemes both in `scheme` and in the Android
 * filter, so change each pair together.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'PLOK AR',
  slug: 'plok-ar',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/app/icon.png',
  scheme: ['plok', 'davovo'],
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  ios: {
    bundleIdentifier: 'com.plokar.app',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'PLOK AR uses the camera to capture objects and to scan PLOK QR codes.',
      NSPhotoLibraryUsageDescription: 'PLOK AR opens pictures from your photo library to lift objects out of them.',
      NSPhotoLibraryAddUsageDescription: 'PLOK AR saves your compositions to the DAVOVO album.',
      NSLocationWhenInUseUsageDescription: 'PLOK AR records where you took notes for an item.',
      LSSupportsOpeningDocumentsInPlace: false,
      UISupportsDocumentBrowser: false,
      CFBundleDocumentTypes: [
        {
          CFBundleTypeName: 'DAVOVO Collection',
          CFBundleTypeRole: 'Viewer',
          LSHandlerRank: 'Owner',
          LSItemContentTypes: [DOCUMENT_UTI],
        },
      ],
      UTImportedTypeDeclarations: [
        {
          UTTypeIdentifier: DOCUMENT_UTI,
          UTTypeDescription: 'DAVOVO Collection',
          UTTypeConformsTo: ['public.data', 'public.zip-archive'],
          UTTypeTagSpecification: {
            'public.filename-extension': ['DAVOVO', 'davovo'],
            'public.mime-type': ['application/octet-stream'],
          },
        },
      ],
    },
  },
  android: {
    package: 'com.plokar.app',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: [{ scheme: 'plok' }, { scheme: 'davovo' }],
      },
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: [
          { scheme: 'file', mimeType: '*/*', pathPattern: '.*\\.DAVOVO' },
          { scheme: 'content', mimeType: '*/*', pathPattern: '.*\\.DAVOVO' },
          { scheme: 'file', mimeType: '*/*', pathPattern: '.*\\.davovo' },
          { scheme: 'content', mimeType: '*/*', pathPattern: '.*\\.davovo' },
          { scheme: 'content', mimeType: 'application/octet-stream' },
        ],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'PLOK AR',
    backgroundColor: '#000000',
    themeColor: '#000000',
    favicon: './public/favicon.ico',
  },
  plugins: [
    [
      'expo-font',
      {
        fonts: [
          './src/assets/fonts/Muli.ttf',
          './src/assets/fonts/Muli-SemiBold.ttf',
          './src/assets/fonts/Muli-Bold.ttf',
        ],
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'PLOK AR uses the camera to capture objects and to scan PLOK QR codes.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'PLOK AR opens pictures from your photo library to lift objects out of them.',
        savePhotosPermission: 'PLOK AR saves your compositions to the DAVOVO album.',
        isAccessMediaLocationEnabled: false,
      },
    ],
    ['expo-location', { locationWhenInUsePermission: 'PLOK AR records where you took notes for an item.' }],
    'expo-splash-screen',
  ],
  extra: { plok: readBuildSettings(process.env) },
});
