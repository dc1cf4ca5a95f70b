// Foreground segmentation without a learned model: colour mixtures of the background
// (seeded from the picture's border) and of the object, refined by graph cuts with a
// contrast-sensitive smoothness term on a reduced copy of the picture, then once more at
// full resolution in a narrow band around the boundary, and finished with a soft edge.
import sharp from 'sharp';
import { segmentWork } from './coarse';
import { feather, matteEdges, refineFullResolution } from './edges';
import { defaultSegmentOptions, type SegmentOptions, type WorkImage } from './options';
import { defaultPriorOptions, segmentWithPrior, type PriorOptions } from './prior';
import { measureQuality, qualityLimits, type CutQuality } from './quality';

export { defaultSegmentOptions, type SegmentOptions } from './options';

export class ImageTooLargeError extends Error {}
/** The picture holds nothing that stands out as an object. */
export class NoObjectError extends Error {}

/** Pixel limit of accepted pictures (about 5000 x 5000). */
export const MAX_INPUT_PIXELS = 25_000_000;
/** Longer side of the copy that is cut; larger pictures get the mask brought back to their size. */
export const MAX_WORK_SIDE = 1024;

/** A model's foreground probabilities (0..255), at the model's own size. */
export interface Prior {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface CutOptions {
  segment?: Partial<SegmentOptions>;
  /** Cut on the picture as the model sees it instead of by colour from the border. */
  prior?: Prior;
  priorOptions?: Partial<PriorOptions>;
  maxWorkSide?: number;
}

export interface CutResult {
  png: Buffer;
  quality: CutQuality;
}

/**
 * Cuts the object out of an encoded picture (JPEG, PNG or WebP, EXIF orientation applied)
 * and returns a PNG of the same size whose background is transparent. Time and memory of
 * the cut depend on the working size only (at most `maxWorkSide` on the longer side).
 */
export async function cutOut(input: Uint8Array, options: CutOptions = {}): Promise<CutResult> {
  const opts = { ...defaultSegmentOptions, ...options.segment };
  const maxSide = options.maxWorkSide ?? MAX_WORK_SIDE;
  let decoded: { data: Buffer; info: sharp.OutputInfo };
  try {
    decoded = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (e) {
    if (e instanceof Error && /pixel limit/i.test(e.message)) throw new ImageTooLargeError(e.message);
    throw e;
  }
  const { data, info } = decoded;
  const { width, height } = info;
  const rgba = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const ww = Math.max(1, Math.round(width * scale));
  const wh = Math.max(1, Math.round(height * scale));
  // The working copy; at full size the picture itself (its edge colours get unmixed in place).
  const work =
    scale < 1
      ? new Uint8Array(
          await sharp(data, { raw: { width, height, channels: 4 } })
            .resize(ww, wh, { fit: 'fill' })
            .raw()
            .toBuffer(),
        )
      : rgba;
  let alpha: Uint8Array;
  if (options.prior) {
    const prob = await probabilities(options.prior, ww, wh);
    alpha = segmentWithPrior(work, ww, wh, prob, opts, { ...defaultPriorOptions, ...options.priorOptions });
    applyInputAlpha(alpha, work);
  } else {
    alpha = segmentRgba(work, ww, wh, opts);
  }
  // Colours only change along the edge, where they are unmixed; the measures are not moved by that.
  const quality = measureQuality(work, alpha, ww, wh);
  if (quality.share < qualityLimits.minShare) throw new NoObjectError('no object found');
  if (scale < 1) {
    const full = await sharp(Buffer.from(alpha.buffer, alpha.byteOffset, alpha.length), {
      raw: { width: ww, height: wh, channels: 1 },
    })
      .resize(width, height, { fit: 'fill', kernel: 'linear' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    for (let i = 0, n = width * height; i < n; i++) {
      // The working alpha already holds the picture's own, at the working size.
      rgba[i * 4 + 3] = Math.min(full[i], rgba[i * 4 + 3]);
    }
  } else {
    for (let i = 0, n = width * height; i < n; i++) rgba[i * 4 + 3] = alpha[i];
  }
  for (let i = 0, n = width * height; i < n; i++) {
    if (rgba[i * 4 + 3] === 0) {
      rgba[i * 4] = 0;
      rgba[i * 4 + 1] = 0;
      rgba[i * 4 + 2] = 0;
    }
  }
  const png = await sharp(data, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 3, adaptiveFiltering: false })
    .toBuffer();
  return { png, quality };
}

/** A prior's probabilities (0..255) at another size. */
export async function resizedPrior(prior: Prior, width: number, height: number): Promise<Uint8Array> {
  if (prior.width === width && prior.height === height) return prior.data;
  return sharp(Buffer.from(prior.data.buffer, prior.data.byteOffset, prior.data.length), {
    raw: { width: prior.width, height: prior.height, channels: 1 },
  })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** The prior brought to the working size, as 0..1. */
async function probabilities(prior: Prior, width: number, height: number): Promise<Float32Array> {
  const resized = await resizedPrior(prior, width, height);
  const prob = new Float32Array(width * height);
  for (let i = 0; i < prob.length; i++) prob[i] = resized[i] / 255;
  return prob;
}

/** Scales alpha by the picture's own alpha, where it has any. */
function applyInputAlpha(alpha: Uint8Array, rgba: Uint8Array): void {
  for (let i = 0; i < alpha.length; i++) {
    const a = rgba[i * 4 + 3];
    if (a < 255) alpha[i] = Math.round((alpha[i] * a) / 255);
  }
}

/** The alpha channel (0 background .. 255 object) for an RGBA picture. */
export function segmentRgba(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: Partial<SegmentOptions> = {},
): Uint8Array {
  const opts = { ...defaultSegmentOptions, ...options };
  if (opaqueBorderShare(rgba, width, height) < 0.5) {
    // The background is gone already (a cut-out sent again): keep the picture's own alpha.
    const alpha = new Uint8Array(width * height);
    for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
    return alpha;
  }
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / opts.workSide));
  const work = downsample(rgba, width, height, factor);
  const coarse = segmentWork(work, opts);
  if (!coarse) return new Uint8Array(width * height);
  const fine = refineFullResolution(rgba, width, height, factor, work, coarse, opts);
  const radius = Math.max(2, Math.round((opts.matteRadius * Math.min(width, height)) / 360));
  const alpha = opts.matte ? matteEdges(rgba, fine, width, height, radius) : feather(fine.mask, width, height, 1);
  applyInputAlpha(alpha, rgba);
  return alpha;
}

/** Share of the outermost pixels that are at least half opaque. */
function opaqueBorderShare(rgba: Uint8Array, width: number, height: number): number {
  let opaque = 0;
  let total = 0;
  const at = (x: number, y: number) => {
    total++;
    if (rgba[(y * width + x) * 4 + 3] >= 128) opaque++;
  };
  for (let x = 0; x < width; x++) {
    at(x, 0);
    if (height > 1) at(x, height - 1);
  }
  for (let y = 1; y < height - 1; y++) {
    at(0, y);
    if (width > 1) at(width - 1, y);
  }
  return total === 0 ? 0 : opaque / total;
}

function downsample(rgba: Uint8Array, width: number, height: number, f: number): WorkImage {
  const sw = Math.ceil(width / f);
  const sh = Math.ceil(height / f);
  const rgb = new Float32Array(sw * sh * 3);
  const clear = new Uint8Array(sw * sh);
  const acc = new Uint32Array(sw * 4);
  for (let by = 0; by < sh; by++) {
    acc.fill(0);
    const y1 = Math.min(height, (by + 1) * f);
    for (let y = by * f; y < y1; y++) {
      for (let bx = 0, i = y * width * 4; bx < sw; bx++) {
        const x1 = Math.min(width, (bx + 1) * f);
        let r = 0,
          g = 0,
          b = 0,
          a = 0;
        for (let x = bx * f; x < x1; x++, i += 4) {
          r += rgba[i];
          g += rgba[i + 1];
          b += rgba[i + 2];
          a += rgba[i + 3];
        }
        const o = bx * 4;
        acc[o] += r;
        acc[o + 1] += g;
        acc[o + 2] += b;
        acc[o + 3] += a;
      }
    }
    const rows = y1 - by * f;
    for (let bx = 0; bx < sw; bx++) {
      const count = rows * (Math.min(width, (bx + 1) * f) - bx * f);
      const p = by * sw + bx;
      rgb[p * 3] = acc[bx * 4] / count;
      rgb[p * 3 + 1] = acc[bx * 4 + 1] / count;
      rgb[p * 3 + 2] = acc[bx * 4 + 2] / count;
      clear[p] = acc[bx * 4 + 3] / count < 128 ? 1 : 0;
    }
  }
  return { width: sw, height: sh, rgb, clear };
}
