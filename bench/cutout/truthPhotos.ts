// Photographs whose truth people drew, for the cut-out bench, from two Debian packages fetched
// at bench time (apt-get download, unpacked into bench/out/photos; nothing of them committed):
// - labelme-examples: photographs with object outlines drawn by hand in the annotation tool
//   (polygons in its JSON files). Each picture is the photograph cropped around one outlined
//   object with a margin; the other outlined objects (and the areas marked `__ignore__`) are
//   left out of every measure, since the truth does not say whether a cut-out should take them
//   (but for the shelf the objects stand in, which is background).
// - opencv-doc: the alpha-matting example's plant with its hand-made trimap; only the parts the
//   trimap marks sure object or sure background are measured.
// Close-ups are made from the same pictures: the object's own box shrunk by a share on each
// side, so that the object fills the frame and runs past its edges, scaled up to the size a
// phone would send. Every third picture is held out of all tuning.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';

export interface TruthPhoto {
  name: string;
  source: string;
  licence: string;
  heldOut: boolean;
  /** JPEG as the app sends it (at most 750 px on the longer side). */
  input: Buffer;
  width: number;
  height: number;
  /** 1 object, 0 background. */
  truth: Uint8Array;
  /** 1 where the truth says nothing (left out of every measure). */
  ignore: Uint8Array;
}

type Point = [number, number];
interface Shape {
  label: string;
  points: Point[];
}

const OUT = path.resolve(__dirname, '../out/photos');
const LM = 'usr/share/doc/labelme-examples/examples';
const LM_LICENCE =
  'labelme-examples (Debian): GPL-3+ for the package as a whole; the photographs come from a public detection data set, each under its own terms, not stated';
const CV_LICENCE = 'opencv-doc (Debian): Apache-2.0 AND BSD-3-Clause, origin of the picture not stated';

/** The outlined objects used: file, index of the shape in it, name. */
const objects: { file: string; shape: number; name: string }[] = [
  { file: 'instance_segmentation/data_annotated/2011_000003.json', shape: 0, name: 'crouching man' },
  { file: 'instance_segmentation/data_annotated/2011_000003.json', shape: 1, name: 'man at the edge' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 0, name: 'woman in red' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 1, name: 'woman in the middle' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 2, name: 'woman in green' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 3, name: 'armchair' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 6, name: 'sofa' },
  { file: 'instance_segmentation/data_annotated/2011_000006.json', shape: 8, name: 'sofa back' },
  { file: 'instance_segmentation/data_annotated/2011_000025.json', shape: 0, name: 'red bus' },
  { file: 'instance_segmentation/data_annotated/2011_000025.json', shape: 1, name: 'yellow bus' },
  { file: 'instance_segmentation/data_annotated/2011_000025.json', shape: 2, name: 'green car' },
  { file: 'tutorial/apc2016_obj3.json', shape: 1, name: 'box of notes' },
  { file: 'tutorial/apc2016_obj3.json', shape: 2, name: 'index cards' },
  { file: 'tutorial/apc2016_obj3.json', shape: 3, name: 'dog toy' },
  { file: 'video_annotation/data_annotated/00000100.json', shape: 0, name: 'truck' },
  { file: 'video_annotation/data_annotated/00000104.json', shape: 0, name: 'truck, later frame' },
];

