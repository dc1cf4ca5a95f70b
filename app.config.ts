import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./src/app/buildSettings');

const DOCUMENT_UTI = 'com.plokar.davovo';

const CAMERA_TEXT = 'PLOK AR uses the camera to capture objects and to scan PLOK QR codes.';
const PHOTOS_TEXT = 'PLOK AR opens pictures from your photo library to lift objects out of them.';
const SAVE_PHOTOS_TEXT = 'PLOK AR saves your compositions to the DAVOVO album.';
const LOCATION_TEXT = 'PLOK AR records where you took notes for an item.';

// Asked for by the modules' defaults or the native template, never used by the app: removed
// from the merged manifest, whichever library declares them.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
];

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
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      NSPhotoLibraryAddUsageDescription: SAVE_PHOTOS_TEXT,
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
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
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    // The link schemes get their filter from `scheme` above.
    intentFilters: [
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
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
    ],
    [
      'expo-media-library',
      {
        photosPermission: PHOTOS_TEXT,
        savePhotosPermission: SAVE_PHOTOS_TEXT,
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    'expo-splash-screen',
    'expo-system-ui',
  ],
  extra: { plok: readBuildSettings(process.env) },
});
