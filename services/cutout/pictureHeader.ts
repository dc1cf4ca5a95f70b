// Reads an uploaded picture's structure without decoding it: its size, and what would make
// decoding it cost far more than its bytes suggest. Linear in the bytes and cheap enough for
// the server's own thread (a few ms for 15 MB however the bytes are made): JPEG segments up
// to the first scan and then the scans counted by their markers, PNG chunks up to the end
// chunk, WebP chunks and frames. The PNG checksums, which cost more, are checked on request
// (by the worker, before it decodes).
import { crc32 } from 'node:zlib';
import type { ImageType } from './imageType';

/** More scans than any camera or encoder writes (they write 1 to about 20). */
export const MAX_JPEG_SCANS = 100;
/** Frames of an animated WebP beyond which it is refused; the cut-out only uses the first. */
export const MAX_WEBP_FRAMES = 1000;

export type PictureHeader = { ok: true; width: number; height: number } | { ok: false; why: string };

export interface HeaderOptions {
  /** Also check every PNG chunk's checksum. */
  checksums?: boolean;
}

const refuse = (why: string): PictureHeader => ({ ok: false, why });

export function readPictureHeader(data: Uint8Array, type: ImageType, options: HeaderOptions = {}): PictureHeader {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (type === 'jpeg') return jpegHeader(bytes);
  if (type === 'png') return pngHeader(bytes, options.checksums ?? false);
  return webpHeader(bytes);
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) => b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32le = (b: Uint8Array, at: number) => u24le(b, at) + b[at + 3] * 0x1000000;
/** A chunk type as one number, compared without making strings. */
const fourcc = (b: Uint8Array, at: number) => u32be(b, at);
const code = (type: string) => fourcc(Buffer.from(type, 'latin1'), 0);
const IHDR = code('IHDR');
const IEND = code('IEND');
const ANMF = code('ANMF');
const VP8X = code('VP8X');
const VP8 = code('VP8 ');
const VP8L = code('VP8L');

/** Markers before the first scan beyond which a JPEG is refused (encoders write a few dozen). */
const MAX_JPEG_HEADER_MARKERS = 1000;

/** Start-of-frame markers: C0..CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameStart = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const START_OF_SCAN = Buffer.from([0xff, 0xda]);

function jpegHeader(b: Buffer): PictureHeader {
  let size: { width: number; height: number } | undefined;
  let at = 2;
  for (let markers = 0; at + 3 < b.length; markers++) {
    if (markers > MAX_JPEG_HEADER_MARKERS) return refuse('JPEG with too many markers before its first scan');
    if (b[at] !== 0xff) {
      // Stray bytes before a marker, which decoders skip.
      at = b.indexOf(0xff, at);
      if (at < 0) break;
      continue;
    }
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) break; // end of picture before any scan
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2) return refuse('JPEG segment too short');
    if (isFrameStart(marker) && !size) {
      if (length < 8 || at + 9 > b.length) return refuse('JPEG frame header cut short');
      size = { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    if (marker === 0xda) {
      if (!size || size.width === 0 || size.height === 0) return refuse('JPEG without a frame size');
      // Coded data never holds 0xFF 0xDA (0xFF is followed by 0 or a restart there), so every
      // such pair from here on is a scan a decoder would run, whatever comes between.
      let scans = 0;
      for (let p = at; p >= 0; p = b.indexOf(START_OF_SCAN, p + 2))
        if (++scans > MAX_JPEG_SCANS) return refuse(`more than ${MAX_JPEG_SCANS} JPEG scans`);
      return { ok: true, ...size };
    }
    at += 2 + length;
  }
  return refuse('JPEG without a scan');
}

function pngHeader(b: Buffer, checksums: boolean): PictureHeader {
  let size: { width: number; height: number } | undefined;
  let at = 8;
  for (;;) {
    if (at + 12 > b.length) return refuse('PNG without its end chunk');
    const length = u32be(b, at);
    const type = fourcc(b, at + 4);
    if (at + 12 + length > b.length) return refuse('PNG chunk cut short');
    if (checksums && crc32(b.subarray(at + 4, at + 8 + length)) !== u32be(b, at + 8 + length))
      return refuse(`PNG chunk ${b.toString('latin1', at + 4, at + 8)} has a wrong checksum`);
    if (!size) {
      if (type !== IHDR || length < 8) return refuse('PNG without its header chunk first');
      size = { width: u32be(b, at + 8), height: u32be(b, at + 12) };
    }
    if (type === IEND) break;
    at += 12 + length;
  }
  if (size.width === 0 || size.height === 0) return refuse('PNG of no pixels');
  return { ok: true, ...size };
}

function webpHeader(b: Buffer): PictureHeader {
  const end = Math.min(b.length, 8 + u32le(b, 4));
  let size: { width: number; height: number } | undefined;
  let frames = 0;
  let at = 12;
  while (at + 8 <= end) {
    const type = fourcc(b, at);
    const length = u32le(b, at + 4);
    const body = at + 8;
    if (body + length > end) return refuse('WebP chunk cut short');
    if (!size) size = webpSize(b, type, body, length);
    if (type === ANMF && ++frames > MAX_WEBP_FRAMES) return refuse(`more than ${MAX_WEBP_FRAMES} WebP frames`);
    at = body + length + (length & 1);
  }
  if (!size || size.width === 0 || size.height === 0) return refuse('WebP without a picture size');
  return { ok: true, ...size };
}

/** The picture's size from the first chunk that gives it. */
function webpSize(b: Uint8Array, type: number, at: number, length: number) {
  if (type === VP8X && length >= 10) return { width: u24le(b, at + 4) + 1, height: u24le(b, at + 7) + 1 };
  if (type === VP8 && length >= 10 && b[at + 3] === 0x9d && b[at + 4] === 0x01 && b[at + 5] === 0x2a)
    return { width: u16le(b, at + 6) & 0x3fff, height: u16le(b, at + 8) & 0x3fff };
  if (type === VP8L && length >= 5 && b[at] === 0x2f) {
    const bits = u32le(b, at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}
