// Everyday photographs for the cut-out bench, from two Debian packages fetched at bench time
// (apt-get download, unpacked into bench/out/photos): the sample pictures of scikit-image
// (python3-skimage; CC0 or public domain, as its data module states for each) and of OpenCV
// (opencv-doc; Debian lists the package under Apache-2.0 and BSD-3-Clause, the origin of each
// picture is not stated). Each has a reference mask made by one of three recipes, checked by
// eye on the panels in docs/screens/cutouts/:
// - `threshold`: a plain background; object where the colour is far from the border's,
//   holes filled, specks dropped;
// - `matte`: the alpha matte that the package itself ships for the picture;
// - `outline`: an outline drawn by hand on the picture (coordinates at its size, at most
//   750 px), whose edge is then snapped to the picture's colours within a few pixels.
// `heldOut` pictures were kept out of every choice of threshold and setting.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { defaultSegmentOptions } from '../../services/cutout/options';
import { segmentWithPrior } from '../../services/cutout/prior';

/**
 * x, then y, in pixels from the top left corner of the resized picture.
 */
type Point = [number, number];
/**
 * How a picture's reference mask is made. loadRealPhotos chooses the function by `kind`, so a new
 * kind needs a branch there too.
 */
type Recipe =
  | {
      kind: 'threshold';
      /** Colour distance from the border's colour, or with `above` a grey level the object is brighter than. */
      distance: number;
      /**
       * Changes what `distance` is compared with: the pixel's grey level from 0 to 255, no longer
       * its colour distance. The border's colour then plays no part.
       */
      above?: boolean;
      /** Fill every hole, not only small ones (objects of the background's colour). */
      allHoles?: boolean;
    }
  | { kind: 'matte'; file: string }
  | {
      /**
       * All shapes are painted white on one black canvas, so they may overlap freely and the
       * object is their union.
       */
      kind: 'outline';
      shapes: ({ polygon: Point[] } | { ellipse: [cx: number, cy: number, rx: number, ry: number] })[];
    };

/**
 * One picture and how to judge it. `name` is the key of the bench's result maps and the file name
 * of its panel, so it must be unique and fit for a file name.
 */
export interface PhotoSpec {
  name: string;
  pkg: 'python3-skimage' | 'opencv-doc';
  /**
   * Path below the folder that the packages are unpacked into; loadRealPhotos passes over the
   * picture when nothing is there.
   */
  file: string;
  /**
   * More than a note: showable tests how this text begins, so its first words decide whether the
   * photo itself appears in the panels.
   */
  licence: string;
  subject: string;
  recipe: Recipe;
  /**
   * Puts the picture in the separate held-out mean and marks it with a star in the table; it is
   * cut and scored like the others.
   */
  heldOut?: boolean;
}

/**
 * Both folders are relative, because the packages are unpacked below the bench's own output folder
 * and not installed in the system.
 */
const SK = 'usr/lib/python3/dist-packages/skimage/data';
const CV = 'usr/share/doc/opencv-doc/examples';
/**
 * Begins with none of the phrases that showable accepts, so pictures carrying this text appear in
 * the panels as masks only.
 */
const CV_LICENCE = 'opencv-doc: Apache-2.0 AND BSD-3-Clause (Debian copyright), origin not stated';

/**
 * The order here is the order of the runs and of the printed table, and the first four pictures
 * found also serve as each engine's warm-up. Outline coordinates belong to the size after
 * shrinking to 750 px, so changing that limit would shift the outlines of larger pictures against
 * their photos.
 */
