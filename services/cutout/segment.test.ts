/*
 * Draws pictures as SVG whose object has a known shape, renders them through sharp, cuts them with
 * cutOut and decodes the alpha channel of the returned PNG. The drawing's geometry is the expected
 * answer, so no reference pictures are stored: the kept pixels are compared with the ideal disc by
 * intersection over union, or single pixels are read at chosen places. Transparent, flat,
 * edge-hugging, oversized and cluttered pictures each take cutOut down a different path.
 */
import sharp from 'sharp';
import { NoObjectError, cutOut } from './segment';

/**
 * The disc covers 50 to 190 on both axes, which leaves the picture's border, where the background
 * colours are seeded, free of the object.
 */
const SIZE = 240;
const R = 70;

/** A red disc of radius R in the middle, over the given SVG background. */
function scene(background: string, extra = ''): Promise<Buffer> {
  // SVG paints in document order, so `extra` lies over the background but under the disc; a shadow
  // shows only where the disc does not cover it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
    <defs>
      <linearGradient id="lin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2efe6"/><stop offset="1" stop-color="#8a9bb0"/></linearGradient>
      <radialGradient id="rad"><stop offset="0" stop-color="#fafaf0"/><stop offset="1" stop-color="#6f7766"/></radialGradient>
      <pattern id="tiles" width="24" height="24" patternUnits="userSpaceOnUse">
        <rect width="24" height="24" fill="#d9c9a3"/><rect width="22" height="22" fill="#c4b089"/></pattern>
      <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
    </defs>
    ${background}${extra}
    <circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${R}" fill="#b8322a"/></svg>`;
  // JPEG has no alpha, so the border is opaque and cutOut has to segment instead of keeping the
  // picture's own alpha.
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

async function alphaOf(png: Buffer): Promise<{ alpha: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alpha = new Uint8Array(info.width * info.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3];
  return { alpha, width: info.width, height: info.height };
}

/**
 * Counts a pixel as kept from alpha 128 up and as disc when its centre is within R, hence the 0.5.
 * Pixel (120, 50) has its centre about 69.5 from the middle and belongs; (120, 49) is 70.5 away
 * and does not. Lost and surplus pixels both lower the result, and the array must be SIZE by SIZE.
 */
function discIoU(alpha: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inDisc = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2) <= R;
      const kept = alpha[y * SIZE + x] >= 128;
      if (inDisc && kept) inter++;
      if (inDisc || kept) union++;
    }
  }
  return inter / union;
}

const full = (fill: string) => `<rect width="100%" height="100%" fill="${fill}"/>`;

describe('cutOut', () => {
  it.each([
    ['a plain background', full('#e8e4da'), ''],
    ['a linear gradient', full('url(#lin)'), ''],
    ['a radial light fall-off', full('url(#rad)'), ''],
    ['tiles', full('url(#tiles)'), ''],
    [
      'a plain background with a soft shadow',
      full('#e8e4da'),
      `<circle cx="${SIZE / 2 + 14}" cy="${SIZE / 2 + 14}" r="${R}" fill="#000" opacity="0.3" filter="url(#soft)"/>`,
    ],
  ])('separates a disc from %s', async (_, background, extra) => {
    const { alpha } = await alphaOf((await cutOut(await scene(background, extra))).png);
    // An even rim error of 2 px still passes (70² / 72² is about 0.945); 3 px fails (70² / 73² is
    // about 0.9195).
    expect(discIoU(alpha)).toBeGreaterThanOrEqual(0.92);
  });

  it('gives the object a soft edge and a hard inside', async () => {
    const { alpha } = await alphaOf((await cutOut(await scene(full('#e8e4da')))).png);
    const partial = alpha.filter((a) => a > 0 && a < 255).length;
    // Some pixels along the 440-pixel rim are partly covered, none far from it.
    expect(partial).toBeGreaterThan(100);
    // The rim is 2πR, about 440 pixels, so this allows an average of four partly transparent
    // pixels across the edge.
    expect(partial).toBeLessThan(2 * Math.PI * R * 4);
  });

  it('keeps the alpha of a picture whose background is already transparent', async () => {
    // With no background drawn, the border is fully transparent and segmentRgba returns the
    // picture's own alpha. PNG keeps that alpha, and at 240 px nothing is rescaled, so the bytes
    // can match exactly.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}"><circle cx="120" cy="120" r="${R}" fill="#3366cc"/></svg>`;
    const input = await sharp(Buffer.from(svg)).png().toBuffer();
    const before = await alphaOf(input);
    const after = await alphaOf((await cutOut(input)).png);
    expect(Buffer.from(after.alpha).equals(Buffer.from(before.alpha))).toBe(true);
  });
});

