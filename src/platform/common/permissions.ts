// Runtime permissions through the Expo modules, the photo and location ones loaded on their
// first request; Android storage through the OS dialog, which the phone build passes in.
import { Camera } from 'expo-camera';

import type { PermissionAnswer, PermissionKind, PermissionRationale, PermissionsPort } from '../ports';
import { imagePickerModule, locationModule } from './serviceModules';

/** Asks for Android storage access; absent where the OS has no such permission. */
export type StoragePermissionRequest = (
  kind: Extract<PermissionKind, 'storageRead' | 'storageWrite'>,
  rationale?: PermissionRationale,
) => Promise<PermissionAnswer>;

const toAnswer = (status: string): PermissionAnswer =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

export function createPermissions(requestStorage?: StoragePermissionRequest): PermissionsPort {
  return {
    async request(kind, rationale) {
      switch (kind) {
        case 'camera':
          return toAnswer((await Camera.requestCameraPermissionsAsync()).status);
        case 'photos': {
          const ImagePicker = await imagePickerModule();
          return toAnswer((await ImagePicker.requestMediaLibraryPermissionsAsync()).status);
        }
        case 'location': {
          const Location = await locationModule();
          return toAnswer((await Location.requestForegroundPermissionsAsync()).status);
        }
        case 'storageWrite':
        case 'storageRead':
          return requestStorage ? requestStorage(kind, rationale) : 'granted';
      }
    },
  };
}
