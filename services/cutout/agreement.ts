// How closely the fast engine's cut-out matches a model's probabilities: the IoU of the two
// object masks at the model's size.
import sharp from 'sharp';
import type { Prior } from './segment';

/** IoU of two masks given as values 0..255, object where at least 128; 1 when both are empty. */
export function maskIoU(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] >= 128;
    const y = b[i] >= 128;
    if (x && y) inter++;
    if (x || y) union++;
  }
  return union === 0 ? 1 : inter / union;
}

/** IoU of a cut-out PNG's alpha, brought to the prior's size, with the prior's object. */
export async function agreement(png: Uint8Array, prior: Prior): Promise<number> {
  const alpha = await sharp(png)
    .ensureAlpha()
    .extractChannel(3)
    .resize(prior.width, prior.height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  return maskIoU(alpha, prior.data);
}
