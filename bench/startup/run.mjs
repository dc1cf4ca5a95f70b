// Startup benchmark, against a bare Expo web app that shows only a full-screen camera
// (bench/bare), both built and measured in the same run, each load in a fresh browser context
// with the fake camera, the two apps loaded in turn:
// - a returning user's time from navigation to the first camera frame shown;
// - the JavaScript fetched before that frame (gzip size, files, requests);
// - a first-time user's time from navigation to the walkthrough shown.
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
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function exportBare() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', '../out/bare-dist', '--clear'], {
    cwd: join(root, 'bench/bare'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  return join(root, 'bench/out/bare-dist');
}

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

/**
 * The scene's controls, each of which must already be there when the live camera first shows
 * (the zoom slider follows a setting, so it is not among them).
 */
const SCENE_CONTROLS = [
  'settings-button',
  'background-button',
  'crop-frame',
  'save-or-photos-button',
  'add-button',
  'capture-button',
  'flash-button',
  'flip-button',
];

/**
 * Watches the page from its first script on: when the first camera frame is shown, which of
 * `controls` are drawn then, and when `selector` (if any) first appears.
 */
function watchPage({ selector, controls, returning }) {
  if (returning) {
    localStorage.setItem('@is_presented', '1');
    localStorage.setItem('@is_locationservices_presented', '1');
  }
  const w = window;
  const seen = new WeakSet();
  const onFrame = () => {
    if (w.__live !== undefined) return;
    w.__live = performance.now();
    w.__missingControls = controls.filter((id) => !document.querySelector(`[data-testid="${id}"]`));
  };
  new MutationObserver(() => {
    if (selector && w.__shown === undefined && document.querySelector(selector)) w.__shown = performance.now();
    for (const video of document.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(onFrame);
      else video.addEventListener('loadeddata', onFrame, { once: true });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One load in a fresh context: what `watchPage` saw, and the resources fetched before the live camera. */
async function load(browser, url, { selector, controls = [], returning = true }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: url });
  await context.addInitScript(watchPage, { selector, controls, returning });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (wait) => window.__live !== undefined && (!wait || window.__shown !== undefined),
    Boolean(selector),
    { timeout: 30000 },
  );
  const seen = await page.evaluate(() => ({
    live: window.__live,
    shown: window.__shown,
    missing: window.__missingControls,
    resources: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < window.__live)
      .map((e) => ({ name: e.name, type: e.initiatorType })),
    scripts: [...document.scripts].map((s) => s.src).filter(Boolean),
  }));
  await context.close();
  if (seen.missing.length) throw new Error(`the live camera was first shown without ${seen.missing.join(', ')}`);
  return seen;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Gzip size of the JavaScript files among `urls`, read from the build they came from. */
function jsBefore(dist, urls) {
  const files = [...new Set(urls.map((u) => new URL(u).pathname).filter((p) => p.endsWith('.js')))];
  const bytes = files.reduce((n, p) => n + gzipSync(readFileSync(join(dist, p)), { level: 9 }).length, 0);
  return { kb: bytes / 1024, files: files.length };
}

buildWeb();
const bareDist = exportBare();
const appDist = join(root, 'dist');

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
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`;

const targets = {
  bare: [bareUrl, { selector: '[data-testid="bare-screen"]' }],
  returning: [appUrl, { controls: SCENE_CONTROLS }],
  firstTime: [appUrl, { selector: '[data-testid="walkthrough"]', returning: false }],
};
const runs = { bare: [], returning: [], firstTime: [] };
// In turn in every round, so that a change in the machine's load falls on all alike; the first round warms caches.
for (let i = 0; i <= RUNS; i++) {
  for (const [name, [url, options]] of Object.entries(targets)) {
    const seen = await load(browser, url, options);
    if (i > 0) runs[name].push(seen);
  }
}
await browser.close();
appServer.close();
bareServer.close();

const bareLive = median(runs.bare.map((r) => r.live));
const appLive = median(runs.returning.map((r) => r.live));
const walkthrough = median(runs.firstTime.map((r) => r.shown));
const last = (name) => runs[name][runs[name].length - 1];
const appJs = jsBefore(
  appDist,
  last('returning').resources.map((r) => r.name),
);
const bareJs = jsBefore(
  bareDist,
  last('bare').resources.map((r) => r.name),
);
const requests = (name) => median(runs[name].map((r) => r.resources.length));

const line = (name, app, bare, unit, goal) =>
  `${name.padEnd(34)} app ${app.toFixed(1).padStart(7)} ${unit}   bare ${bare.toFixed(1).padStart(7)} ${unit}   ratio ${(app / bare).toFixed(2)} (goal <= ${goal})`;
console.log(line("returning user's live camera", appLive, bareLive, 'ms', 1.3));
console.log(line('JS fetched before it, gzip', appJs.kb, bareJs.kb, 'KB', 2));
console.log(line("first-time user's walkthrough", walkthrough, bareLive, 'ms', 1.5));
console.log(
  `before the live camera: app ${appJs.files} JS files, ${requests('returning')} requests; bare ${bareJs.files} JS files, ${requests('bare')} requests`,
);
console.log(
  `app requests before the live camera (last run):\n  ${last('returning')
    .resources.map((r) => `${r.type} ${new URL(r.name).pathname}`)
    .join('\n  ')}`,
);

const versus = (app, bare, unit) =>
  `${app.toFixed(1)} ${unit} vs ${bare.toFixed(1)} ${unit} bare: ${(app / bare).toFixed(2)}x`;
reportFigure({
  name: "returning user's live camera",
  figure: versus(appLive, bareLive, 'ms'),
  goal: 'at most 1.3x',
  met: appLive / bareLive <= 1.3,
});
reportFigure({
  name: 'JS fetched before the live camera (gzip)',
  figure: `${versus(appJs.kb, bareJs.kb, 'KB')}; ${appJs.files} files and ${requests('returning')} requests vs ${bareJs.files} and ${requests('bare')}`,
  goal: 'at most 2x',
  met: appJs.kb / bareJs.kb <= 2,
});
reportFigure({
  name: "first-time user's walkthrough shown",
  figure: `${walkthrough.toFixed(1)} ms vs the bare app's live camera ${bareLive.toFixed(1)} ms: ${(walkthrough / bareLive).toFixed(2)}x`,
  goal: 'at most 1.5x',
  met: walkthrough / bareLive <= 1.5,
});
