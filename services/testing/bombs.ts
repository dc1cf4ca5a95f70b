// Hostile pictures for tests and benchmarks, mostly written byte by byte: small files that
// cost a decoder far more than their size suggests.
import sharp from 'sharp';

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A grey progressive JPEG of `width` x `height` with `scans` scans. The first scan codes
 * every block's DC as 0 with one bit each; every further scan codes all AC coefficients
 * as runs of 16384 empty blocks (15 bits per run), so each costs a few dozen bytes and a
 * decoder one pass over all blocks.
 */
export function scanBombJpeg(width: number, height: number, scans: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bytes: number[] = [0xff, 0xd8];
  bytes.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)])); // quantisation table 0
  bytes.push(...segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));
  // DC table 0: the code "0" is category 0; AC table 0: the code "0" is a run of 2^14 empty blocks.
  bytes.push(...segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0x00]));
  bytes.push(...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0xe0]));
  const parts = [Buffer.from(bytes)];
  // DC scan: one component, Ss 0, Se 0, Ah/Al 0.
  parts.push(Buffer.from(segment(0xda, [1, 1, 0x00, 0, 0, 0x00])), Buffer.alloc(Math.ceil(blocks / 8)));
  const acScan = Buffer.concat([
    Buffer.from(segment(0xda, [1, 1, 0x00, 1, 63, 0x00])),
    Buffer.alloc(Math.ceil((Math.ceil(blocks / 16384) * 15) / 8)),
  ]);
  for (let i = 1; i < scans; i++) parts.push(acScan);
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

function riffChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat(body.length % 2 ? [head, body, Buffer.alloc(1)] : [head, body]);
}

const u24 = (v: number) => Buffer.from([v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff]);

/**
 * An animated WebP of `frames` frames on a `width` x `height` canvas, each frame the same
 * lossless picture `frame` (a WebP file of one still picture, at most the canvas's size).
 */
export function manyFramesWebp(frame: Buffer, width: number, height: number, frames: number): Buffer {
  const still = frame.subarray(12); // its chunks after the RIFF header
  const frameWidth = still.readUInt32LE(8 + 1) & 0x3fff;
  const frameHeight = (still.readUInt32LE(8 + 1) >>> 14) & 0x3fff;
  if (still.toString('latin1', 0, 4) !== 'VP8L') throw new Error('the frame must be a lossless WebP');
  const anmf = riffChunk(
    'ANMF',
    Buffer.concat([u24(0), u24(0), u24(frameWidth), u24(frameHeight), u24(40), Buffer.from([0]), still]),
  );
  const vp8x = riffChunk('VP8X', Buffer.concat([Buffer.from([0x02, 0, 0, 0]), u24(width - 1), u24(height - 1)]));
  const anim = riffChunk('ANIM', Buffer.from([0, 0, 0, 0, 0, 0]));
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, anim, ...new Array<Buffer>(frames).fill(anmf)]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * A 5000 x 5000 JPEG of a disc of noise on a plain background (about 4 MB): an honest
 * picture that takes a cut-out a second or more (decoding, cutting and encoding at full size).
 */
export function slowPicture(size = 5000): Promise<Buffer> {
  const rgb = Buffer.alloc(size * size * 3, 0xd0);
  let seed = 12345;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if ((x - size / 2) ** 2 + (y - size / 2) ** 2 < (size * 0.3) ** 2)
        for (let c = 0, at = (y * size + x) * 3; c < 3; c++) {
          seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
          rgb[at + c] = (c === 0 ? 128 : 0) + (seed >>> 25);
        }
  return sharp(rgb, { raw: { width: size, height: size, channels: 3 } })
    .jpeg()
    .toBuffer();
}
