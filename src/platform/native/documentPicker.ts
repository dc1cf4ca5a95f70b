// The system document picker; the picked file is copied into the cache folder so the app
// can read it, and its display name comes with it.
import * as DocumentPicker from 'expo-document-picker';

import type { DocumentPickerPort } from '../ports';

export function createDocumentPicker(): DocumentPickerPort {
  return {
    async pick(types) {
      const result = await DocumentPicker.getDocumentAsync({
        type: types?.length ? types : '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset ? { uri: asset.uri, name: asset.name } : null;
    },
  };
}
