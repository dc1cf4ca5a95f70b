// How closely two cut-outs agree: the IoU of their object masks at one size.
import sharp from 'sharp';

/** IoU of two masks (object where true); 1 when both are empty. */
export function maskIoU(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) inter++;
    if (a[i] || b[i]) union++;
  }
  return union === 0 ? 1 : inter / union;
}

/** A cut-out PNG's alpha brought to `size`. */
export function alphaAt(png: Uint8Array, size: { width: number; height: number }): Promise<Buffer> {
  return sharp(png)
    .ensureAlpha()
    .extractChannel(3)
    .resize(size.width, size.height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
}
