// How closely the fast engine's cut-out matches a model's probabilities: the IoU of the two
// object masks at the model's size, as they are and with the holes of the fast one filled
// (a model tends to fill the holes of an object that the fast engine keeps open).
import sharp from 'sharp';
import type { Prior } from './segment';

export interface Agreement {
  iou: number;
  /** IoU once the background enclosed by the fast cut-out counts as object. */
  filled: number;
}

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

/** The mask with every background part that does not reach the border made object. */
export function fillHoles(mask: Uint8Array, width: number, height: number): Uint8Array {
  const outside = new Uint8Array(mask.length);
  const stack: number[] = [];
  const push = (p: number) => {
    if (!mask[p] && !outside[p]) {
      outside[p] = 1;
      stack.push(p);
    }
  };
  for (let x = 0; x < width; x++) {
    push(x);
    push((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    push(y * width);
    push(y * width + width - 1);
  }
  while (stack.length > 0) {
    const p = stack.pop()!;
    const x = p % width;
    if (x > 0) push(p - 1);
    if (x + 1 < width) push(p + 1);
    if (p >= width) push(p - width);
    if (p + width < mask.length) push(p + width);
  }
  return Uint8Array.from(outside, (o) => 1 - o);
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

/** The agreement of a cut-out PNG's alpha, brought to the prior's size, with the prior's object. */
export async function agreement(png: Uint8Array, prior: Prior): Promise<Agreement> {
  return agreementOfAlpha(await alphaAt(png, prior), prior);
}

/** The agreement of a cut-out's alpha, already at the prior's size, with the prior's object. */
export function agreementOfAlpha(alpha: Uint8Array, prior: Prior): Agreement {
  const fast = Uint8Array.from(alpha, (a) => (a >= 128 ? 1 : 0));
  const model = Uint8Array.from(prior.data, (v) => (v >= 128 ? 1 : 0));
  return { iou: maskIoU(fast, model), filled: maskIoU(fillHoles(fast, prior.width, prior.height), model) };
}
