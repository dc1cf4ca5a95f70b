// A PNG's pixels as the streams a PDF image is made of, without a full decode where none is
// needed: an opaque 8-bit grey or RGB picture hands its compressed data over as it is (the
// PDF reader undoes the PNG row filters itself); one with an alpha channel is inflated once,
// split into colour and alpha, and each deflated again with PNG row filters. Other kinds
// (palette, 16-bit, interlaced) are left to the general embedder.
import { unzlibSync, zlibSync } from 'fflate';

export interface ImageStream {
  /** Deflated rows, each led by its PNG filter byte. */
  data: Uint8Array;
  colors: 1 | 3;
}

export interface PngStreams {
  width: number;
  height: number;
  color: ImageStream;
  alpha?: ImageStream;
}

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const typeAt = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

export interface Chunks {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
  transparency: boolean;
  idat: Uint8Array;
}

/** The header and the joined image data of a PNG; undefined for a damaged one. */
export function readChunks(png: Uint8Array): Chunks | undefined {
  let at = 8;
  let header: Omit<Chunks, 'idat' | 'transparency'> | undefined;
  let transparency = false;
  const parts: Uint8Array[] = [];
  while (at + 8 <= png.length) {
    const length = u32(png, at);
    const type = typeAt(png, at + 4);
    const start = at + 8;
    if (start + length > png.length) return undefined;
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: u32(png, start),
        height: u32(png, start + 4),
        depth: png[start + 8],
        colorType: png[start + 9],
        interlace: png[start + 12],
      };
    } else if (type === 'tRNS') transparency = true;
    else if (type === 'IDAT') parts.push(png.subarray(start, start + length));
    else if (type === 'IEND') break;
    at = start + length + 4;
  }
  if (!header || parts.length === 0) return undefined;
  const size = parts.reduce((n, p) => n + p.length, 0);
  const idat = parts.length === 1 ? parts[0] : new Uint8Array(size);
  if (parts.length > 1) {
    let offset = 0;
    for (const p of parts) {
      idat.set(p, offset);
      offset += p.length;
    }
  }
  return { ...header, transparency, idat };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the PNG row filters in place; rows of `stride` bytes, each after its filter byte. */
export function unfilter(raw: Uint8Array, height: number, stride: number, bpp: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    const prev = row - (stride + 1);
    const first = y === 0;
    switch (raw[row - 1]) {
      case 0:
        break;
      case 1:
        for (let x = bpp; x < stride; x++) raw[row + x] = (raw[row + x] + raw[row + x - bpp]) & 0xff;
        break;
      case 2:
        if (!first) for (let x = 0; x < stride; x++) raw[row + x] = (raw[row + x] + raw[prev + x]) & 0xff;
        break;
      case 3:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? raw[row + x - bpp] : 0;
          const b = first ? 0 : raw[prev + x];
          raw[row + x] = (raw[row + x] + ((a + b) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? raw[row + x - bpp] : 0;
          const b = first ? 0 : raw[prev + x];
          const c = first || x < bpp ? 0 : raw[prev + x - bpp];
          raw[row + x] = (raw[row + x] + paeth(a, b, c)) & 0xff;
        }
        break;
      default:
        throw new Error('unknown PNG row filter');
    }
  }
}

/** |d| for a byte difference taken modulo 256, the usual measure for choosing a row filter. */
const COST = Uint8Array.from({ length: 256 }, (_, d) => (d < 128 ? d : 256 - d));

/** Rows of one plane, each filtered with "up" or "sub" (whichever costs less), as a zlib stream. */
export function filteredPlane(plane: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const at = y * (stride + 1);
    let up = 0;
    let sub = 0;
    if (y > 0) for (let x = 0; x < stride; x++) up += COST[(plane[row + x] - plane[row + x - stride]) & 0xff];
    else for (let x = 0; x < stride; x++) up += COST[plane[row + x]];
    for (let x = 0; x < channels; x++) sub += COST[plane[row + x]];
    for (let x = channels; x < stride; x++) sub += COST[(plane[row + x] - plane[row + x - channels]) & 0xff];
    if (up <= sub) {
      out[at] = 2;
      if (y > 0) for (let x = 0; x < stride; x++) out[at + 1 + x] = plane[row + x] - plane[row + x - stride];
      else out.set(plane.subarray(row, row + stride), at + 1);
    } else {
      out[at] = 1;
      for (let x = 0; x < channels; x++) out[at + 1 + x] = plane[row + x];
      for (let x = channels; x < stride; x++) out[at + 1 + x] = plane[row + x] - plane[row + x - channels];
    }
  }
  // Level 3: most of level 6's gain on photographs at less than half its time.
  return zlibSync(out, { level: 3 });
}

/** Splits interleaved colour-and-alpha rows (after their filter bytes) into a colour plane and an alpha plane. */
function split(raw: Uint8Array, width: number, height: number, colors: number): [Uint8Array, Uint8Array] {
  const color = new Uint8Array(width * height * colors);
  const alpha = new Uint8Array(width * height);
  const stride = width * (colors + 1);
  let c = 0;
  let a = 0;
  for (let y = 0; y < height; y++) {
    let at = y * (stride + 1) + 1;
    if (colors === 3) {
      for (let x = 0; x < width; x++) {
        color[c++] = raw[at++];
        color[c++] = raw[at++];
        color[c++] = raw[at++];
        alpha[a++] = raw[at++];
      }
    } else {
      for (let x = 0; x < width; x++) {
        color[c++] = raw[at++];
        alpha[a++] = raw[at++];
      }
    }
  }
  return [color, alpha];
}

/** The PDF image streams of a PNG, or undefined for a kind this does not take apart. */
export function pngStreams(png: Uint8Array): PngStreams | undefined {
  const chunks = readChunks(png);
  if (!chunks || chunks.depth !== 8 || chunks.interlace !== 0) return undefined;
  const { width, height, colorType, idat } = chunks;
  if ((colorType === 0 || colorType === 2) && !chunks.transparency) {
    return { width, height, color: { data: idat, colors: colorType === 2 ? 3 : 1 } };
  }
  if (colorType !== 4 && colorType !== 6) return undefined;
  const colors = colorType === 6 ? 3 : 1;
  const bpp = colors + 1;
  const stride = width * bpp;
  // The output has the size the header promises; a stream that inflates past it is refused.
  const raw = unzlibSync(idat, { out: new Uint8Array(height * (stride + 1)) });
  if (raw.length !== height * (stride + 1)) return undefined;
  unfilter(raw, height, stride, bpp);
  const [color, alpha] = split(raw, width, height, colors);
  return {
    width,
    height,
    color: { data: filteredPlane(color, width, height, colors), colors },
    alpha: { data: filteredPlane(alpha, width, height, 1), colors: 1 },
  };
}
