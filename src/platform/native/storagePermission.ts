// Android storage access through the OS dialog with its explanation; granted elsewhere.
import { PermissionsAndroid, Platform } from 'react-native';

import type { StoragePermissionRequest } from '../common/permissions';

export const requestStoragePermission: StoragePermissionRequest = async (kind, rationale) => {
  if (Platform.OS !== 'android') return 'granted';
  const permission =
    kind === 'storageWrite'
      ? PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE
      : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
  const result = await PermissionsAndroid.request(permission, rationale);
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
};
