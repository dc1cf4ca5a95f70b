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

interface Chunks {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
  transparency: boolean;
  idat: Uint8Array;
}

function readChunks(png: Uint8Array): Chunks | undefined {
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
function unfilter(raw: Uint8Array, height: number, stride: number, bpp: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    const prev = row - (stride + 1);
    const filter = raw[row - 1];
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? raw[row + x - bpp] : 0;
      const b = y > 0 ? raw[prev + x] : 0;
      const c = y > 0 && x >= bpp ? raw[prev + x - bpp] : 0;
      let v = raw[row + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      else if (filter !== 0) throw new Error('unknown PNG row filter');
      raw[row + x] = v & 0xff;
    }
  }
}

/** Rows of one plane, each filtered with "up" or "sub" (whichever sums smaller), as a zlib stream. */
function filteredPlane(plane: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let up = 0;
    let sub = 0;
    for (let x = 0; x < stride; x++) {
      const v = plane[row + x];
      const u = (v - (y > 0 ? plane[row + x - stride] : 0)) & 0xff;
      const s = (v - (x >= channels ? plane[row + x - channels] : 0)) & 0xff;
      up += u < 128 ? u : 256 - u;
      sub += s < 128 ? s : 256 - s;
    }
    const filter = up <= sub ? 2 : 1;
    const at = y * (stride + 1);
    out[at] = filter;
    for (let x = 0; x < stride; x++) {
      const v = plane[row + x];
      const ref = filter === 2 ? (y > 0 ? plane[row + x - stride] : 0) : x >= channels ? plane[row + x - channels] : 0;
      out[at + 1 + x] = (v - ref) & 0xff;
    }
  }
  return zlibSync(out, { level: 6 });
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
  const color = new Uint8Array(width * height * colors);
  const alpha = new Uint8Array(width * height);
  for (let y = 0, c = 0, a = 0; y < height; y++) {
    let at = y * (stride + 1) + 1;
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < colors; k++) color[c++] = raw[at++];
      alpha[a++] = raw[at++];
    }
  }
  return {
    width,
    height,
    color: { data: filteredPlane(color, width, height, colors), colors },
    alpha: { data: filteredPlane(alpha, width, height, 1), colors: 1 },
  };
}
