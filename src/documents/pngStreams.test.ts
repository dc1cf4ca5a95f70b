/*
 * Checks pngStreams by a round trip: sharp encodes generated pixels as a PNG, pngStreams takes it
 * apart, and each resulting plane is wrapped in a fresh PNG that sharp decodes again. The decoded
 * samples are then compared with the source pixels or with the original picture. Kinds that are
 * not taken apart must give undefined, and a header that promises fewer rows than the data holds
 * must limit the result.
 */
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

import { pngStreams, type ImageStream } from './pngStreams';

/** A PNG of one plane of the streams: the PDF streams are PNG image data, so a PNG decoder reads them back. */
function planeAsPng(stream: ImageStream, width: number, height: number): Buffer {
  // The length counts the data alone, while the CRC covers type and data; an empty IEND is
  // therefore 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB and 0 is grey. The three bytes after it stay zero from the allocation:
  // deflate, the standard row filters, no interlacing.
  header[9] = stream.colors === 3 ? 2 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from(stream.data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The picture's samples, one plane of `channels` per pixel. */
async function samples(png: Buffer): Promise<{ data: Buffer; channels: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // The decoder may give back more channels than the plane had, so callers step through the data
  // by this count, not by the stream's colours.
  return { data, channels: info.channels };
}

/** Pixels of every kind of neighbourhood, so that each PNG row filter is chosen somewhere. */
function pixels(width: number, height: number, channels: number): Buffer {
  const data = Buffer.alloc(width * height * channels);
  for (let i = 0; i < data.length; i++) {
    const x = Math.floor(i / channels) % width;
    const y = Math.floor(i / channels / width);
    // With four channels and width 37, byte 157 is channel 1 of the pixel at x 2, y 1: 14 + 3 + 50
    // + 18 = 85. The product term breaks up the even slopes, and the mask wraps larger sums into a
    // byte.
    data[i] = (x * 7 + y * 3 + (i % channels) * 50 + ((x * y) % 13) * 9) & 0xff;
  }
  return data;
}

describe('PNG pictures as PDF image streams', () => {
  it.each([
    ['RGB with alpha', 4, 3],
    ['grey with alpha', 2, 1],
  ])('%s: colour and alpha come back pixel for pixel', async (_, channels, colors) => {
    const [width, height] = [37, 23];
    const source = pixels(width, height, channels);
    const image = sharp(source, { raw: { width, height, channels: channels as 2 | 4 } });
    // The grey case must be written as grey with alpha, or the picture would come back with three
    // colours instead of one.
    const png = await (colors === 1 ? image.toColourspace('b-w') : image)
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer();
    const streams = pngStreams(png)!;
    expect(streams).toMatchObject({ width, height, color: { colors }, alpha: { colors: 1 } });
    const color = await samples(planeAsPng(streams.color, width, height));
    const alpha = await samples(planeAsPng(streams.alpha!, width, height));
    // Positions are gathered instead of asserting per sample, so a failure shows which pixels
    // differ; one pixel can appear several times.
    const wrong: number[] = [];
    for (let p = 0; p < width * height; p++) {
      for (let k = 0; k < colors; k++)
        if (color.data[p * color.channels + k] !== source[p * channels + k]) wrong.push(p);
      // Alpha is the last channel of the source pixel: index 3 for RGB, 1 for grey.
      if (alpha.data[p * alpha.channels] !== source[p * channels + channels - 1]) wrong.push(p);
    }
    expect(wrong).toEqual([]);
  });

  it('hands an opaque RGB picture over as it is', async () => {
    const png = await sharp(pixels(9, 5, 3), { raw: { width: 9, height: 5, channels: 3 } })
      .png()
      .toBuffer();
    const streams = pngStreams(png)!;
    expect(streams.alpha).toBeUndefined();
    // Both sides go through the same decoder, so this compares size and samples without relying on
    // how the file was compressed.
    expect(await samples(planeAsPng(streams.color, 9, 5))).toEqual(await samples(png));
  });

  it.each([
    [
      'a palette picture',
      () =>
        sharp(pixels(8, 8, 3), { raw: { width: 8, height: 8, channels: 3 } })
          .png({ palette: true })
          .toBuffer(),
    ],
    [
      'a 16-bit picture',
      () =>
        sharp(pixels(8, 8, 3), { raw: { width: 8, height: 8, channels: 3 } })
          .toColourspace('rgb16')
          .png()
          .toBuffer(),
    ],
    [
      'an interlaced picture',
      () =>
        sharp(pixels(8, 8, 4), { raw: { width: 8, height: 8, channels: 4 } })
          .png({ progressive: true })
          .toBuffer(),
    ],
    ['bytes that are no PNG', async () => Buffer.from('not a picture at all')],
  ])('leaves %s to the general embedder', async (_, make) => {
    // The plain text fails while chunks are read: the four bytes at offset 8, taken as a length,
    // reach far past its 20 bytes.
    expect(pngStreams(await make())).toBeUndefined();
  });

  it('never inflates picture data past what its header promises', async () => {
    const png = await sharp(pixels(16, 16, 4), { raw: { width: 16, height: 16, channels: 4 } })
      .png()
      .toBuffer();
    // The same data under a header that claims half the rows.
    const lying = Buffer.from(png);
    // The header's data starts at 16, after the signature, length and type; the height follows the
    // four bytes of width.
    lying.writeUInt32BE(8, 16 + 4);
    // The checksum covers bytes 12 to 28, type and header data, and has to match again for a
    // decoder that verifies it.
    lying.writeUInt32BE(crc32(lying.subarray(12, 29)), 29);
    const streams = pngStreams(lying)!;
    // The data holds 16 rows of 65 bytes, 1040 in all, but the output buffer is sized for 8 rows,
    // 520 bytes. Those eight rows are expected back.
    expect(streams.height).toBe(8);
    const alpha = await samples(planeAsPng(streams.alpha!, 16, 8));
    expect(alpha.data.length).toBe(16 * 8 * alpha.channels);
  });
});
