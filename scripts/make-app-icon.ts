// Draws the app's icon (the crop frame's corner marks around the capture button, white on
// black) and writes it for the phones (src/assets/app/icon.png) and for the browser build:
// the manifest's icons, the home-screen icon and favicon.ico under public/.
// Run with `npx tsx scripts/make-app-icon.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** 48 x 48 view box; everything lies inside the middle 80% that round masks keep. */
const DRAWING =
  '<rect width="48" height="48" fill="#000000"/>' +
  '<path d="M10 16 V10 H16 M32 10 H38 V16 M38 32 V38 H32 M16 38 H10 V32" stroke="#ffffff" stroke-width="2.6" ' +
  'stroke-linecap="round" stroke-linejoin="round" fill="none"/>' +
  '<circle cx="24" cy="24" r="8.5" stroke="#ffffff" stroke-width="2.2" fill="none"/>' +
  '<circle cx="24" cy="24" r="5.5" fill="#ffffff"/>';

const png = (px: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 48 48">${DRAWING}</svg>`,
    ),
  )
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toBuffer();

/** An ICO file whose images are PNGs (read by every current browser). */
export function icoOf(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

async function main(): Promise<void> {
  const write = (path: string, data: Buffer) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
  };
  write('src/assets/app/icon.png', await png(1024));
  write('public/icons/icon-192.png', await png(192));
  write('public/icons/icon-512.png', await png(512));
  write('public/icons/apple-touch-icon.png', await png(180));
  const sizes = [16, 32, 48];
  write('public/favicon.ico', icoOf(await Promise.all(sizes.map(async (size) => ({ size, data: await png(size) })))));
  console.log('wrote the app icon, the browser icons and favicon.ico');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
