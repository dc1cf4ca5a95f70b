// Generates the native projects from app.config.ts in a throwaway copy of the app, from the
// native template of the installed SDK, and hands back where they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** What the config reads: the config itself, its settings module, the pictures and fonts it names. */
const CONFIG_INPUTS = ['package.json', 'app.config.ts', 'src/app/buildSettings.js', 'src/assets', 'public'];

/**
 * The `expo` package carries a template of a later SDK than its own; the template package of
 * our SDK, packed into `into`, keeps the native projects in step with the JavaScript.
 */
export function packTemplate(into) {
  const out = execFileSync(
    'npm',
    ['pack', join(root, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', into, '--silent'],
    { cwd: into, encoding: 'utf8', env: { ...process.env, npm_config_offline: 'true' } },
  );
  return join(into, out.trim().split('\n').pop());
}

/**
 * Runs the prebuild in `app` with our SDK's template, packed into `scratch`; returns its output.
 * The CLI unpacks the template into a temporary folder it never removes: its temp folder is
 * inside `scratch`, so it goes with it.
 */
function prebuild(app, scratch, args = []) {
  const template = packTemplate(scratch);
  const temp = join(scratch, 'tmp');
  mkdirSync(temp, { recursive: true });
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--template', template, ...args],
    {
      cwd: app,
      encoding: 'utf8',
      env: {
        ...process.env,
        TMPDIR: temp,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        NO_COLOR: '1',
        FORCE_COLOR: '0',
      },
    },
  );
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${output}`);
  return output;
}

/**
 * Prebuilds a copy of the app in a new temporary folder. Returns the folder, the
 * prebuild's output and a `dispose` that removes the folder.
 */
export function prebuildCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'plok-prebuild-'));
  const app = join(dir, 'app');
  for (const path of CONFIG_INPUTS) {
    if (!existsSync(join(root, path))) continue;
    mkdirSync(dirname(join(app, path)), { recursive: true });
    cpSync(join(root, path), join(app, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  let output;
  try {
    output = prebuild(app, dir, ['--clean']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    dir: app,
    output,
    files: {
      infoPlist: findInfoPlist(join(app, 'ios')),
      mainManifest: join(app, 'android/app/src/main/AndroidManifest.xml'),
      debugManifest: join(app, 'android/app/src/debug/AndroidManifest.xml'),
      androidFonts: join(app, 'android/app/src/main/assets/fonts'),
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function findInfoPlist(iosDir) {
  const target = readdirSync(iosDir, { withFileTypes: true }).find(
    (e) => e.isDirectory() && existsSync(join(iosDir, e.name, 'AppDelegate.swift')),
  );
  if (!target) throw new Error(`no app target under ${iosDir}`);
  return join(iosDir, target.name, 'Info.plist');
}

// `node scripts/native/prebuild.mjs`: generates ios/ and android/ of the app itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const scratch = mkdtempSync(join(tmpdir(), 'plok-template-'));
  try {
    process.stdout.write(prebuild(root, scratch));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
