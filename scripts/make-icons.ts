// Draws the app's control pictures as white line drawings and writes them as PNG files at
// @1x, @2x and @3x under src/assets, and the drawings themselves into src/assets/iconDrawings.ts
// (the browser draws those, with no request per picture). Run with `npx tsx scripts/make-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Taken from the script's own location, so the output folder does not depend on the directory the
 * command is run in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

/** Every drawing uses a 48 x 48 view box; strokes are white with round ends. */
const VIEW = 48;
/**
 * The width is in view box units, not pixels: the default 3 comes out as 2.5 pixels in a 40 pixel
 * picture (3 * 40 / 48).
 */
const line = (width = 3) =>
  `stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
const STROKE = line();
const FILL = 'fill="#ffffff"';

/**
 * One picture to draw; its name also gives the subfolder, so two entries with the same name would
 * overwrite each other's files.
 */
interface Icon {
  /** Path under src/assets without the extension. */
  name: string;
  /** Size in points at @1x. */
  size: number;
  /**
   * SVG elements in view box coordinates, placed into the document by `svg` without escaping.
   */
  body: string;
}

/** Outline of a gear with `teeth` teeth around (24, 24). */
function gearPath(teeth: number, outer: number, inner: number): string {
  const points: string[] = [];
  // The angle one tooth and its gap take up together, 45 degrees for eight teeth.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // SVG's y axis points down, so taking off a quarter turn puts the middle of the first tooth at
    // the top.
    const a = i * step - Math.PI / 2;
    // The corners run in order of angle: start of the gap, foot of the tooth, both ends of its
    // tip, other foot. The tip spans 0.36 of a step, 16.2 degrees for eight teeth, and the feet
    // 0.56, which slopes the flanks. The gap's far end is left out because it is the next tooth's
    // first corner.
    const corners = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.28],
      [outer, a - step * 0.18],
      [outer, a + step * 0.18],
      [inner, a + step * 0.28],
    ];
    for (const [r, t] of corners) {
      // With 8 teeth and an inner radius of 12.5, the first corner lies at -112.5 degrees and
      // becomes "19.22 12.45".
      points.push(`${(24 + r * Math.cos(t)).toFixed(2)} ${(24 + r * Math.sin(t)).toFixed(2)}`);
    }
  }
  // The closing Z draws the last gap, from the final foot back to the first corner.
  return `M${points.join(' L')} Z`;
}

/**
 * Shared by the flash-on and flash-off pictures, so that the bolt keeps its place when one
 * replaces the other.
 */
const lightning = 'M27 5 L12 27 H23 L20 43 L36 20 H25 Z';

/** Two arrows turning round a camera body: the camera switch. */
function flip(on: boolean): string {
  // Both states use the same coordinates and differ in filling alone. In the filled one the lens
  // is black and has to come after the white body, since later SVG elements paint over earlier
  // ones.
  const body = on
    ? `<rect x="10" y="16" width="28" height="19" rx="3" ${FILL}/><path d="M18 16 L20 12 H28 L30 16" ${FILL}/>` +
      `<circle cx="24" cy="25.5" r="5" fill="#000000"/>`
    : `<rect x="10" y="16" width="28" height="19" rx="3" ${STROKE}/><path d="M18 16 L20 12 H28 L30 16" ${STROKE}/>` +
      `<circle cx="24" cy="25.5" r="5" ${STROKE}/>`;
  return (
    body +
    `<path d="M6 22 A18 18 0 0 1 14 8" ${STROKE}/><path d="M14 8 L15 13 M14 8 L9 9" ${STROKE}/>` +
    `<path d="M42 29 A18 18 0 0 1 34 41" ${STROKE}/><path d="M34 41 L33 36 M34 41 L39 40" ${STROKE}/>`
  );
}

const ICONS: Icon[] = [
  {
    name: 'top/settings',
    size: 40,
    body: `<path d="${gearPath(8, 17, 12.5)}" ${STROKE}/><circle cx="24" cy="24" r="5.5" ${STROKE}/>`,
  },
  {
    name: 'top/link',
    size: 40,
    body:
      `<path d="M21 27 A6 6 0 0 1 21 18.5 L27.5 12 A6 6 0 0 1 36 20.5 L32.5 24" ${STROKE}/>` +
      `<path d="M27 21 A6 6 0 0 1 27 29.5 L20.5 36 A6 6 0 0 1 12 27.5 L15.5 24" ${STROKE}/>`,
  },
  {
    name: 'top/fill',
    size: 40,
    body:
      `<path d="M8 22 L21 9 L36 24 L23 37 Z" ${STROKE}/>` +
      `<path d="M8 22 H36" ${STROKE}/>` +
      `<path d="M15 15 L10 10" ${STROKE}/>` +
      `<path d="M40 29 C37 34 36 36 36 38 A4 4 0 0 0 44 38 C44 36 43 34 40 29 Z" ${FILL}/>`,
  },
  {
    name: 'top/share',
    size: 40,
    body:
      `<path d="M17 18 H12 V42 H36 V18 H31" ${STROKE}/>` +
      `<path d="M24 29 V5" ${STROKE}/><path d="M16 12 L24 4.5 L32 12" ${STROKE}/>`,
  },
  {
    name: 'top/delete',
    size: 40,
    body:
      `<path d="M8 12 H40" ${STROKE}/><path d="M19 12 V7 H29 V12" ${STROKE}/>` +
      `<path d="M12 12 L14 42 H34 L36 12" ${STROKE}/>` +
      `<path d="M20 19 V35 M28 19 V35" ${STROKE}/>`,
  },
  {
    name: 'navbar/save',
    size: 35,
    body:
      `<path d="M7 7 H35 L41 13 V41 H7 Z" ${STROKE}/>` +
      `<path d="M14 7 V17 H32 V7" ${STROKE}/><rect x="14" y="26" width="20" height="15" ${STROKE}/>`,
  },
  {
    name: 'navbar/gallery',
    size: 35,
    body:
      `<rect x="5" y="9" width="38" height="30" rx="3" ${STROKE}/>` +
      `<circle cx="16" cy="18" r="3.5" ${STROKE}/>` +
      `<path d="M5 34 L17 24 L25 31 L32 25 L43 34" ${STROKE}/>`,
  },
  {
    name: 'navbar/add',
    size: 35,
    body: `<circle cx="24" cy="24" r="19" ${STROKE}/><path d="M24 14 V34 M14 24 H34" ${STROKE}/>`,
  },
  {
    name: 'navbar/capture-click',
    size: 60,
    body:
      `<circle cx="24" cy="24" r="21.5" stroke="#ffffff" stroke-width="3" fill="none"/>` +
      `<circle cx="24" cy="24" r="16.5" ${FILL}/>`,
  },
  { name: 'navbar/flash-on', size: 35, body: `<path d="${lightning}" ${STROKE}/>` },
  {
    name: 'navbar/flash-off',
    size: 35,
    body: `<path d="${lightning}" ${STROKE}/><path d="M8 8 L40 40" ${STROKE}/>`,
  },
  { name: 'navbar/flip', size: 35, body: flip(false) },
  { name: 'navbar/flip-on', size: 35, body: flip(true) },
  { name: 'settings/close', size: 22, body: `<path d="M10 10 L38 38 M38 10 L10 38" ${line(4)}/>` },
  {
    name: 'add/add-camera',
    size: 60,
    body:
      `<rect x="6" y="14" width="36" height="25" rx="4" ${STROKE}/>` +
      `<path d="M16 14 L19 9 H29 L32 14" ${STROKE}/><circle cx="24" cy="26.5" r="7" ${STROKE}/>` +
      `<circle cx="36" cy="20" r="1.2" ${FILL}/>`,
  },
  {
    name: 'add/add-gallery',
    size: 60,
    body:
      `<rect x="13" y="4" width="22" height="40" rx="4" ${STROKE}/>` +
      `<rect x="17" y="11" width="14" height="22" rx="1" ${line(2)}/>` +
      `<path d="M17 29 L22 24 L25 27 L27.5 25 L31 28" ${line(2)}/>` +
      `<path d="M21 39 H27" ${STROKE}/>`,
  },
  {
    name: 'add/add-url',
    size: 60,
    body:
      `<circle cx="24" cy="24" r="19" ${STROKE}/><ellipse cx="24" cy="24" rx="8" ry="19" ${STROKE}/>` +
      `<path d="M5 24 H43 M8 14 H40 M8 34 H40" ${STROKE}/>`,
  },
  {
    name: 'add/add-import',
    size: 60,
    body:
      `<path d="M5 13 V40 H43 V17 H23 L19 12 H6 Z" ${STROKE}/>` +
      `<path d="M24 21 V35 M18 29.5 L24 35.5 L30 29.5" ${STROKE}/>`,
  },
];

const SCALES = [1, 2, 3] as const;

/**
 * Only the outer width and height follow `px`; the view box stays at 48, so each scale is rendered
 * from the vector drawing instead of being enlarged from a smaller picture.
 */
function svg(icon: Icon, px: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${VIEW} ${VIEW}">` +
    icon.body +
    '</svg>'
  );
}

async function main(): Promise<void> {
  for (const icon of ICONS) {
    for (const scale of SCALES) {
      const px = icon.size * scale;
      const suffix = scale === 1 ? '' : `@${scale}x`;
      const file = join(root, `${icon.name}${suffix}.png`);
      mkdirSync(dirname(file), { recursive: true });
      const png = await sharp(Buffer.from(svg(icon, px)))
        .resize(px, px)
        .png({ compressionLevel: 9 })
        .toBuffer();
      writeFileSync(file, png);
    }
  }
  const camel = (name: string) => name.split('/')[1].replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
  const drawings = ICONS.map((icon) => `  ${camel(icon.name)}: ${JSON.stringify(svg(icon, icon.size))},`).join('\n');
  writeFileSync(
    join(root, 'iconDrawings.ts'),
    `// Drawn by scripts/make-icons.ts: the control pictures as SVG, by the names the screens use.\n` +
      `export const ICON_DRAWINGS = {\n${drawings}\n} as const;\n`,
  );
  console.log(`wrote ${ICONS.length * SCALES.length + 1} files under ${root}`);
}

// The exit code of 1 lets a calling command see that the pictures are incomplete.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
