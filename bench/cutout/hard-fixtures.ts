// Harder cut-out fixtures with known masks: objects over clutter of many solid and striped
// shapes, objects 2 to 10 px from the picture's edge, objects with holes that show the
// background, and flat pictures (no object: the mask is empty).
import sharp from 'sharp';
import type { Fixture } from './make-fixtures';

export type HardKind = 'cluttered' | 'near-edge' | 'holes' | 'flat';
export const hardKinds: HardKind[] = ['cluttered', 'near-edge', 'holes', 'flat'];

export interface HardFixture extends Omit<Fixture, 'kind'> {
  kind: HardKind;
}

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

function colour(rand: () => number): number[] {
  return [rand() * 255, rand() * 255, rand() * 255];
}

/** A colour at least `min` away (RGB distance) from every colour of `avoid`. */
function distinct(rand: () => number, avoid: number[][], min: number): number[] {
  for (let i = 0; i < 500; i++) {
    const c = colour(rand);
    if (avoid.every((a) => Math.hypot(a[0] - c[0], a[1] - c[1], a[2] - c[2]) >= min)) return c;
  }
  return colour(rand);
}

/** The clutter: many solid and striped rectangles, discs and ellipses over the whole frame. */
function clutter(rand: () => number, size: number, palette: number[][]): string {
  let out = `<defs>`;
  for (let i = 0; i < 4; i++) {
    const a = hex(palette[Math.floor(rand() * palette.length)]);
    const b = hex(palette[Math.floor(rand() * palette.length)]);
    const w = 4 + Math.floor(rand() * 10);
    out += `<pattern id="s${i}" width="${2 * w}" height="${2 * w}" patternUnits="userSpaceOnUse" patternTransform="rotate(${Math.floor(rand() * 180)})"><rect width="${2 * w}" height="${2 * w}" fill="${a}"/><rect width="${w}" height="${2 * w}" fill="${b}"/></pattern>`;
  }
  out += `</defs><rect width="100%" height="100%" fill="${hex(palette[0])}"/>`;
  const count = 40 + Math.floor(rand() * 30);
  for (let i = 0; i < count; i++) {
    const fill = rand() < 0.25 ? `url(#s${Math.floor(rand() * 4)})` : hex(palette[Math.floor(rand() * palette.length)]);
    const x = rand() * size;
    const y = rand() * size;
    const s = size * (0.05 + rand() * 0.25);
    const kind = rand();
    if (kind < 0.4)
      out += `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s * (0.4 + rand())}" fill="${fill}" transform="rotate(${Math.floor(rand() * 90)} ${x} ${y})"/>`;
    else if (kind < 0.7) out += `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${fill}"/>`;
    else
      out += `<ellipse cx="${x}" cy="${y}" rx="${s / 2}" ry="${s / 4}" fill="${fill}" transform="rotate(${Math.floor(rand() * 180)} ${x} ${y})"/>`;
  }
  return out;
}

/** A blob (wobbly closed curve) around (cx, cy) with mean radius r, as a path. */
function blob(rand: () => number, cx: number, cy: number, r: number): string {
  const n = 10;
  const pts: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const t = (i / n) * 2 * Math.PI;
    const rr = r * (0.8 + rand() * 0.35);
    pts.push([cx + rr * Math.cos(t), cy + rr * Math.sin(t)]);
  }
  let d = `M ${(pts[0][0] + pts[n - 1][0]) / 2} ${(pts[0][1] + pts[n - 1][1]) / 2}`;
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const q = pts[(i + 1) % n];
    d += ` Q ${p[0]} ${p[1]} ${(p[0] + q[0]) / 2} ${(p[1] + q[1]) / 2}`;
  }
  return d + ' Z';
}

async function render(svg: string, size: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const s = sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${svg}</svg>`));
  return format === 'jpeg' ? s.jpeg({ quality: 90 }).toBuffer() : s.png().toBuffer();
}

async function maskOf(shapeSvg: string, size: number): Promise<Uint8Array> {
  const { data } = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="#000"/>${shapeSvg}</svg>`,
    ),
  )
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const mask = new Uint8Array(size * size);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i * (data.length / mask.length)] >= 128 ? 1 : 0;
  return mask;
}

/** The object as SVG with the given fill, and in white for its mask. */
function object(rand: () => number, size: number, kind: HardKind, index: number): (fill: string) => string {
  const c = size / 2;
  if (kind === 'holes') {
    // A ring or a handled cup outline: the even-odd hole shows the background.
    const r = size * (0.22 + rand() * 0.08);
    const inner = r * (index % 2 === 0 ? 0.15 + rand() * 0.12 : 0.4 + rand() * 0.2);
    const ox = (rand() - 0.5) * size * 0.1;
    return (fill) =>
      `<path fill-rule="evenodd" fill="${fill}" d="M ${c + ox - r} ${c} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z M ${c + ox - inner} ${c} a ${inner} ${inner} 0 1 0 ${2 * inner} 0 a ${inner} ${inner} 0 1 0 ${-2 * inner} 0 Z"/>`;
  }
  if (kind === 'near-edge') {
    // A disc whose nearest point lies 2..10 px from one side.
    const gap = 2 + (index % 9);
    const r = size * (0.18 + rand() * 0.1);
    const side = index % 4;
    const along = size * (0.35 + rand() * 0.3);
    const at = gap + r;
    const [x, y] =
      side === 0 ? [at, along] : side === 1 ? [size - at, along] : side === 2 ? [along, at] : [along, size - at];
    return (fill) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
  }
  const r = size * (0.16 + rand() * 0.1);
  const d = blob(rand, c + (rand() - 0.5) * size * 0.1, c + (rand() - 0.5) * size * 0.1, r);
  return (fill) => `<path d="${d}" fill="${fill}"/>`;
}

export async function makeHardFixture(kind: HardKind, size: number, index: number): Promise<HardFixture> {
  const rand = rng(9176 + index * 7919 + size + kind.length * 104729);
  const format = index % 2 === 0 ? 'jpeg' : 'png';
  const name = `${kind}-${size}-${index}`;
  if (kind === 'flat') {
    const c = index === 0 ? [0, 0, 0] : colour(rand);
    const input = await render(`<rect width="100%" height="100%" fill="${hex(c)}"/>`, size, format);
    return { name, kind, size, format, input, mask: new Uint8Array(size * size) };
  }
  const palette = Array.from({ length: kind === 'cluttered' ? 6 + (index % 6) : 1 }, () => colour(rand));
  const back =
    kind === 'cluttered'
      ? clutter(rand, size, palette)
      : `<rect width="100%" height="100%" fill="${hex(palette[0])}"/>`;
  // The object differs from most of the clutter but may share a colour with some of it.
  const fillColour = distinct(rand, palette, kind === 'cluttered' ? 70 : 110);
  const shape = object(rand, size, kind, index);
  const shade = `<defs><radialGradient id="obj" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="${hex(fillColour.map((v) => Math.min(255, v + 30)))}"/><stop offset="1" stop-color="${hex(fillColour.map((v) => v * 0.75))}"/></radialGradient></defs>`;
  const input = await render(back + shade + shape('url(#obj)'), size, format);
  return { name, kind, size, format, input, mask: await maskOf(shape('#fff'), size) };
}

export async function makeHardFixtures(perKind = 8, sizes = [360, 750]): Promise<HardFixture[]> {
  const out: HardFixture[] = [];
  for (const kind of hardKinds)
    for (const size of sizes)
      for (let i = 0; i < (kind === 'flat' ? Math.min(perKind, 4) : perKind); i++)
        out.push(await makeHardFixture(kind, size, i));
  return out;
}
