// Runtime permissions through the Expo modules; Android storage through the OS dialog.
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, PermissionsPort } from '../ports';

const toAnswer = (status: string): PermissionAnswer =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

export function createPermissions(): PermissionsPort {
  return {
    async request(kind, rationale) {
      switch (kind) {
        case 'camera':
          return toAnswer((await Camera.requestCameraPermissionsAsync()).status);
        case 'photos':
          return toAnswer((await ImagePicker.requestMediaLibraryPermissionsAsync()).status);
        case 'location':
          return toAnswer((await Location.requestForegroundPermissionsAsync()).status);
        case 'storageWrite':
        case 'storageRead': {
          if (Platform.OS !== 'android') return 'granted';
          const permission =
            kind === 'storageWrite'
              ? PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE
              : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
          const result = await PermissionsAndroid.request(permission, rationale);
          return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
        }
      }
    },
  };
}
