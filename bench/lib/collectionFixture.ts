// A collection file of 25 cut-out-like items of 310 x 310 PNG, for the browser benchmarks.
import { statSync, writeFileSync } from 'node:fs';

import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';

export const ITEMS = 25;
export const SIDE = 310;

/** A cut-out-like picture: a textured disc on transparency, different for each item. */
async function picture(n: number): Promise<Buffer> {
  const data = Buffer.alloc(SIDE * SIDE * 4);
  let seed = n * 7919 + 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 32) - 16;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const i = (y * SIDE + x) * 4;
      const inside = (x - SIDE / 2) ** 2 + (y - SIDE / 2) ** 2 < (SIDE * 0.45) ** 2;
      data[i] = 40 + ((x * 3 + n * 20) % 160) + noise();
      data[i + 1] = 60 + ((y * 2 + n * 9) % 140) + noise();
      data[i + 2] = 90 + (((x + y) * n) % 120) + noise();
      data[i + 3] = inside ? 255 : 0;
    }
  }
  return sharp(data, { raw: { width: SIDE, height: SIDE, channels: 4 } })
    .png()
    .toBuffer();
}

/** Writes the collection file to `path`; its size in bytes. */
export async function makeArchive(path: string): Promise<number> {
  const content: Zippable = {};
  const data = [];
  for (let i = 0; i < ITEMS; i++) {
    const name = `DAVOVO_${1700000000000 + i}.png`;
    content[name] = [await picture(i), { level: 0 }];
    data.push({
      id: 1000 + i,
      zindex: 100 + i,
      width: '',
      height: '',
      scale: 1,
      rotation: '',
      image_local_path: `file:///cache/${name}`,
      image: name,
      imgurl: '',
      producturl: `notes ${i}`,
      bg: '',
      plkfb: '',
      plktitle: `Item ${i}`,
      plktype: '',
      document_order: '',
      latitude: '',
      longitude: '',
      datetime: '',
      x: (i % 5) * 60,
      y: 60 + Math.floor(i / 5) * 120,
    });
  }
  const json = JSON.stringify({ resolutionWidth: 390, resolutionHeight: 844, appPlatform: 'ios', data });
  content['Bench set.json'] = new TextEncoder().encode(json);
  writeFileSync(path, zipSync(content));
  return statSync(path).size;
}
