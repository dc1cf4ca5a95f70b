// A minimal PNG writer (8-bit RGBA, no filtering) for the demo shop's pictures.
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once at load: eight shifts per entry, low
 * bit first, so that `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; XOR yields a signed number, and `writeUInt32BE`
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is thus 12 bytes: length 0, four letters and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes `rgba` (width * height * 4 bytes, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row takes one extra leading byte for its filter type, here 0 for none. At width 400 a row
  // is 1601 bytes, so row 2 starts at 3202.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // Adding `byteOffset` keeps this right when `rgba` is a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type RGB = readonly [number, number, number];

/** A canvas of opaque pixels with filled rectangles and ellipses, lightly grained like a photo. */
export class Picture {
  readonly rgba: Uint8Array;
  /**
   * State of `grain`, advanced by each pixel drawn. The fixed start makes the same drawing calls
   * in the same order give the same picture.
   */
  private seed = 1;
  constructor(
    readonly width: number,
    readonly height: number,
    ground: RGB,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, ground);
  }

  /** A small deterministic variation, -6 to 6. */
  private grain(): number {
    // `Math.imul` keeps the low 32 bits, which a plain product would lose to rounding. From seed 1
    // the next seed is 1103527590; its upper half, 16838, leaves 3 modulo 13, so the first grain
    // is -3.
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
    return ((this.seed >>> 16) % 13) - 6;
  }

  private set(x: number, y: number, [r, g, b]: RGB): void {
    // Shapes may overhang the canvas: outside pixels are dropped, and do not advance the grain.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    // One variation for all three channels, so the grain changes brightness rather than tint,
    // except where clamping cuts in.
    const d = this.grain();
    const clamp = (v: number) => Math.max(0, Math.min(255, v + d));
    this.rgba[i] = clamp(r);
    this.rgba[i + 1] = clamp(g);
    this.rgba[i + 2] = clamp(b);
    this.rgba[i + 3] = 255;
  }

  rect(x: number, y: number, w: number, h: number, color: RGB): this {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, color);
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: RGB): this {
    // Both bounds are inclusive, unlike `rect`: with cx 10 and rx 2 the middle row covers 8 to 12,
    // five pixels.
    for (let j = Math.floor(cy - ry); j <= cy + ry; j++) {
      for (let i = Math.floor(cx - rx); i <= cx + rx; i++) {
        if (((i - cx) / rx) ** 2 + ((j - cy) / ry) ** 2 <= 1) this.set(i, j, color);
      }
    }
    return this;
  }

  /** Writes capital letters of the small font below, `scale` pixels per dot, from (x, y). */
  text(x: number, y: number, text: string, scale: number, color: RGB): this {
    let left = x;
    for (const ch of text) {
      const rows = GLYPHS[ch] ?? GLYPHS[' '];
      rows.forEach((row, j) => {
        for (let i = 0; i < row.length; i++) {
          if (row[i] === '#') this.rect(left + i * scale, y + j * scale, scale, scale, color);
        }
      });
      // Five dots of letter and one of gap; a character without a glyph advances the same way but
      // draws nothing.
      left += 6 * scale;
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgba);
  }
}

// A 5 x 7 dot font of the letters the demo pictures use.
const GLYPHS: Record<string, string[]> = {
  ' ': ['', '', '', '', '', '', ''],
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '#   #', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
};