describe('cutOut on pictures that used to fail', () => {
  it.each(['#000000', '#ffffff', '#7f7f7f', '#2a9d8f', '#e76f51'])(
    'finds nothing in a flat %s picture',
    async (fill) => {
      const input = await sharp({ create: { width: SIZE, height: SIZE, channels: 3, background: fill } })
        .jpeg()
        .toBuffer();
      // The error comes from the check on the kept share after segmentation, so an all-transparent
      // mask is rejected, not returned as an empty PNG.
      await expect(cutOut(input)).rejects.toBeInstanceOf(NoObjectError);
    },
  );

  it.each([2, 5, 10])('keeps a disc whole that comes within %i px of the edge', async (gap) => {
    const size = 360;
    const r = 80;
    // The centre lies at gap + r, so the disc's left edge is exactly `gap` pixels from the frame.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <rect width="100%" height="100%" fill="#000"/><circle cx="${gap + r}" cy="180" r="${r}" fill="#d02020"/></svg>`;
    const { alpha } = await alphaOf((await cutOut(await sharp(Buffer.from(svg)).png().toBuffer())).png);
    let inter = 0;
    let union = 0;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const inDisc = Math.hypot(x + 0.5 - gap - r, y + 0.5 - 180) <= r;
        const kept = alpha[y * size + x] >= 128;
        if (inDisc && kept) inter++;
        if (inDisc || kept) union++;
      }
    // For radius 80 an even error of 1 px passes (80² / 81² is about 0.975) and 2 px fails (about
    // 0.952).
    expect(inter / union).toBeGreaterThan(0.97);
  });

  it('keeps the background seen through a small hole transparent', async () => {
    // A ring whose hole (radius 16) is under 5% of its area.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
      <rect width="100%" height="100%" fill="#e8e4da"/>
      <path fill-rule="evenodd" fill="#2d4bb8" d="M 50 120 a 70 70 0 1 0 140 0 a 70 70 0 1 0 -140 0 Z M 104 120 a 16 16 0 1 0 32 0 a 16 16 0 1 0 -32 0 Z"/></svg>`;
    const { alpha } = await alphaOf((await cutOut(await sharp(Buffer.from(svg)).png().toBuffer())).png);
    // The middle lies in the hole, 16 px from its rim; x = 70 is 50 px from the middle, within the
    // ring. Both are far enough from an edge to expect exact values.
    expect(alpha[120 * SIZE + 120]).toBe(0);
    expect(alpha[120 * SIZE + 70]).toBe(255);
  });

  it('fills a small hole that is not the background', async () => {
    // The same ring with its hole in another colour: a speck of the object.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
      <rect width="100%" height="100%" fill="#e8e4da"/><circle cx="120" cy="120" r="70" fill="#2d4bb8"/>
      <circle cx="120" cy="120" r="6" fill="#243c93"/></svg>`;
    const { alpha } = await alphaOf((await cutOut(await sharp(Buffer.from(svg)).png().toBuffer())).png);
    expect(alpha[120 * SIZE + 120]).toBe(255);
  });

  it('cuts a picture larger than the working size at its own size', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="400">
      <rect width="100%" height="100%" fill="#e8e4da"/><circle cx="1500" cy="200" r="150" fill="#b8322a"/></svg>`;
    // The scale is 1024 / 3000, so the cut runs on 1024 x 137 pixels and its mask is enlarged
    // again.
    const { alpha, width, height } = await alphaOf((await cutOut(await sharp(Buffer.from(svg)).png().toBuffer())).png);
    expect([width, height]).toEqual([3000, 400]);
    // The last point is 10 px inside the disc's right edge, only about 3.4 px at working size.
    expect([alpha[200 * 3000 + 1500], alpha[200 * 3000 + 10], alpha[200 * 3000 + 1500 + 140]]).toEqual([255, 0, 255]);
  });
});

describe('cutOut before clutter', () => {
  /**
   * A disc before solid shapes in five colours: each colour on the border and in the middle,
   * some of them touching the disc, none of its colour.
   */
  function clutter(): Promise<Buffer> {
    const colours = ['#e9c46a', '#264653', '#f4a261', '#8ab17d', '#6d597a'];
    let shapes = `<rect width="100%" height="100%" fill="${colours[0]}"/>`;
    // Positions run 40, 104, 168, 232, 296, and the pieces overlap the frame, so the border shows
    // all five colours.
    colours.forEach((fill, i) => {
      // One piece of each colour on each side of the frame.
      const at = 40 + i * 64;
      shapes += `<rect x="${at}" y="-10" width="50" height="40" fill="${fill}"/><rect x="${at}" y="330" width="50" height="40" fill="${fill}"/>`;
      shapes += `<circle cx="0" cy="${at}" r="30" fill="${fill}"/><circle cx="360" cy="${at}" r="30" fill="${fill}"/>`;
    });
    // A fixed seed gives the same scene on each run. The first value is about 0.597, which puts
    // the first shape at x = 209.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 30; i++) {
      const x = 30 + next() * 300;
      const y = 30 + next() * 300;
      const fill = colours[i % colours.length];
      shapes +=
        i % 2 === 0
          ? `<rect x="${x - 25}" y="${y - 18}" width="50" height="36" fill="${fill}"/>`
          : `<circle cx="${x}" cy="${y}" r="22" fill="${fill}"/>`;
    }
    // The disc is painted last, so no shape covers part of it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360">${shapes}
      <circle cx="180" cy="180" r="80" fill="#e63946"/></svg>`;
    return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  }

  it('keeps the object, and none of the shapes around it', async () => {
    const { alpha } = await alphaOf((await cutOut(await clutter())).png);
    let inter = 0;
    let union = 0;
    for (let y = 0; y < 360; y++)
      for (let x = 0; x < 360; x++) {
        const inDisc = Math.hypot(x + 0.5 - 180, y + 0.5 - 180) <= 80;
        const kept = alpha[y * 360 + x] >= 128;
        if (inDisc && kept) inter++;
        if (inDisc || kept) union++;
      }
    // One stray rectangle is enough to fail: 1800 surplus pixels beside a perfect disc of about
    // 20106 give 0.92.
    expect(inter / union).toBeGreaterThan(0.95);
  });
});
