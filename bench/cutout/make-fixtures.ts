// Synthetic cut-out fixtures with known masks: discs, rounded rectangles and blobs in
// distinct colours (shaded, some two-toned) over plain, gradient and textured backgrounds.
// `npx tsx bench/cutout/make-fixtures.ts` writes them to bench/out/cutout; the bench makes
// them in memory.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';

export type BackgroundKind = 'plain' | 'gradient' | 'textured';
export const backgroundKinds: BackgroundKind[] = ['plain', 'gradient', 'textured'];
export const fixtureSizes = [360, 750];

export interface Fixture {
  name: string;
  kind: BackgroundKind;
  size: number;
  format: 'jpeg' | 'png';
  input: Buffer;
  /** 1 where the object is, row-major, size x size. */
  mask: Uint8Array;
}

type RGB = [number, number, number];

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

function gauss(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand());
}

function randomColour(rand: () => number): RGB {
  return [rand() * 255, rand() * 255, rand() * 255];
}

function colourDistance(a: RGB, b: RGB): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** A colour at least `min` away from every colour of `palette`. */
function distinctColour(rand: () => number, palette: RGB[], min: number): RGB {
  let best = randomColour(rand);
  let bestD = -1;
  for (let i = 0; i < 400; i++) {
    const c = randomColour(rand);
    const d = Math.min(...palette.map((p) => colourDistance(c, p)));
    if (d >= min) return c;
    if (d > bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/** Smooth value noise in [0, 1] with a few octaves. */
function valueNoise(rand: () => number, size: number, cells: number, octaves: number): Float32Array {
  const out = new Float32Array(size * size);
  let amp = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    const g = cells << o;
    const grid = new Float32Array((g + 1) * (g + 1));
    for (let i = 0; i < grid.length; i++) grid[i] = rand();
    for (let y = 0; y < size; y++) {
      const gy = (y / size) * g;
      const y0 = Math.floor(gy);
      const ty = gy - y0;
      const sy = ty * ty * (3 - 2 * ty);
      for (let x = 0; x < size; x++) {
        const gx = (x / size) * g;
        const x0 = Math.floor(gx);
        const tx = gx - x0;
        const sx = tx * tx * (3 - 2 * tx);
        const a = grid[y0 * (g + 1) + x0];
        const b = grid[y0 * (g + 1) + x0 + 1];
        const c = grid[(y0 + 1) * (g + 1) + x0];
        const d = grid[(y0 + 1) * (g + 1) + x0 + 1];
        out[y * size + x] += amp * (a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy);
      }
    }
    total += amp;
    amp *= 0.5;
  }
  for (let i = 0; i < out.length; i++) out[i] /= total;
  return out;
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Background picture and the colours it is made of. */
function background(
  kind: BackgroundKind,
  variant: number,
  size: number,
  rand: () => number,
): { img: Float32Array; palette: RGB[] } {
  const img = new Float32Array(size * size * 3);
  const put = (i: number, c: RGB) => {
    img[i * 3] = c[0];
    img[i * 3 + 1] = c[1];
    img[i * 3 + 2] = c[2];
  };
  if (kind === 'plain') {
    const c = randomColour(rand);
    for (let i = 0; i < size * size; i++) put(i, c);
    return { img, palette: [c] };
  }
  if (kind === 'gradient') {
    const a = randomColour(rand);
    let b = randomColour(rand);
    while (colourDistance(a, b) < 60) b = randomColour(rand);
    const radial = variant % 3 === 2;
    const angle = rand() * Math.PI * 2;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const nx = x / size - 0.5;
        const ny = y / size - 0.5;
        const t = radial ? Math.min(1, Math.hypot(nx, ny) / 0.72) : nx * ux + ny * uy + 0.5;
        put(y * size + x, mix(a, b, Math.min(1, Math.max(0, t))));
      }
    }
    return { img, palette: [a, b, mix(a, b, 0.5)] };
  }
  // Textured: mottled surface, woven stripes, wood-like grain, tiles with grout, fine grain.
  const a = randomColour(rand);
  let b = randomColour(rand);
  while (colourDistance(a, b) < 50) b = randomColour(rand);
  const style = variant % 5;
  if (style === 3) {
    const tile = size / (6 + Math.floor(rand() * 6));
    const grout = Math.max(2, tile * 0.08);
    const noise = valueNoise(rand, size, 24, 2);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = y * size + x;
        const inGrout = x % tile < grout || y % tile < grout;
        const t = (Math.floor(x / tile) + Math.floor(y / tile)) % 2 === 0 ? 0.15 : 0.35;
        put(i, inGrout ? b : mix(a, b, t + 0.3 * (noise[i] - 0.5)));
      }
    }
    return { img, palette: [a, b, mix(a, b, 0.25)] };
  }
  if (style === 4) {
    const coarse = valueNoise(rand, size, 5, 2);
    const fine = valueNoise(rand, size, 48, 2);
    for (let i = 0; i < size * size; i++)
      put(i, mix(a, b, Math.min(1, Math.max(0, 0.3 * coarse[i] + 0.9 * (fine[i] - 0.5) + 0.35))));
    return { img, palette: [a, b, mix(a, b, 0.5)] };
  }
  if (style === 0) {
    const noise = valueNoise(rand, size, 6, 4);
    for (let i = 0; i < size * size; i++) put(i, mix(a, b, noise[i]));
  } else if (style === 1) {
    const period = size / (8 + Math.floor(rand() * 10));
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const sx = 0.5 + 0.5 * Math.sin((2 * Math.PI * x) / period);
        const sy = 0.5 + 0.5 * Math.sin((2 * Math.PI * y) / period);
        put(y * size + x, mix(a, b, (sx + sy) / 2));
      }
    }
  } else {
    const noise = valueNoise(rand, size, 4, 3);
    const freq = 10 + rand() * 14;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const i = y * size + x;
        const t = 0.5 + 0.5 * Math.sin((y / size) * freq * Math.PI * 2 + noise[i] * 8);
        put(i, mix(a, b, t));
      }
    }
  }
  return { img, palette: [a, b, mix(a, b, 0.5)] };
}

