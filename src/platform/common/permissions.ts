// Runtime permissions through the Expo modules, the photo and location ones loaded on their
// first request; Android storage through the OS dialog, which the phone build passes in.
import { Camera } from 'expo-camera';

import type { CameraProblem, PermissionAnswer, PermissionKind, PermissionRationale, PermissionsPort } from '../ports';
import { imagePickerModule, locationModule } from './serviceModules';

/** Asks for Android storage access; absent where the OS has no such permission. */
export type StoragePermissionRequest = (
  kind: Extract<PermissionKind, 'storageRead' | 'storageWrite'>,
  rationale?: PermissionRationale,
) => Promise<PermissionAnswer>;

const toAnswer = (status: string): PermissionAnswer =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

/** Asks for the camera where the platform can also tell why it is not there (the browser). */
export type CameraRequest = () => Promise<{ answer: PermissionAnswer; problem?: CameraProblem }>;

/** Asks for the photo library where the platform has a request of its own (the browser has none to ask). */
export type PhotosRequest = () => Promise<PermissionAnswer>;

export function createPermissions(
  requestStorage?: StoragePermissionRequest,
  requestCamera?: CameraRequest,
  requestPhotos?: PhotosRequest,
): PermissionsPort {
  let problem: CameraProblem = 'refused';
  return {
    async request(kind, rationale) {
      switch (kind) {
        case 'camera': {
          if (!requestCamera) return toAnswer((await Camera.requestCameraPermissionsAsync()).status);
          const result = await requestCamera();
          problem = result.problem ?? 'refused';
          return result.answer;
        }
        case 'photos': {
          if (requestPhotos) return requestPhotos();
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
    ...(requestCamera ? { cameraProblem: () => problem } : {}),
  };
}