export const photoSpecs: PhotoSpec[] = [
  {
    name: 'fish',
    pkg: 'opencv-doc',
    file: `${CV}/data/HappyFish.jpg`,
    licence: CV_LICENCE,
    subject: 'clip-art fish on white',
    recipe: { kind: 'threshold', distance: 60 },
  },
  {
    name: 'sweets',
    pkg: 'opencv-doc',
    file: `${CV}/data/smarties.png`,
    licence: CV_LICENCE,
    subject: 'sweets on white',
    recipe: { kind: 'threshold', distance: 60 },
  },
  {
    name: 'cards',
    pkg: 'opencv-doc',
    file: `${CV}/data/cards.png`,
    licence: CV_LICENCE,
    subject: 'playing cards on white',
    recipe: { kind: 'threshold', distance: 25, allHoles: true },
    heldOut: true,
  },
  {
    name: 'box',
    pkg: 'opencv-doc',
    file: `${CV}/data/box.png`,
    licence: CV_LICENCE,
    subject: 'a printed box',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [0, 0],
            [320, 0],
            [318, 212],
            [0, 213],
          ],
        },
      ],
    },
  },
  {
    name: 'desk',
    pkg: 'opencv-doc',
    file: `${CV}/data/stuff.jpg`,
    licence: CV_LICENCE,
    subject: 'objects on a desk',
    recipe: {
      kind: 'outline',
      shapes: [
        { ellipse: [230, 60, 38, 37] },
        {
          polygon: [
            [56, 95],
            [66, 89],
            [342, 248],
            [334, 253],
          ],
        },
        { ellipse: [395, 185, 58, 58] },
        { ellipse: [209, 308, 20, 19] },
        {
          polygon: [
            [317, 330],
            [322, 315],
            [352, 315],
            [356, 330],
            [354, 455],
            [318, 455],
          ],
        },
      ],
    },
  },
  {
    name: 'horse',
    pkg: 'python3-skimage',
    file: `${SK}/horse.png`,
    licence: 'CC0 (scikit-image data)',
    subject: 'a horse silhouette on white',
    recipe: { kind: 'threshold', distance: 60 },
    heldOut: true,
  },
  {
    name: 'coins',
    pkg: 'python3-skimage',
    file: `${SK}/coins.png`,
    licence: 'no known copyright restrictions (scikit-image data)',
    subject: 'coins on a dark cloth',
    recipe: { kind: 'threshold', distance: 125, above: true },
  },
  {
    name: 'plant',
    pkg: 'opencv-doc',
    file: `${CV}/alphamat/input_images/plant.jpg`,
    licence: CV_LICENCE,
    subject: 'a potted plant',
    recipe: { kind: 'matte', file: `${CV}/alphamat/output_mattes/plant_result.png` },
  },
  {
    name: 'apple',
    pkg: 'opencv-doc',
    file: `${CV}/data/apple.jpg`,
    licence: CV_LICENCE,
    subject: 'an apple on a green cloth',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [215, 60],
            [160, 62],
            [110, 85],
            [75, 120],
            [55, 170],
            [45, 230],
            [45, 300],
            [60, 370],
            [85, 430],
            [110, 470],
            [150, 490],
            [200, 495],
            [260, 495],
            [310, 495],
            [370, 490],
            [420, 470],
            [450, 410],
            [462, 330],
            [462, 250],
            [450, 170],
            [420, 110],
            [380, 75],
            [320, 58],
            [260, 55],
          ],
        },
        {
          polygon: [
            [205, 12],
            [216, 10],
            [230, 56],
            [218, 60],
          ],
        },
      ],
    },
  },
  {
    name: 'orange',
    pkg: 'opencv-doc',
    file: `${CV}/data/orange.jpg`,
    licence: CV_LICENCE,
    subject: 'an orange on a green cloth',
    recipe: { kind: 'outline', shapes: [{ ellipse: [248, 268, 214, 212] }] },
    heldOut: true,
  },
  {
    name: 'butterfly',
    pkg: 'opencv-doc',
    file: `${CV}/data/butterfly.jpg`,
    licence: CV_LICENCE,
    subject: 'a butterfly on leaves',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [5, 215],
            [15, 185],
            [40, 160],
            [75, 135],
            [120, 118],
            [170, 110],
            [215, 105],
            [235, 80],
            [250, 80],
            [265, 105],
            [310, 100],
            [360, 102],
            [405, 115],
            [440, 135],
            [462, 160],
            [478, 190],
            [480, 215],
            [450, 225],
            [400, 240],
            [365, 265],
            [345, 300],
            [330, 305],
            [300, 290],
            [270, 270],
            [262, 300],
            [250, 310],
            [238, 300],
            [230, 265],
            [200, 285],
            [185, 305],
            [170, 300],
            [155, 275],
            [110, 255],
            [60, 235],
          ],
        },
      ],
    },
  },
  {
    name: 'footballer',
    pkg: 'opencv-doc',
    file: `${CV}/data/messi5.jpg`,
    licence: CV_LICENCE,
    subject: 'a footballer in a stadium',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [205, 85],
            [215, 65],
            [240, 60],
            [262, 75],
            [262, 100],
            [255, 110],
            [290, 115],
            [305, 135],
            [320, 150],
            [350, 158],
            [375, 160],
            [372, 172],
            [350, 170],
            [325, 165],
            [310, 160],
            [315, 200],
            [320, 215],
            [345, 235],
            [365, 240],
            [395, 250],
            [420, 258],
            [445, 262],
            [455, 280],
            [430, 285],
            [395, 268],
            [370, 262],
            [340, 265],
            [310, 268],
            [280, 275],
            [255, 285],
            [250, 295],
            [270, 305],
            [290, 315],
            [305, 325],
            [300, 332],
            [265, 333],
            [250, 320],
            [230, 300],
            [222, 280],
            [225, 255],
            [232, 240],
            [225, 215],
            [210, 175],
            [195, 140],
            [165, 130],
            [140, 120],
            [110, 108],
            [80, 100],
            [70, 92],
            [90, 88],
            [110, 98],
            [140, 108],
            [165, 112],
            [190, 115],
            [210, 110],
          ],
        },
      ],
    },
  },
  {
    name: 'squirrel',
    pkg: 'opencv-doc',
    file: `${CV}/data/squirrel_cls.jpg`,
    licence: CV_LICENCE,
    subject: 'a squirrel on a branch',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [130, 250],
            [135, 200],
            [160, 160],
            [195, 125],
            [225, 105],
            [245, 110],
            [260, 135],
            [270, 130],
            [290, 128],
            [310, 140],
            [340, 160],
            [355, 185],
            [340, 200],
            [345, 215],
            [370, 225],
            [380, 240],
            [360, 250],
            [320, 250],
            [300, 270],
            [285, 300],
            [270, 330],
            [250, 345],
            [215, 350],
            [190, 345],
            [165, 330],
            [145, 305],
            [135, 280],
          ],
        },
      ],
    },
    heldOut: true,
  },
  {
    name: 'robin',
    pkg: 'opencv-doc',
    file: `${CV}/hfs/data/000.jpg`,
    licence: CV_LICENCE,
    subject: 'a bird on a post',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [75, 95],
            [72, 55],
            [85, 25],
            [100, 12],
            [125, 8],
            [145, 15],
            [155, 35],
            [160, 60],
            [185, 80],
            [215, 105],
            [235, 130],
            [260, 150],
            [300, 165],
            [310, 175],
            [285, 178],
            [250, 170],
            [248, 182],
            [232, 180],
            [215, 165],
            [195, 168],
            [180, 172],
            [175, 185],
            [160, 200],
            [150, 205],
            [135, 210],
            [125, 215],
            [100, 215],
            [85, 218],
            [80, 210],
            [105, 205],
            [120, 195],
            [100, 160],
            [85, 135],
          ],
        },
      ],
    },
    heldOut: true,
  },
  {
    name: 'tree',
    pkg: 'opencv-doc',
    file: `${CV}/hfs/data/002.jpg`,
    licence: CV_LICENCE,
    subject: 'a tree on a field',
    recipe: {
      kind: 'outline',
      shapes: [
        { ellipse: [240, 118, 105, 88] },
        {
          polygon: [
            [232, 170],
            [250, 170],
            [250, 222],
            [232, 222],
          ],
        },
      ],
    },
    heldOut: true,
  },
  {
    name: 'cat',
    pkg: 'python3-skimage',
    file: `${SK}/chelsea.png`,
    licence: 'CC0 (scikit-image data)',
    subject: 'a cat',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [0, 0],
            [400, 0],
            [398, 40],
            [375, 75],
            [372, 110],
            [355, 160],
            [345, 200],
            [330, 240],
            [320, 300],
            [0, 300],
          ],
        },
      ],
    },
  },
  {
    name: 'astronaut',
    pkg: 'python3-skimage',
    file: `${SK}/astronaut.png`,
    licence: 'public domain (scikit-image data)',
    subject: 'a portrait of an astronaut with her helmet',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [20, 512],
            [20, 330],
            [45, 265],
            [100, 225],
            [115, 195],
            [140, 165],
            [160, 150],
            [155, 100],
            [150, 60],
            [170, 30],
            [210, 15],
            [260, 20],
            [290, 45],
            [300, 90],
            [285, 130],
            [270, 150],
            [295, 170],
            [305, 210],
            [300, 250],
            [335, 275],
            [355, 300],
            [360, 345],
            [400, 345],
            [440, 360],
            [480, 390],
            [500, 430],
            [505, 470],
            [512, 512],
          ],
        },
      ],
    },
  },
  {
    name: 'coffee',
    pkg: 'python3-skimage',
    file: `${SK}/coffee.png`,
    licence: 'CC0 (scikit-image data)',
    subject: 'a cup of coffee on its saucer',
    recipe: {
      kind: 'outline',
      shapes: [
        { ellipse: [278, 230, 203, 158] },
        {
          polygon: [
            [95, 160],
            [110, 120],
            [140, 95],
            [180, 78],
            [230, 70],
            [330, 70],
            [400, 78],
            [440, 98],
            [468, 135],
            [470, 170],
            [95, 170],
          ],
        },
        {
          polygon: [
            [172, 95],
            [175, 60],
            [195, 30],
            [240, 16],
            [300, 14],
            [360, 20],
            [400, 42],
            [412, 80],
            [405, 110],
            [300, 120],
            [180, 110],
          ],
        },
        {
          polygon: [
            [398, 72],
            [410, 64],
            [424, 72],
            [412, 112],
            [400, 110],
          ],
        },
      ],
    },
  },
  {
    name: 'camera',
    pkg: 'python3-skimage',
    file: `${SK}/camera.png`,
    licence: 'CC0 (scikit-image data)',
    subject: 'a man with a camera on a field',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [0, 250],
            [20, 205],
            [60, 160],
            [100, 130],
            [140, 110],
            [160, 85],
            [185, 70],
            [225, 68],
            [255, 85],
            [265, 110],
            [260, 140],
            [295, 138],
            [320, 145],
            [325, 170],
            [330, 185],
            [325, 215],
            [300, 225],
            [300, 300],
            [330, 300],
            [305, 320],
            [310, 360],
            [340, 420],
            [370, 470],
            [405, 500],
            [395, 512],
            [360, 480],
            [320, 430],
            [300, 400],
            [300, 500],
            [290, 512],
            [275, 500],
            [275, 420],
            [250, 470],
            [235, 500],
            [230, 485],
            [260, 400],
            [275, 340],
            [270, 300],
            [240, 290],
            [195, 300],
            [160, 330],
            [140, 360],
            [145, 420],
            [150, 512],
            [0, 512],
          ],
        },
      ],
    },
  },
  {
    name: 'motorcycle',
    pkg: 'python3-skimage',
    file: `${SK}/motorcycle_left.png`,
    licence: 'scikit-image data (stereo sample; terms not stated)',
    subject: 'a motorcycle in a garage',
    recipe: {
      kind: 'outline',
      shapes: [
        {
          polygon: [
            [95, 195],
            [120, 180],
            [150, 160],
            [200, 160],
            [270, 170],
            [330, 185],
            [360, 160],
            [400, 150],
            [420, 125],
            [470, 110],
            [495, 60],
            [515, 55],
            [510, 95],
            [540, 120],
            [570, 125],
            [580, 140],
            [560, 175],
            [540, 190],
            [545, 230],
            [580, 265],
            [620, 275],
            [650, 300],
            [675, 340],
            [685, 390],
            [675, 430],
            [640, 445],
            [600, 445],
            [560, 425],
            [530, 390],
            [520, 350],
            [515, 320],
            [500, 300],
            [480, 320],
            [470, 350],
            [440, 380],
            [400, 380],
            [355, 375],
            [335, 380],
            [340, 430],
            [325, 435],
            [325, 380],
            [280, 370],
            [255, 380],
            [230, 395],
            [190, 398],
            [155, 385],
            [130, 350],
            [120, 310],
            [125, 260],
            [110, 235],
            [95, 220],
          ],
        },
      ],
    },
  },
];

