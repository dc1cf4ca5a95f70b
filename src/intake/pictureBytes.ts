// What a downloaded or picked file holds, read from its first bytes: whether it is a picture
// the app can show (PNG, JPEG, GIF, WebP) and, where the header tells, its size in pixels.
// Nothing is decoded.
import { base64ToBytes } from '../pure/base64';

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureHeader {
  type: PictureType;
  /** Pixel size when the header gives it. */
  width?: number;
  height?: number;
}

/** Every picture travels under this prefix, whatever its own type (decoders go by the bytes). */
export const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';
/** Base64 texts of this length or shorter are never taken as pictures. */
export const MIN_PICTURE_BASE64_LENGTH = 3000;

/** Largest picture the app decodes, in pixels. */
export const MAX_PICTURE_PIXELS = 40_000_000;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

function jpegSize(b: Uint8Array): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 8 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers (all but DHT, JPG and DAC in C0..CF) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): { width: number; height: number } | undefined {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return undefined;
}

/** The picture type and size the bytes begin with; undefined when they are not such a picture. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG\r\n\x1a\n')) {
    return ascii(bytes, 12, 'IHDR') && bytes.length >= 24
      ? { type: 'png', width: u32be(bytes, 16), height: u32be(bytes, 20) }
      : { type: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: 'jpeg', ...jpegSize(bytes) };
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) {
    return bytes.length >= 10 ? { type: 'gif', width: u16le(bytes, 6), height: u16le(bytes, 8) } : { type: 'gif' };
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { type: 'webp', ...webpSize(bytes) };
  return undefined;
}

/** True when a picture of this size may be decoded. */
export function withinPixelLimit(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= MAX_PICTURE_PIXELS;
}

/**
 * True when the bytes are a picture the app can show and, where the header gives the size,
 * no larger than the pixel limit.
 */
export function isShowablePicture(bytes: Uint8Array): boolean {
  const header = readPictureHeader(bytes);
  if (!header) return false;
  if (header.width === undefined || header.height === undefined) return true;
  return withinPixelLimit(header.width, header.height);
}

/** Base64 characters enough for any header the checks read (a JPEG's frame may follow large segments). */
const HEADER_BASE64_LENGTH = 96 * 1024;

/** The first bytes of a Base64 text or of a "data:" URI's Base64 body. */
export function base64Head(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  const head = text.slice(comma, comma + HEADER_BASE64_LENGTH);
  return base64ToBytes(head.slice(0, head.length - (head.length % 4)));
}

/**
 * The one picture check of every road into the scene: a picture the app can show, within the
 * pixel limit where its header gives the size. Takes Base64 or a "data:" URI.
 */
export function isShowablePictureText(text: string): boolean {
  try {
    return isShowablePicture(base64Head(text));
  } catch {
    return false;
  }
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, magic: number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((byte, i) => bytes[at + i] === byte);
}

/** The PNG end chunk: length 0, "IEND", its CRC. */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const JPEG_END = [0xff, 0xd9];

/** Whether the bytes end with `tail`, ignoring trailing zero bytes that some encoders pad with. */
function endsWith(bytes: Uint8Array, tail: number[]): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0 && tail[tail.length - 1] !== 0) end--;
  return end >= tail.length && tail.every((byte, i) => bytes[end - tail.length + i] === byte);
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * Whether a JPEG reaches its end marker: segments are skipped by their lengths (so an end
 * marker inside an embedded thumbnail does not count), scan data up to the next marker.
 * Bytes after the end marker (cameras and editors append their own) do not matter. Where
 * the segments cannot be followed, the file must end with the end marker.
 */
function jpegReachesEnd(b: Uint8Array): boolean {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return endsWith(b, JPEG_END);
    const marker = b[at + 1];
    if (marker === 0xd9) return true;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || isRestart(marker)) {
      at += 2;
      continue;
    }
    if (at + 3 >= b.length) return false;
    const length = u16be(b, at + 2);
    if (length < 2) return endsWith(b, JPEG_END);
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data: 0xFF is followed by 0 (a stuffed byte) or a restart marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && !isRestart(b[at + 1]))) at++;
    }
  }
  return false;
}

/**
 * Whether a PNG's chunks, walked by their lengths from the signature, reach the end chunk.
 * Bytes after it (some tools append their own) do not matter. Where the chunks cannot be
 * followed, the file must end with the end chunk.
 */
function pngReachesEnd(b: Uint8Array): boolean {
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    if (ascii(b, at + 4, 'IEND')) return length === 0;
    if (length > b.length - at - 12) break;
    at += 12 + length;
  }
  return endsWith(b, PNG_END);
}

/** The offset after the sub-blocks at `at` and their closing empty block; -1 when they run past the end. */
function skipGifSubBlocks(b: Uint8Array, at: number): number {
  while (at < b.length) {
    const size = b[at];
    at += 1 + size;
    if (size === 0) return at;
  }
  return -1;
}

/** Whether a GIF's blocks, walked from the header, reach its trailer. */
function gifReachesTrailer(b: Uint8Array): boolean {
  if (b.length < 13) return false;
  const screenFlags = b[10];
  let at = 13 + (screenFlags & 0x80 ? 3 << ((screenFlags & 7) + 1) : 0);
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) return true;
    if (block === 0x21) {
      at = skipGifSubBlocks(b, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false;
      const imageFlags = b[at + 9];
      at += 10 + (imageFlags & 0x80 ? 3 << ((imageFlags & 7) + 1) : 0);
      at = skipGifSubBlocks(b, at + 1); // after the LZW code size
    } else {
      return false;
    }
    if (at < 0) return false;
  }
  return false;
}

/**
 * Whether the bytes are a whole picture: a PNG up to its end chunk (bytes after it allowed), a JPEG up to its end
 * marker, a GIF up to its trailer, a WebP as long as its RIFF header says. An answer cut
 * short (by a proxy, say) would show only part of the object.
 */
export function isWholePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, PNG_MAGIC)) return pngReachesEnd(bytes);
  if (startsWith(bytes, JPEG_MAGIC)) return jpegReachesEnd(bytes);
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return gifReachesTrailer(bytes);
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) {
    const size = (bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0;
    return bytes.length >= size + 8;
  }
  return false;
}
