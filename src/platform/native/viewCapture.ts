// View capture on the phones: react-native-view-shot into a temporary JPEG file.
import { captureRef } from 'react-native-view-shot';

import type { ViewCapturePort } from '../ports';

export function createViewCapture(): ViewCapturePort {
  return {
    async captureJpeg(target) {
      if (!target) throw new Error('The view to capture is not there');
      return captureRef(target as Parameters<typeof captureRef>[0], { format: 'jpg', quality: 1, result: 'tmpfile' });
    },
  };
}
