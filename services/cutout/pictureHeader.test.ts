/*
 * Checks the header reader on pictures built in memory: encoded by sharp, assembled by the bomb
 * helpers, or written out byte by byte. The tables cover the sizes read, both sides of the scan
 * and frame limits, and the refusal of damaged structure; a separate case covers the optional PNG
 * checksums. Table rows hold functions that make the picture, so encoding runs inside the test
 * that needs it.
 */
import sharp from 'sharp';
import { manyFramesWebp, scanBombJpeg } from '../testing/bombs';
import { MAX_JPEG_SCANS, MAX_WEBP_FRAMES, readPictureHeader } from './pictureHeader';

/**
 * Width and height differ, so a reader that swapped the two would fail the size cases.
 */
const disc = (format: 'jpeg' | 'png' | 'webp', options: object = {}) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="100%" height="100%" fill="#ddd"/><circle cx="150" cy="100" r="60" fill="#c33"/></svg>`,
    ),
  )
    .toFormat(format, options)
    .toBuffer();

const frame = () =>
  sharp({ create: { width: 8, height: 8, channels: 4, background: '#c33' } })
    .webp({ lossless: true })
    .toBuffer();

// Frame of 300 x 200, restart interval, one scan whose data holds restarts, a stuffed 0xFF and fill bytes.
const withRestarts = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 200, 1, 44, 1, 1, 0x11, 0, 0xff, 0xdd, 0, 4, 0, 1, 0xff, 0xda, 0, 8, 1, 1, 0, 0,
  63, 0, 0x12, 0xff, 0xd0, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd1, 0x78, 0xff, 0xff, 0xd9,
]);

describe('readPictureHeader', () => {
  it.each<[string, 'jpeg' | 'png' | 'webp', () => Promise<Buffer>]>([
    ['a baseline JPEG', 'jpeg', () => disc('jpeg')],
    ['a progressive JPEG', 'jpeg', () => disc('jpeg', { progressive: true })],
    [
      'a JPEG with EXIF',
      'jpeg',
      async () =>
        sharp(await disc('png'))
          .jpeg()
          .withMetadata({ orientation: 3 })
          .toBuffer(),
    ],
    ['a JPEG with restart markers and stuffed bytes in its scan', 'jpeg', async () => withRestarts],
    ['a PNG', 'png', () => disc('png')],
    ['an interlaced PNG', 'png', () => disc('png', { progressive: true })],
    ['a lossy WebP', 'webp', () => disc('webp')],
    ['a lossless WebP', 'webp', () => disc('webp', { lossless: true })],
    [
      'a WebP with alpha',
      'webp',
      async () =>
        sharp(await disc('png'))
          .ensureAlpha(0.5)
          .webp()
          .toBuffer(),
    ],
  ])('reads the size of %s', async (_, type, make) => {
    expect(readPictureHeader(await make(), type)).toEqual({ ok: true, width: 300, height: 200 });
  });

  // The limit itself passes and one more is refused, because the count is raised before it is
  // compared: scan 100 tests 100 > 100 and goes on, scan 101 tests 101 > 100 and stops. WebP
  // frames work the same way around 1000.
  it.each<[string, 'jpeg' | 'webp', () => Promise<Buffer>, boolean]>([
    [`a JPEG of ${MAX_JPEG_SCANS} scans`, 'jpeg', async () => scanBombJpeg(64, 48, MAX_JPEG_SCANS), true],
    [`a JPEG of ${MAX_JPEG_SCANS + 1} scans`, 'jpeg', async () => scanBombJpeg(64, 48, MAX_JPEG_SCANS + 1), false],
    [
      `a WebP of ${MAX_WEBP_FRAMES} frames`,
      'webp',
      async () => manyFramesWebp(await frame(), 64, 48, MAX_WEBP_FRAMES),
      true,
    ],
    [
      `a WebP of ${MAX_WEBP_FRAMES + 1} frames`,
      'webp',
      async () => manyFramesWebp(await frame(), 64, 48, MAX_WEBP_FRAMES + 1),
      false,
    ],
  ])('tells whether to take %s', async (_, type, make, ok) => {
    expect(readPictureHeader(await make(), type).ok).toBe(ok);
  });

  // Each row damages a sound picture in one way. The 64 bytes of 7 hold no 0xFF, so the search for
  // the next marker runs out. Dropping PNG bytes 8 to 32 removes the whole header chunk (12 bytes
  // of framing and 13 of data) but keeps the signature. Each restart marker uses up one step of
  // the marker count, so 2000 of them pass the limit of 1000; latin1 keeps every character a
  // single byte.
  it.each<[string, 'jpeg' | 'png' | 'webp', (b: Buffer) => Buffer, () => Promise<Buffer>]>([
    ['a JPEG cut before its first scan', 'jpeg', (b) => b.subarray(0, 200), () => disc('jpeg')],
    [
      'a JPEG whose segments run into noise',
      'jpeg',
      (b) => Buffer.concat([b.subarray(0, 20), Buffer.alloc(64, 7)]),
      () => disc('jpeg'),
    ],
    ['a PNG cut short', 'png', (b) => b.subarray(0, b.length >> 1), () => disc('png')],
    [
      'a PNG whose header chunk is not first',
      'png',
      (b) => Buffer.concat([b.subarray(0, 8), b.subarray(33)]),
      () => disc('png'),
    ],
    ['a WebP whose picture chunk is cut short', 'webp', (b) => b.subarray(0, 40), () => disc('webp')],
    [
      'a JPEG of 2000 restart markers before its first scan',
      'jpeg',
      (b) => Buffer.concat([b.subarray(0, 2), Buffer.from('\xff\xd0'.repeat(2000), 'latin1'), b.subarray(2)]),
      () => disc('jpeg'),
    ],
  ])('refuses %s', async (_, type, spoil, make) => {
    expect(readPictureHeader(spoil(await make()), type).ok).toBe(false);
  });

  it('checks the checksum of every PNG chunk when asked', async () => {
    const png = await disc('png');
    // A copy, so that the undamaged bytes remain for the last check.
    const wrong = Buffer.from(png);
    // The end chunk has no data and takes 12 bytes, so the 13th byte from the end belongs to the
    // chunk before it. XOR with a nonzero value is certain to change it.
    wrong[wrong.length - 13] ^= 0x5a; // the last byte of the picture data's checksum
    expect(readPictureHeader(wrong, 'png', { checksums: true })).toEqual({
      ok: false,
      why: 'PNG chunk IDAT has a wrong checksum',
    });
    // The chunk lengths still add up, so without the option the damage goes unnoticed.
    expect(readPictureHeader(wrong, 'png').ok).toBe(true);
    expect(readPictureHeader(png, 'png', { checksums: true }).ok).toBe(true);
  });
});