type Shape = (x: number, y: number) => number; // coverage 0..1 at a pixel centre

function shape(index: number, size: number, rand: () => number): Shape {
  const cx = size * (0.5 + (rand() - 0.5) * 0.16);
  const cy = size * (0.5 + (rand() - 0.5) * 0.16);
  const kind = index % 3;
  if (kind === 0) {
    const r = size * (0.18 + rand() * 0.14);
    return (x, y) => clamp01(r - Math.hypot(x - cx, y - cy) + 0.5);
  }
  if (kind === 1) {
    const hw = size * (0.16 + rand() * 0.14);
    const hh = size * (0.16 + rand() * 0.14);
    const rad = Math.min(hw, hh) * (0.15 + rand() * 0.5);
    const angle = (rand() - 0.5) * 0.8;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = Math.abs(c * dx + s * dy) - (hw - rad);
      const v = Math.abs(-s * dx + c * dy) - (hh - rad);
      const outside = Math.hypot(Math.max(u, 0), Math.max(v, 0)) + Math.min(Math.max(u, v), 0) - rad;
      return clamp01(0.5 - outside);
    };
  }
  const base = size * (0.2 + rand() * 0.1);
  const harmonics = [2, 3, 4, 5].map((k) => ({ k, a: (rand() * 0.16) / (k - 1), p: rand() * Math.PI * 2 }));
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const th = Math.atan2(dy, dx);
    let r = base;
    for (const h of harmonics) r += base * h.a * Math.cos(h.k * th + h.p);
    return clamp01(r - Math.hypot(dx, dy) + 0.5);
  };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export async function makeFixture(kind: BackgroundKind, size: number, index: number): Promise<Fixture> {
  const seed = (size * 1000 + backgroundKinds.indexOf(kind) * 100 + index) * 7919;
  const rand = rng(seed);
  const { img, palette } = background(kind, index, size, rand);
  const cover = shape(index, size, rand);
  // Every fourth object is closer in colour to its background.
  const main = distinctColour(rand, palette, index % 4 === 2 ? 60 : 110);
  const second = index % 2 === 1 ? distinctColour(rand, [...palette, main], 90) : main;
  const light = rand() * Math.PI * 2;
  const lx = Math.cos(light);
  const ly = Math.sin(light);
  const stripe = size / (5 + Math.floor(rand() * 5));
  // Every fourth object casts a soft shadow on the background; every third has a grainy surface.
  const shadow = index % 4 === 3;
  const shadowDx = size * 0.03 * Math.cos(light + Math.PI);
  const shadowDy = size * 0.03 * Math.sin(light + Math.PI);
  const soft = size * 0.03;
  const grain = index % 3 === 1 ? valueNoise(rand, size, 40, 1) : null;
  const mask = new Uint8Array(size * size);
  const out = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const a = cover(x + 0.5, y + 0.5);
      mask[i] = a >= 0.5 ? 1 : 0;
      let shade = 0.85 + 0.25 * ((x / size - 0.5) * lx + (y / size - 0.5) * ly);
      if (grain) shade *= 0.85 + 0.3 * grain[i];
      const obj = Math.floor((x + y) / stripe) % 2 === 0 ? main : second;
      // Shadow: the shape moved away from the light and blurred by a few samples.
      let dark = 1;
      if (shadow) {
        let s = 0;
        for (const [ox, oy] of [
          [0, 0],
          [soft, 0],
          [-soft, 0],
          [0, soft],
          [0, -soft],
        ])
          s += cover(x + 0.5 - shadowDx + ox, y + 0.5 - shadowDy + oy);
        dark = 1 - 0.35 * (s / 5);
      }
      for (let c = 0; c < 3; c++) {
        const v = img[i * 3 + c] * dark * (1 - a) + obj[c] * shade * a + gauss(rand) * 3;
        out[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  const format = index % 3 === 2 ? 'png' : 'jpeg';
  const raw = sharp(out, { raw: { width: size, height: size, channels: 3 } });
  const input = format === 'png' ? await raw.png().toBuffer() : await raw.jpeg({ quality: 85 }).toBuffer();
  return { name: `${kind}-${size}-${index}`, kind, size, format, input, mask };
}

export async function makeFixtures(perKind = 8, sizes = fixtureSizes): Promise<Fixture[]> {
  const all: Fixture[] = [];
  for (const size of sizes) {
    for (const kind of backgroundKinds) {
      for (let i = 0; i < perKind; i++) all.push(await makeFixture(kind, size, i));
    }
  }
  return all;
}

async function main(): Promise<void> {
  const dir = path.resolve(__dirname, '..', 'out', 'cutout');
  mkdirSync(dir, { recursive: true });
  const fixtures = await makeFixtures();
  for (const f of fixtures) {
    writeFileSync(path.join(dir, `${f.name}.${f.format === 'png' ? 'png' : 'jpg'}`), f.input);
    const m = Buffer.from(f.mask.map((v) => v * 255));
    await sharp(m, { raw: { width: f.size, height: f.size, channels: 1 } })
      .png()
      .toFile(path.join(dir, `${f.name}.mask.png`));
  }
  console.log(`${fixtures.length} fixtures in ${path.relative(process.cwd(), dir)}`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
