import { isShowablePicture, isWholePicture, readPictureHeader } from './pictureBytes';
import { PNG_END } from '../testing/pictures';

/**
 * Strings go in one byte per character, so they must stay within character codes 0 to 255;
 * Uint8Array would wrap anything higher.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * GIF and WebP store the low byte first, PNG and JPEG the high one: 320 becomes 64, 1 here.
 */
const u16le = (n: number) => [n & 255, n >> 8];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];

/**
 * Exactly 24 bytes, the least from which the reader takes a PNG's size.
 */
const PNG = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', u32(13), 'IHDR', u32(w), u32(h));
// SOI, an APP0 segment of 16 bytes, then a baseline frame header
const JPEG = (w: number, h: number) =>
  bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], new Array(14).fill(0), [
    0xff,
    0xc0,
    0,
    17,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
  ]);
const GIF = (w: number, h: number) => bytes('GIF89a', u16le(w), u16le(h));
/**
 * The extended header stores each side less one, and the reader adds it back. The result is 30
 * bytes, the shortest it accepts.
 */
const WEBP_X = (w: number, h: number) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0, 0, 0, 0], u24le(w - 1), u24le(h - 1));

// In the JPEG row the reader starts at offset 2, skips 2 + 16 bytes of APP0 and finds the frame
// header at 20.
it.each`
  case                 | data                                | header
  ${'PNG'}             | ${PNG(900, 600)}                    | ${{ type: 'png', width: 900, height: 600 }}
  ${'JPEG after APP0'} | ${JPEG(4032, 3024)}                 | ${{ type: 'jpeg', width: 4032, height: 3024 }}
  ${'GIF'}             | ${GIF(320, 200)}                    | ${{ type: 'gif', width: 320, height: 200 }}
  ${'WebP extended'}   | ${WEBP_X(1000, 700)}                | ${{ type: 'webp', width: 1000, height: 700 }}
  ${'an HTML page'}    | ${bytes('<!doctype html><html>')}   | ${undefined}
  ${'a PDF'}           | ${bytes('%PDF-1.7\n')}              | ${undefined}
  ${'HEIC'}            | ${bytes([0, 0, 0, 24], 'ftypheic')} | ${undefined}
  ${'empty'}           | ${new Uint8Array(0)}                | ${undefined}
`('$case', ({ data, header }) => {
  expect(readPictureHeader(data)).toEqual(header);
});

// 8000 x 5000 is exactly the limit and passes; one more row makes 40,008,000. The three-byte JPEG
// gives no size, and an unknown size does not count against a picture.
it.each`
  data                         | showable
  ${PNG(8000, 5000)}           | ${true}
  ${PNG(8000, 5001)}           | ${false}
  ${JPEG(10000, 5000)}         | ${false}
  ${PNG(0, 10)}                | ${false}
  ${bytes([0xff, 0xd8, 0xff])} | ${true}
`('40 megapixels at most: $data.length bytes → $showable', ({ data, showable }) => {
  expect(isShowablePicture(data)).toBe(showable);
});

describe('isWholePicture', () => {
  // the header chunk's last five fields and its checksum, one data chunk, the end chunk
  const png = bytes(PNG(2, 2), [8, 6, 0, 0, 0], u32(0), [0, 0, 0, 1], 'IDAT', [120, 0, 0, 0, 0], PNG_END);
  // SOI, APP1 holding a thumbnail with its own end marker, a frame, a scan whose data holds a
  // stuffed 0xFF 0x00 and a restart marker, then the end marker
  const jpegHead = bytes(
    [0xff, 0xd8],
    [0xff, 0xe1, 0, 10, 0xff, 0xd8, 0xff, 0xd9, 1, 2, 3, 4],
    [0xff, 0xc0, 0, 11, 8, 0, 2, 0, 2, 1, 1, 0x11, 0],
    [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0],
    [0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56],
  );
  const jpeg = bytes(jpegHead, [0xff, 0xd9]);
  // header, screen of 2 x 2 with a global table of 2 colours, a graphic control extension,
  // an image with its data in two sub-blocks, the trailer
  const gifBody = bytes(
    'GIF89a',
    u16le(2),
    u16le(2),
    [0x80, 0, 0],
    [0, 0, 0, 255, 255, 255],
    [0x21, 0xf9, 4, 0, 0, 0, 0, 0],
    [0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0],
    [2, 2, 0x3b, 0x3b, 1, 0x21, 0],
  );
  const gif = bytes(gifBody, [0x3b]);
  const webp = bytes('RIFF', [12, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);

  it.each`
    case                                        | data                                                                | whole
    ${'a PNG up to its end chunk'}              | ${png}                                                              | ${true}
    ${'a PNG padded with zero bytes'}           | ${bytes(png, [0, 0, 0])}                                            | ${true}
    ${'a PNG without its end chunk'}            | ${png.subarray(0, png.length - 12)}                                 | ${false}
    ${'a PNG with bytes after its end chunk'}   | ${bytes(png, 'editor data', [7])}                                   | ${true}
    ${'a PNG cut in a chunk'}                   | ${png.subarray(0, png.length - 14)}                                 | ${false}
    ${'a JPEG up to its end marker'}            | ${jpeg}                                                             | ${true}
    ${'a JPEG with bytes after its end marker'} | ${bytes(jpeg, 'camera maker data', [7])}                            | ${true}
    ${'a JPEG cut in its scan'}                 | ${jpegHead}                                                         | ${false}
    ${'a JPEG cut after its thumbnail'}         | ${jpeg.subarray(0, 10)}                                             | ${false}
    ${'a JPEG of unreadable segments, ended'}   | ${bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0xff, 0xd9])}    | ${true}
    ${'a JPEG of unreadable segments, cut'}     | ${bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0xff, 0xd9, 7])} | ${false}
    ${'a GIF up to its trailer'}                | ${gif}                                                              | ${true}
    ${'a GIF with bytes after its trailer'}     | ${bytes(gif, [0, 0, 9])}                                            | ${true}
    ${'a GIF cut in its image data'}            | ${gif.subarray(0, gif.length - 4)}                                  | ${false}
    ${'a GIF without its trailer'}              | ${gifBody}                                                          | ${false}
    ${'a WebP as long as its header says'}      | ${webp}                                                             | ${true}
    ${'a WebP cut short'}                       | ${webp.subarray(0, 18)}                                             | ${false}
    ${'an HTML page'}                           | ${bytes('<!doctype html><html></html>')}                            | ${false}
    ${'nothing'}                                | ${new Uint8Array(0)}                                                | ${false}
  `('$case: $whole', ({ data, whole }) => {
    expect(isWholePicture(data)).toBe(whole);
  });
});
