// The picture as a model takes it: EXIF orientation applied, alpha dropped, scaled to the
// model's input (stretched to fill it), RGB bytes. Made in the worker that decodes the picture.
// A region takes a part of the picture, or more than the whole of it: what lies beyond the
// picture is the picture mirrored (a plain margin made the framed picture itself the object).
// The wide look shrinks the whole picture into the input's middle, its edge pixels repeated
// outward (src/pure/wideLook.ts).
import sharp from 'sharp';
import { wideGeometry } from '../../src/pure/wideLook';
import { MAX_INPUT_PIXELS } from './segment';

/** A part of the picture as shares of its width and height; below 0 or above 1 is margin. */
export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export async function modelInput(
  input: Uint8Array,
  width: number,
  height: number,
  region?: Region,
  wide = false,
): Promise<Buffer> {
  const picture = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate().removeAlpha();
  if (wide) {
    const g = wideGeometry(width, height);
    const inner = await picture.resize(g.innerWidth, g.innerHeight, { fit: 'fill', kernel: 'linear' }).raw().toBuffer();
    return sharp(inner, { raw: { width: g.innerWidth, height: g.innerHeight, channels: 3 } })
      .extend({
        left: g.left,
        top: g.top,
        right: width - g.innerWidth - g.left,
        bottom: height - g.innerHeight - g.top,
        extendWith: 'copy',
      })
      .raw()
      .toBuffer();
  }
  if (!region) return picture.resize(width, height, { fit: 'fill', kernel: 'linear' }).raw().toBuffer();
  const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const x0 = Math.round(region.left * w);
  const y0 = Math.round(region.top * h);
  const x1 = Math.max(x0 + 1, Math.round(region.right * w));
  const y1 = Math.max(y0 + 1, Math.round(region.bottom * h));
  const pad = {
    left: Math.max(0, -x0),
    top: Math.max(0, -y0),
    right: Math.max(0, x1 - w),
    bottom: Math.max(0, y1 - h),
  };
  const grown = await sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .extend({ ...pad, extendWith: 'mirror' })
    .raw()
    .toBuffer();
  return sharp(grown, { raw: { width: w + pad.left + pad.right, height: h + pad.top + pad.bottom, channels: 3 } })
    .extract({ left: x0 + pad.left, top: y0 + pad.top, width: x1 - x0, height: y1 - y0 })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
}
