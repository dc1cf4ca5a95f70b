// Image manipulation on the phones: expo-image-manipulator's context API, output files in the
// cache folder. Output is JPEG unless PNG is asked.
import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { ImageAction, ImageManipulatorPort, ManipulatedImage, ManipulateOptions } from '../ports';

// The module's declaration names its class, though the export is its registered instance.
type Manipulator = { manipulate(source: string): ImageManipulatorContext };

/** Runs the actions in order on the picture at `source` (a location the module can load). */
export async function manipulateImage(
  source: string,
  actions: ImageAction[],
  options: ManipulateOptions = {},
): Promise<ManipulatedImage> {
  const context = (ImageManipulator as unknown as Manipulator).manipulate(source);
  try {
    for (const action of actions) {
      if ('resize' in action) context.resize(action.resize);
      else if ('crop' in action) context.crop(action.crop);
      else if ('rotate' in action) context.rotate(action.rotate);
      else context.flip(action.flip);
    }
    let image;
    try {
      image = await context.renderAsync();
    } catch (error) {
      // A failed load may reject with something other than an Error.
      throw error instanceof Error ? error : new Error(`The picture could not be loaded: ${source.slice(0, 80)}`);
    }
    try {
      const saved = await image.saveAsync({
        format: options.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
        compress: options.compress ?? 1,
        base64: options.base64 ?? false,
      });
      return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export function createImageManipulator(): ImageManipulatorPort {
  return {
    manipulate: (uri, actions, options) => manipulateImage(uri, actions, options),
    async getSize(uri) {
      const { width, height } = await Image.getSize(uri);
      return { width, height };
    },
  };
}
