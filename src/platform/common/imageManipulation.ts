// Resize, crop, rotate and flip through expo-image-manipulator's context API, which runs
// natively on the phones and on a canvas in the browser. Output is JPEG unless PNG is asked.
// The module is loaded on the first use.
import type { ImageManipulatorContext } from 'expo-image-manipulator';

import type { ImageAction, ManipulatedImage, ManipulateOptions } from '../ports';
import { imageManipulatorModule } from './serviceModules';

// The browser variant's declaration names the module's class, though the export is its
// registered instance, as on the phones.
type Manipulator = { manipulate(source: string): ImageManipulatorContext };

/** Runs the actions in order on the picture at `source` (a location the module can load). */
export async function manipulateImage(
  source: string,
  actions: ImageAction[],
  options: ManipulateOptions = {},
): Promise<ManipulatedImage> {
  const { ImageManipulator, SaveFormat } = await imageManipulatorModule();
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
      // The browser variant rejects with the canvas it failed to draw on.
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
