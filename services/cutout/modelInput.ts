// The picture as a model takes it: EXIF orientation applied, alpha dropped, scaled to the
// model's input (stretched to fill it), RGB bytes. Made in the worker that decodes the picture.
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from './segment';

export async function modelInput(input: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .removeAlpha()
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
}
