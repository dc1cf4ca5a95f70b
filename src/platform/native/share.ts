// The share sheet on the phones. Texts go to React Native's sheet. A file goes with its
// message where the platform takes both: on iOS React Native's sheet takes a file URL and a
// text together; on Android expo-sharing sends the file alone (no installed module puts a
// text beside a file there), the title naming the sheet.
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { fileNameOf, mimeTypeOf } from '../common/fileNames';
import type { SharePort } from '../ports';

export function createShare(): SharePort {
  return {
    async shareText(message, title) {
      await Share.share(title ? { message, title } : { message });
    },
    async shareFile(uri, options) {
      if (Platform.OS === 'ios') {
        const content = options?.message ? { url: uri, message: options.message } : { url: uri };
        await Share.share(content, options?.title ? { subject: options.title } : {});
        return;
      }
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
      await Sharing.shareAsync(uri, {
        mimeType: options?.mimeType ?? mimeTypeOf(fileNameOf(uri)),
        dialogTitle: options?.title,
      });
    },
  };
}
