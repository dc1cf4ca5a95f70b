// Image manipulation on the phones: expo-image-manipulator, output files in the cache folder.
import { Image } from 'react-native';

import { manipulateImage } from '../common/imageManipulation';
import type { ImageManipulatorPort } from '../ports';

export function createImageManipulator(): ImageManipulatorPort {
  return {
    manipulate: (uri, actions, options) => manipulateImage(uri, actions, options),
    async getSize(uri) {
      const { width, height } = await Image.getSize(uri);
      return { width, height };
    },
  };
}
