// Startup benchmark: gzip size of the JavaScript each web build loads at start, and the time
// from navigation to the first draw of its first screen in headless Chromium, for our app and
// for a bare Expo web app with one screen, built and measured in the same run.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { reportFigure } from '../lib/figures.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 21);

function exportBare() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', '../out/bare-dist', '--clear'], {
    cwd: join(root, 'bench/bare'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  return join(root, 'bench/out/bare-dist');
}

function startupScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dist, m[1]));
}

const gzipKB = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** The same plain static host for both builds, so only the builds differ. */
function serve(dist) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dist, path);
    try {
      if (path === '/' || !extname(path)) file = join(dist, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The scene's controls, each of which must already be there when the scene first appears. */
const SCENE_CONTROLS = [
  'settings-button',
  'background-button',
  'crop-frame',
  'zoom-slider',
  'save-or-photos-button',
  'add-button',
  'capture-button',
  'flash-button',
  'flip-button',
];

/**
 * One load in a fresh browser context: milliseconds from navigation to the first draw of
 * `selector`, which must hold every one of `controls` in that same draw.
 */
async function firstDraw(browser, url, selector, controls = []) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ sel, ids }) => {
      localStorage.setItem('@is_presented', '1');
      localStorage.setItem('@is_locationservices_presented', '1');
      new MutationObserver((_, observer) => {
        const scene = document.querySelector(sel);
        if (scene) {
          window.__firstDraw = performance.now();
          window.__missingControls = ids.filter((id) => !scene.querySelector(`[data-testid="${id}"]`));
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { sel: selector, ids: controls },
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__firstDraw !== undefined);
  const { ms, missing } = await page.evaluate(() => ({ ms: window.__firstDraw, missing: window.__missingControls }));
  await context.close();
  if (missing.length) throw new Error(`${selector} was first drawn without ${missing.join(', ')}`);
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Median first-draw times of the targets, loaded in turn in every round, so that a change in
 * the machine's load during the run falls on all of them alike. The first round warms caches.
 */
async function firstDrawTimes(browser, targets) {
  const times = targets.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [t, { url, selector, controls }] of targets.entries()) {
      const ms = await firstDraw(browser, url, selector, controls);
      if (i > 0) times[t].push(ms);
    }
  }
  return times.map(median);
}

buildWeb();
const bareDist = exportBare();
const appDist = join(root, 'dist');
const appKB = gzipKB(startupScripts(appDist));
const bareKB = gzipKB(startupScripts(bareDist));

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
// Chromium's sandbox is on for every user but root, for whom Chromium refuses to start with it.
const browser = await chromium.launch({ executablePath, args, chromiumSandbox: process.getuid?.() !== 0 });
const [appServer, bareServer] = await Promise.all([serve(appDist), serve(bareDist)]);
const [appMs, bareMs] = await firstDrawTimes(browser, [
  {
    url: `http://127.0.0.1:${appServer.address().port}/`,
    selector: '[data-testid="capture-scene"]',
    controls: SCENE_CONTROLS,
  },
  { url: `http://127.0.0.1:${bareServer.address().port}/`, selector: '[data-testid="bare-screen"]' },
]);
await browser.close();
appServer.close();
bareServer.close();

const row = (name, app, bare, unit, goal) =>
  `${name.padEnd(26)} app ${app.toFixed(1).padStart(7)} ${unit}   bare ${bare.toFixed(1).padStart(7)} ${unit}   ratio ${(app / bare).toFixed(2)} (goal <= ${goal})`;
console.log(row('startup JS, gzip', appKB, bareKB, 'KB', 4));
console.log(row('navigation to first draw', appMs, bareMs, 'ms', 1.5));
const versus = (app, bare, unit) =>
  `${app.toFixed(1)} ${unit} vs ${bare.toFixed(1)} ${unit} bare: ${(app / bare).toFixed(2)}x`;
reportFigure({
  name: 'startup JS (gzip)',
  figure: versus(appKB, bareKB, 'KB'),
  goal: 'at most 4x',
  met: appKB / bareKB <= 4,
});
reportFigure({
  name: 'navigation to first draw',
  figure: versus(appMs, bareMs, 'ms'),
  goal: 'at most 1.5x',
  met: appMs / bareMs <= 1.5,
});
