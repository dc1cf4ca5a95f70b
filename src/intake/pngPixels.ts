// PNG pictures as plain RGBA pixels and back, for the cut-out on the device: 8-bit RGB and
// RGBA pictures without interlacing are read (what the image manipulator writes); RGBA is
// written, rows filtered as the document page's streams are.
import { unzlibSync } from 'fflate';

import { filteredPlane, readChunks, unfilter } from '../documents/pngStreams';
import { rgbaPngFile } from '../pure/pngFile';

export interface Pixels {
  width: number;
  height: number;
  /** width * height * 4 bytes, rows top to bottom. */
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's pixels; undefined for a PNG of another kind or a damaged one. */
export function decodePng(png: Uint8Array): Pixels | undefined {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) return undefined;
  const chunks = readChunks(png);
  if (!chunks || chunks.depth !== 8 || chunks.interlace !== 0) return undefined;
  const { width, height, colorType } = chunks;
  if (colorType !== 2 && colorType !== 6) return undefined;
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  let raw: Uint8Array;
  try {
    // Inflated into the size the header promises, never past it.
    raw = unzlibSync(chunks.idat, { out: new Uint8Array(height * (stride + 1)) });
    if (raw.length !== height * (stride + 1)) return undefined;
    unfilter(raw, height, stride, bpp);
  } catch {
    return undefined;
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    let at = y * (stride + 1) + 1;
    for (let x = 0; x < width; x++) {
      rgba[o++] = raw[at++];
      rgba[o++] = raw[at++];
      rgba[o++] = raw[at++];
      rgba[o++] = bpp === 4 ? raw[at++] : 255;
    }
  }
  return { width, height, rgba };
}

/** An 8-bit RGBA PNG of the pixels. */
export function encodePng({ width, height, rgba }: Pixels): Uint8Array {
  return rgbaPngFile(width, height, filteredPlane(rgba, width, height, 4));
}