/** Pictures whose terms allow showing them in the committed panels (the others show masks only). */
export const showable = (spec: PhotoSpec) => /^(CC0|public domain|no known copyright)/.test(spec.licence);

/**
 * A picture ready for the bench. `reference` has one entry per pixel, row by row, and its length
 * must be `width` times `height`, because the masks it is compared with are laid out the same way.
 */
export interface RealPhoto {
  spec: PhotoSpec;
  /** JPEG at its own size, at most 750 px on the longer side, as the app sends it. */
  input: Buffer;
  /**
   * Size of the encoded JPEG in `input`, not of the file in the package.
   */
  width: number;
  height: number;
  /** Reference mask, 1 object, 0 background. */
  reference: Uint8Array;
}

/**
 * Resolved from this module's folder, so the downloads are found again whatever directory the
 * bench is started from.
 */
const OUT = path.resolve(__dirname, '../out/photos');

/** The folder the two packages are unpacked into, fetching them when needed. */
function unpacked(): string | { skipped: string } {
  const root = path.join(OUT, 'root');
  // Has to exist before the commands below run, since they use it as their working directory. An
  // existing folder is no error.
  mkdirSync(OUT, { recursive: true });
  for (const pkg of ['python3-skimage', 'opencv-doc']) {
    // The marker is written after unpacking has succeeded, so a package whose download or
    // unpacking broke off is tried again on the next run, while a finished one costs no command.
    if (existsSync(path.join(OUT, `${pkg}.done`))) continue;
    try {
      // A package file left by an earlier run is used again. The underscore in the prefix ends the
      // package's name, so a longer name that begins the same way does not match. The download may
      // take up to five minutes.
      if (!readdirSync(OUT).some((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb')))
        execFileSync('apt-get', ['download', pkg], { cwd: OUT, stdio: 'ignore', timeout: 300_000 });
      // The folder is listed again because the file's name contains a version that is not known
      // beforehand.
      const deb = readdirSync(OUT).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'))!;
      // Only extracts the files: nothing is installed, no package scripts run and no root rights
      // are needed.
      execFileSync('dpkg-deb', ['-x', deb, root], { cwd: OUT, stdio: 'ignore' });
      execFileSync('touch', [`${pkg}.done`], { cwd: OUT });
    } catch {
      // A failed download, unpacking or marker all end here, so the caller gets a reason to print
      // instead of an exception. The first package that fails ends the loop.
      return { skipped: `${pkg} could not be fetched with apt-get download` };
    }
  }
  return root;
}

/**
 * Reads the packaged file instead of the JPEG made from it, so the reference masks are not drawn
 * from compression noise. `fill` forces exactly the given size, without which the pixels would not
 * line up with the JPEG's. Transparent parts become white, as they do in the JPEG, and each pixel
 * takes four bytes.
 */
async function rgbaOf(file: string, width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp(file)
      .flatten({ background: '#ffffff' })
      .resize(width, height, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer(),
  );
}

/**
 * Estimates the background from the picture's edge, marks each pixel that differs enough from it,
 * then closes holes and removes specks. This works only where the background is plain and fills
 * most of the border.
 */
function thresholdMask(
  rgba: Uint8Array,
  w: number,
  h: number,
  recipe: Extract<Recipe, { kind: 'threshold' }>,
): Uint8Array {
  const { distance, above = false, allHoles = false } = recipe;
  // One list per colour channel, as the median is taken for each channel on its own.
  const ring: number[][] = [[], [], []];
  // The strip is 2% of the shorter side but at least 2 px wide: 750 x 500 gives 10 px, while 60 x
  // 60 would round to 1 and gets 2.
  const ringWidth = Math.max(2, Math.round(Math.min(w, h) * 0.02));
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x < ringWidth || y < ringWidth || x >= w - ringWidth || y >= h - ringWidth)
        for (let c = 0; c < 3; c++) ring[c].push(rgba[(y * w + x) * 4 + c]);
  // A median, so an object that crosses the border does not shift the background colour as long as
  // it covers less than half of the strip. A mean would move with each such pixel.
  const bg = ring.map((v) => v.sort((a, b) => a - b)[v.length >> 1]);
  const mask = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    // Straight-line distance in RGB. On white, the pixel 200, 220, 255 differs by 55, 35 and 0,
    // which gives about 65 and counts as object at a distance of 60.
    const d = Math.hypot(rgba[p * 4] - bg[0], rgba[p * 4 + 1] - bg[1], rgba[p * 4 + 2] - bg[2]);
    // The weights add up to 1, so the result stays between 0 and 255. The pixel 200, 100, 50 gives
    // 59.8 + 58.7 + 5.7 = 124.2, just short of the 125 used for the coins.
    const grey = 0.299 * rgba[p * 4] + 0.587 * rgba[p * 4 + 1] + 0.114 * rgba[p * 4 + 2];
    // A value exactly at the limit is still background.
    mask[p] = (above ? grey : d) > distance ? 1 : 0;
  }
  // Holes come first, so that an object found only as a thin rim is filled and counted with its
  // inside before small parts are dropped. At 750 x 500 holes below 1875 px are filled and parts
  // below 375 px dropped. Infinity fills every enclosed hole, however large.
  return dropSpecks(fillHoles(mask, w, h, allHoles ? Infinity : w * h * 0.005), w, h, w * h * 0.001);
}

/** Background parts smaller than `max` pixels that the border cannot reach become object. */
function fillHoles(mask: Uint8Array, w: number, h: number, max: number): Uint8Array {
  // A hole is a speck of the inverted mask, so the same search serves both. Keeping the parts that
  // touch the border is essential: with `max` at Infinity the real background would otherwise
  // become object too. The inverted copy leaves the caller's mask as it was.
  const background = dropSpecks(
    Uint8Array.from(mask, (m) => 1 - m),
    w,
    h,
    max,
    true,
  );
  return Uint8Array.from(background, (b) => 1 - b);
}

/** Parts smaller than `min` pixels are dropped; with `keepBorder`, those that touch the border are kept. */
function dropSpecks(mask: Uint8Array, w: number, h: number, min: number, keepBorder = false): Uint8Array {
  // Finds each connected part by a flood fill and clears the small ones in the given mask itself,
  // which is also what it returns. Pixels that touch only at a corner belong to different parts.
  const seen = new Uint8Array(w * h);
  for (let s = 0; s < w * h; s++) {
    if (!mask[s] || seen[s]) continue;
    // Serves as the queue and as the list of the part's pixels at once: the loop below runs on
    // while neighbours are appended, and the final length is the part's size.
    const part = [s];
    seen[s] = 1;
    let border = false;
    for (let i = 0; i < part.length; i++) {
      const p = part[i];
      const x = p % w;
      // True in the first or last column, the first row or the last row. One such pixel is enough
      // for the whole part.
      if (x === 0 || x === w - 1 || p < w || p >= w * (h - 1)) border = true;
      // The -1 stands for no neighbour and keeps the search from wrapping round: at width 5, pixel
      // 5 begins the second row, and 5 - 1 would be the end of the first. Steps above or below the
      // picture are caught by the range check that follows.
      for (const q of [x > 0 ? p - 1 : -1, x + 1 < w ? p + 1 : -1, p - w, p + w])
        if (q >= 0 && q < w * h && mask[q] && !seen[q]) {
          // Marked when queued and not when visited; otherwise a pixel reached from two sides
          // would be queued twice and make the part seem larger than it is.
          seen[q] = 1;
          part.push(q);
        }
    }
    // Decided only once the whole part is known. A part of exactly `min` pixels stays.
    if (part.length < min && !(keepBorder && border)) for (const p of part) mask[p] = 0;
  }
  return mask;
}

/**
 * Paints the outline as a picture, softens its edge, and lets the segmenter place the edge by the
 * photo's colours. The hand-drawn shape keeps the last word away from the edge.
 */
async function outlineMask(rgba: Uint8Array, w: number, h: number, recipe: Extract<Recipe, { kind: 'outline' }>) {
  const shapes = recipe.shapes
    .map((s) =>
      'polygon' in s
        ? `<polygon points="${s.polygon.map((p) => p.join(',')).join(' ')}" fill="#fff"/>`
        : `<ellipse cx="${s.ellipse[0]}" cy="${s.ellipse[1]}" rx="${s.ellipse[2]}" ry="${s.ellipse[3]}" fill="#fff"/>`,
    )
    .join('');
  // The canvas has the picture's own size and the coordinates are not scaled, so one unit is one
  // pixel. Whatever reaches beyond the canvas is cut off, which lets an outline end on the border,
  // as the astronaut's does at 512.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#000"/>${shapes}</svg>`;
  // The blur turns the hard edge into a narrow ramp from white to black, and that ramp is the zone
  // in which the edge may move. A larger value would give the segmenter more freedom. One channel
  // is enough because the drawing is grey.
  const soft = await sharp(Buffer.from(svg)).blur(2.5).extractChannel(0).raw().toBuffer();
  // Scaled to 0 to 1. With the limits used below, byte 250 (0.980) is fixed as object and byte 5
  // (0.0196) as background, while the bytes from 6 to 249 are left to the segmenter.
  const prob = Float32Array.from(soft, (v) => v / 255);
  // Uses the default segment options, so a change to those defaults can also move the reference
  // edges and with them the scores of the outlined pictures.
  const alpha = segmentWithPrior(rgba, w, h, prob, defaultSegmentOptions);
  // The snap moves the edge only within the blurred rim of the outline.
  return Uint8Array.from(alpha, (a, p) => (prob[p] >= 0.98 ? 1 : prob[p] <= 0.02 ? 0 : a >= 128 ? 1 : 0));
}

/**
 * Fetches the packages when needed, then makes for each spec the JPEG to be cut and the mask to
 * judge it by. Callers must tell the two results apart, since a failed fetch comes back as an
 * object with a reason and not as an exception.
 */
export async function loadRealPhotos(): Promise<RealPhoto[] | { skipped: string }> {
  const root = unpacked();
  if (typeof root !== 'string') return root;
  const photos: RealPhoto[] = [];
  for (const spec of photoSpecs) {
    const file = path.join(root, spec.file);
    // A picture that the installed package version does not contain is left out without a message,
    // so the result can be shorter than photoSpecs.
    if (!existsSync(file)) continue;
    // JPEG has no alpha, so transparent parts are laid on white first. A picture of 1500 x 1000
    // becomes 750 x 500, and one already within 750 px keeps its size.
    const input = await sharp(readFileSync(file))
      .flatten({ background: '#ffffff' })
      .resize(750, 750, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Read back from the encoded picture instead of being calculated, so that the masks match it
    // to the pixel however the resize rounded.
    const { width = 0, height = 0 } = await sharp(input).metadata();
    const rgba = await rgbaOf(file, width, height);
    const { recipe } = spec;
    let reference: Uint8Array;
    // Each branch returns one byte of 0 or 1 per pixel at the JPEG's size, the form in which the
    // bench compares and draws masks.
    if (recipe.kind === 'threshold') reference = thresholdMask(rgba, width, height, recipe);
    else if (recipe.kind === 'matte') {
      // The matte is stretched to the JPEG's size, as its own may differ. It holds soft grey
      // values, and the cut at 128 is the same as the bench applies to the engines' alpha.
      const matte = await sharp(path.join(root, recipe.file))
        .resize(width, height, { fit: 'fill' })
        .extractChannel(0)
        .raw()
        .toBuffer();
      reference = Uint8Array.from(matte, (a) => (a >= 128 ? 1 : 0));
    } else reference = await outlineMask(rgba, width, height, recipe);
    photos.push({ spec, input, width, height, reference });
  }
  return photos;
}