/** The folder the packages are unpacked into, fetching them when needed. */
function unpacked(): string | { skipped: string } {
  const root = path.join(OUT, 'root');
  mkdirSync(OUT, { recursive: true });
  for (const pkg of ['labelme-examples', 'opencv-doc']) {
    if (existsSync(path.join(OUT, `${pkg}.done`))) continue;
    try {
      if (!readdirSync(OUT).some((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb')))
        execFileSync('apt-get', ['download', pkg], { cwd: OUT, stdio: 'ignore', timeout: 300_000 });
      const deb = readdirSync(OUT).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'))!;
      execFileSync('dpkg-deb', ['-x', deb, root], { cwd: OUT, stdio: 'ignore' });
      execFileSync('touch', [`${pkg}.done`], { cwd: OUT });
    } catch {
      return { skipped: `${pkg} could not be fetched with apt-get download` };
    }
  }
  return root;
}

/** Polygons filled at the picture's size: 1 inside any of them. */
async function fill(polygons: Point[][], w: number, h: number): Promise<Uint8Array> {
  const shapes = polygons.map((p) => `<polygon points="${p.map((q) => q.join(',')).join(' ')}" fill="#fff"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#000"/>${shapes.join('')}</svg>`;
  const grey = await sharp(Buffer.from(svg)).extractChannel(0).raw().toBuffer();
  return Uint8Array.from(grey, (v) => (v >= 128 ? 1 : 0));
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box of the points, grown (share > 0) or shrunk (share < 0) by a share of its size on each side, kept in the picture. */
function boxOf(points: Point[], share: number, w: number, h: number): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const dx = (x1 - x0) * share;
  const dy = (y1 - y0) * share;
  const left = Math.max(0, Math.floor(x0 - dx));
  const top = Math.max(0, Math.floor(y0 - dy));
  const right = Math.min(w, Math.ceil(x1 + dx));
  const bottom = Math.min(h, Math.ceil(y1 + dy));
  return { left, top, width: right - left, height: bottom - top };
}

const crop = (m: Uint8Array, w: number, b: Box) => {
  const out = new Uint8Array(b.width * b.height);
  for (let y = 0; y < b.height; y++)
    out.set(m.subarray((b.top + y) * w + b.left, (b.top + y) * w + b.left + b.width), y * b.width);
  return out;
};

/** The picture and its masks cut to `box` and scaled so that the longer side is `side` (at most 750). */
async function picture(
  file: string,
  truth: Uint8Array,
  ignore: Uint8Array,
  w: number,
  box: Box,
  side: number,
): Promise<Pick<TruthPhoto, 'input' | 'width' | 'height' | 'truth' | 'ignore'>> {
  const scale = Math.min(750, side) / Math.max(box.width, box.height);
  const width = Math.round(box.width * scale);
  const height = Math.round(box.height * scale);
  const input = await sharp(file)
    .flatten({ background: '#ffffff' })
    .extract(box)
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const sized = async (m: Uint8Array) =>
    Uint8Array.from(
      await sharp(Buffer.from(crop(m, w, box).map((v) => v * 255)), {
        raw: { width: box.width, height: box.height, channels: 1 },
      })
        .resize(width, height, { fit: 'fill', kernel: 'nearest' })
        .extractChannel(0)
        .raw()
        .toBuffer(),
      (v) => (v >= 128 ? 1 : 0),
    );
  return { input, width, height, truth: await sized(truth), ignore: await sized(ignore) };
}

export interface TruthSets {
  photos: TruthPhoto[];
  closeUps: TruthPhoto[];
}

/** Longer side the pictures are sent at, as a phone's photo scaled by the app. */
const SIDE = 640;
/** Margin around the object in the photos, and the share cut off each side for the close-ups. */
const MARGIN = 0.25;
const CLOSE = 0.15;

export async function loadTruthSets(): Promise<TruthSets | { skipped: string }> {
  const root = unpacked();
  if (typeof root !== 'string') return root;
  const photos: TruthPhoto[] = [];
  const closeUps: TruthPhoto[] = [];
  const add = (p: Omit<TruthPhoto, 'heldOut'>, list: TruthPhoto[], index: number) =>
    list.push({ ...p, heldOut: index % 3 === 2 });
  for (const [i, o] of objects.entries()) {
    const json = path.join(root, LM, o.file);
    const file = json.replace(/\.json$/, '.jpg');
    const doc = JSON.parse(readFileSync(json, 'utf8')) as { shapes: Shape[] };
    const { width: w = 0, height: h = 0 } = await sharp(file).metadata();
    const target = doc.shapes[o.shape];
    const truth = await fill([target.points], w, h);
    const others = await fill(
      doc.shapes.filter((s, j) => j !== o.shape && s.label !== 'shelf').map((s) => s.points),
      w,
      h,
    );
    const ignore = Uint8Array.from(others, (v, p) => (v && !truth[p] ? 1 : 0));
    const source = `labelme-examples ${o.file.replace(/\.json$/, '.jpg')}, outline ${o.shape} (${target.label})`;
    const common = { source, licence: LM_LICENCE };
    add(
      { name: o.name, ...common, ...(await picture(file, truth, ignore, w, boxOf(target.points, MARGIN, w, h), SIDE)) },
      photos,
      i,
    );
    add(
      {
        name: `${o.name}, close`,
        ...common,
        ...(await picture(file, truth, ignore, w, boxOf(target.points, -CLOSE, w, h), SIDE)),
      },
      closeUps,
      i,
    );
  }
  // The plant: measured where its trimap is sure (0 or 255), at the picture's own framing.
  const dir = path.join(root, 'usr/share/doc/opencv-doc/examples/alphamat');
  const file = path.join(dir, 'input_images/plant.jpg');
  const { width: w = 0, height: h = 0 } = await sharp(file).metadata();
  const tri = await sharp(path.join(dir, 'trimaps/plant.png'))
    .resize(w, h, { fit: 'fill', kernel: 'nearest' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  const truth = Uint8Array.from(tri, (v) => (v >= 250 ? 1 : 0));
  const ignore = Uint8Array.from(tri, (v) => (v > 5 && v < 250 ? 1 : 0));
  const plant = {
    name: 'potted plant (trimap)',
    source: 'opencv-doc alphamat/input_images/plant.jpg with trimaps/plant.png',
    licence: CV_LICENCE,
  };
  const full = { left: 0, top: 0, width: w, height: h };
  add({ ...plant, ...(await picture(file, truth, ignore, w, full, SIDE)) }, photos, objects.length);
  return { photos, closeUps };
}
