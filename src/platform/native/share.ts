// The share sheet on the phones: React Native's for texts, expo-sharing's for files (which
// takes no message text; the title names the sheet on Android).
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { fileNameOf, mimeTypeOf } from '../common/fileNames';
import type { SharePort } from '../ports';

export function createShare(): SharePort {
  return {
    async shareText(message, title) {
      await Share.share(title ? { message, title } : { message });
    },
    async shareFile(uri, options) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      await Sharing.shareAsync(uri, {
        mimeType: options?.mimeType ?? mimeTypeOf(fileNameOf(uri)),
        dialogTitle: options?.title,
      });
    },
  };
}
