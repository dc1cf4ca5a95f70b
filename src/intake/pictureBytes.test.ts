import { isShowablePicture, readPictureHeader } from './pictureBytes';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16le = (n: number) => [n & 255, n >> 8];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];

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
const WEBP_X = (w: number, h: number) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0], [0, 0, 0, 0], u24le(w - 1), u24le(h - 1));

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
