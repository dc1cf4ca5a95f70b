// Real photographs for the cut-out bench: objects before busy scenes, from the sample
// pictures that Debian's scikit-image package carries. They are read from an installed
// copy, or fetched as the package from the configured Debian mirror and unpacked into a
// temporary folder; without either, the photo set is skipped with a message.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';

export interface Photo {
  name: string;
  /** JPEG, at most 750 px on its longer side, as the app sends pictures. */
  input: Buffer;
}

const NAMES = ['chelsea.png', 'astronaut.png', 'motorcycle_left.png', 'coffee.png', 'rocket.jpg'];
const INSTALLED = '/usr/lib/python3/dist-packages/skimage/data';
const PACKAGE = 'python3-skimage';

function findData(root: string): string | null {
  const dir = path.join(root, 'usr/lib/python3/dist-packages/skimage/data');
  return existsSync(dir) ? dir : null;
}

/** The folder of the sample pictures, or a reason why there is none. */
function dataFolder(): string | { skipped: string } {
  const given = process.env.PLOK_BENCH_PHOTOS;
  if (given) return existsSync(given) ? given : { skipped: `PLOK_BENCH_PHOTOS=${given} does not exist` };
  if (existsSync(INSTALLED)) return INSTALLED;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'plok-photos-'));
  try {
    execFileSync('apt-get', ['download', PACKAGE], { cwd: tmp, stdio: 'ignore', timeout: 120_000 });
    const deb = readdirSync(tmp).find((f) => f.endsWith('.deb'));
    if (!deb) return { skipped: `apt-get download ${PACKAGE} gave no package` };
    execFileSync('dpkg-deb', ['-x', deb, 'x'], { cwd: tmp, stdio: 'ignore' });
    return findData(path.join(tmp, 'x')) ?? { skipped: `${PACKAGE} holds no sample pictures` };
  } catch {
    return { skipped: `${PACKAGE} could not be fetched with apt-get download` };
  }
}

export async function loadPhotos(): Promise<Photo[] | { skipped: string }> {
  const dir = dataFolder();
  if (typeof dir !== 'string') return dir;
  const photos: Photo[] = [];
  for (const name of NAMES) {
    const file = path.join(dir, name);
    if (!existsSync(file)) continue;
    const input = await sharp(readFileSync(file))
      .resize(750, 750, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
    photos.push({ name: name.replace(/\.\w+$/, ''), input });
  }
  return photos.length > 0 ? photos : { skipped: `no sample pictures in ${dir}` };
}
