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

function startupScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dist, m[1]));
}

const gzipKB = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.wasm': 'application/wasm', '.json': 'application/json' };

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

async function firstDrawTimes(browser, url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((sel) => {
      localStorage.setItem('@is_presented', '1');
      localStorage.setItem('@is_locationservices_presented', '1');
      new MutationObserver((_, observer) => {
        if (document.querySelector(sel)) {
          window.__firstDraw = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, selector);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__firstDraw !== undefined);
    if (i > 0) times.push(await page.evaluate(() => window.__firstDraw)); // the first run warms the caches
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

buildWeb();
const bareDist = exportBare();
const appDist = join(root, 'dist');
const appKB = gzipKB(startupScripts(appDist));
const bareKB = gzipKB(startupScripts(bareDist));

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const browser = await chromium.launch({ executablePath, args });
const [appServer, bareServer] = await Promise.all([serve(appDist), serve(bareDist)]);
const appMs = await firstDrawTimes(browser, `http://127.0.0.1:${appServer.address().port}/`, '[data-testid="capture-scene"]');
const bareMs = await firstDrawTimes(browser, `http://127.0.0.1:${bareServer.address().port}/`, '[data-testid="bare-screen"]');
await browser.close();
appServer.close();
bareServer.close();

const row = (name, app, bare, unit, goal) =>
  `${name.padEnd(26)} app ${app.toFixed(1).padStart(7)} ${unit}   bare ${bare.toFixed(1).padStart(7)} ${unit}   ratio ${(app / bare).toFixed(2)} (goal <= ${goal})`;
console.log(row('startup JS, gzip', appKB, bareKB, 'KB', 4));
console.log(row('navigation to first draw', appMs, bareMs, 'ms', 1.5));
