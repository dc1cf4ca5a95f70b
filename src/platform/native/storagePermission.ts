// Android storage access through the OS dialog with its explanation; granted elsewhere.
import { PermissionsAndroid, Platform } from 'react-native';

import type { StoragePermissionRequest } from '../common/permissions';

/**
 * From Android 13 (API 33) on, the manifest no longer declares the storage permissions
 * (they stop at API 32) and Android refuses them without a dialog; downloads and collection
 * copies go to the app's own folders, which need none.
 */
const FIRST_API_WITHOUT_STORAGE_PERMISSIONS = 33;

export const requestStoragePermission: StoragePermissionRequest = async (kind, rationale) => {
  if (Platform.OS !== 'android') return 'granted';
  if (Number(Platform.Version) >= FIRST_API_WITHOUT_STORAGE_PERMISSIONS) return 'granted';
  const permission =
    kind === 'storageWrite'
      ? PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE
      : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
  const result = await PermissionsAndroid.request(permission, rationale);
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
};
