import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { findImportCycles, findUpwardImports } from './check-import-cycles.mjs';

/**
 * The suffix lists decide which file `./pic` means: the first configuration tries `pic.web.ts` and
 * then `pic.ts`, the iOS one `pic.ios.ts`, `pic.native.ts` and then `pic.ts`. The iOS list
 * replaces the inherited one, so `.web` is not tried there. The finder skips a configuration that
 * is absent, so no Android one is needed.
 */
const CONFIGS = {
  'tsconfig.json': {
    compilerOptions: { module: 'preserve', moduleResolution: 'bundler', moduleSuffixes: ['.web', ''] },
  },
  'tsconfig.ios.json': { extends: './tsconfig.json', compilerOptions: { moduleSuffixes: ['.ios', '.native', ''] } },
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A tiny project: the two configurations and the given files, under src/ unless they name services/ or scripts/. */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  dirs.push(dir);
  for (const [name, config] of Object.entries(CONFIGS)) writeFileSync(path.join(dir, name), JSON.stringify(config));
  for (const [name, text] of Object.entries(files)) {
    const file = /^(services|scripts)\//.test(name) ? path.join(dir, name) : path.join(dir, 'src', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return dir;
}

/**
 * `model.ts` and `scene.ts` import each other. `free.ts` imports `model.ts` but nothing imports
 * it, so it must stay out of the report: leading to a circle is not being part of one.
 */
const TYPE_ONLY = {
  'model.ts': "import type { Scene } from './scene';\nexport interface Model { scene: Scene }\n",
  'scene.ts': "import type { Model } from './model';\nexport interface Scene { model: Model }\n",
  'free.ts': "import type { Model } from './model';\nexport type Free = Model;\n",
};

describe('import circles', () => {
  it('finds a circle of type-only imports and names its files', () => {
    expect(findImportCycles(project(TYPE_ONLY))).toEqual([
      { files: ['src/model.ts', 'src/scene.ts'], circle: ['src/model.ts', 'src/scene.ts', 'src/model.ts'] },
    ]);
  });

  // Each row holds a title, the sources and the files expected in circles, in sorted order.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'none where the imports run one way',
      { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': 'export const b = 1;\n' },
      [],
    ],
    [
      'export-from of a type',
      {
        'a.ts': "export type { B } from './b';\nexport type A = 1;\n",
        'b.ts': "import type { A } from './a';\nexport type B = A;\n",
      },
      ['src/a.ts', 'src/b.ts'],
    ],
    [
      'an import() type',
      { 'a.ts': "export type A = import('./b').B;\n", 'b.ts': "import type { A } from './a';\nexport type B = A[];\n" },
      ['src/a.ts', 'src/b.ts'],
    ],
    [
      'a dynamic import()',
      {
        'a.ts': "export const load = () => import('./b');\n",
        'b.ts': "import { load } from './a';\nexport const b = load;\n",
      },
      ['src/a.ts', 'src/b.ts'],
    ],
    [
      'a require',
      { 'a.ts': "export const b = require('./b');\n", 'b.ts': "import { b } from './a';\nexport default b;\n" },
      ['src/a.ts', 'src/b.ts'],
    ],
    [
      'a file that imports itself',
      { 'a.tsx': "import type { A as Self } from './a';\nexport type A = { self?: Self };\n" },
      ['src/a.tsx'],
    ],
    [
      'through a .web file only',
      {
        'a.ts': "import { p } from './pic';\nexport const a = p;\n",
        'pic.web.ts': "import { a } from './a';\nexport const p = a;\n",
        'pic.ts': 'export const p = 1;\n',
      },
      ['src/a.ts', 'src/pic.web.ts'],
    ],
    [
      'through a .native file only',
      {
        'a.ts': "import { p } from './pic';\nexport const a = p;\n",
        'pic.native.ts': "import { a } from './a';\nexport const p = a;\n",
        'pic.ts': 'export const p = 1;\n',
      },
      ['src/a.ts', 'src/pic.native.ts'],
    ],
    [
      'through an index of a folder',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b/index.ts': "import type { A } from '../a';\nexport type B = A;\n",
      },
      ['src/a.ts', 'src/b/index.ts'],
    ],
  ])('%s', (_, files, circular) => {
    // Flattening drops the grouping by circle, so an empty list means that no circle was found.
    expect(findImportCycles(project(files)).flatMap((cycle) => cycle.files)).toEqual(circular);
  });

  it.each([
    [
      'in the services',
      {
        'services/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'services/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['services/a.ts', 'services/b.ts'],
    ],
    [
      'in the scripts, named with their extension',
      {
        'scripts/a.mjs': "import { b } from './b.mjs';\nexport const a = () => b;\n",
        'scripts/b.mjs': "import { a } from './a.mjs';\nexport const b = () => a;\n",
      },
      ['scripts/a.mjs', 'scripts/b.mjs'],
    ],
  ])('finds a circle %s', (_, files, circular) => {
    expect(findImportCycles(project(files)).flatMap((cycle) => cycle.files)).toEqual(circular);
  });

  it('finds the platform layer importing a feature folder, not the pure modules nor its own tests', () => {
    const dir = project({
      'intake/base64.ts': 'export const decode = 1;\n',
      'pure/text.ts': 'export const text = 1;\n',
      'platform/web/files.ts':
        "import { decode } from '../../intake/base64';\nimport { text } from '../../pure/text';\nexport const f = decode + text;\n",
      'platform/web/files.test.ts': "import { decode } from '../../intake/base64';\nexport const t = decode;\n",
    });
    expect(findUpwardImports(dir)).toEqual(['src/platform/web/files.ts > src/intake/base64.ts']);
  });

  it('as a command: fails listing the circle, passes without one', () => {
    const script = path.join(__dirname, 'check-import-cycles.mjs');
    // The script runs its command part only when the started file bears its name, so importing it
    // above does not set that off.
    const failing = spawnSync(process.execPath, [script, project(TYPE_ONLY)], { encoding: 'utf8' });
    expect(failing.status).toBe(1);
    expect(failing.stderr).toContain('src/model.ts > src/scene.ts > src/model.ts');

    // Leaving out `free.ts` and giving `scene.ts` no import leaves one import, from model to
    // scene, and so no circle.
    const { 'free.ts': _free, ...rest } = TYPE_ONLY;
    const clean = project({ ...rest, 'scene.ts': 'export interface Scene { name: string }\n' });
    const passing = spawnSync(process.execPath, [script, clean], { encoding: 'utf8' });
    expect(passing.stderr).toBe('');
    expect(passing.status).toBe(0);
  });
});
