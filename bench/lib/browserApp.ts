// Shared by the browser benchmarks: the web build served by the companion services, and a
// headless Chromium whose fake camera shows an object on a plain background.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../../e2e/browser';
import { discOnPlainBackground, writeY4M } from '../../e2e/fixtures/y4m';
import { buildWeb } from '../../scripts/build-web.mjs';
import { freePort, startServices } from '../../scripts/services.mjs';

export interface BenchApp {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  buildWeb();
  const services = await startServices({ port: await freePort(), stdio: 'ignore' });
  const video = join(mkdtempSync(join(tmpdir(), 'plok-bench-')), 'disc.y4m');
  writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
  const browser = await launch({ videoFile: video });
  return {
    url: services.url,
    browser,
    async close() {
      await browser.close();
      await services.stop();
    },
  };
}

/** Opens the scene; `preferences` are stored before the app loads, beside the first-start flags. */
export async function openScene(app: BenchApp, preferences: Record<string, string> = {}): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.grantPermissions(['camera'], { origin: app.url });
  await context.addInitScript(`
    globalThis.__name = globalThis.__name || ((f) => f);
    localStorage.setItem('@is_presented', '1');
    localStorage.setItem('@is_locationservices_presented', '1');
    localStorage.setItem('@is_image_instructions_presented', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(preferences)})) localStorage.setItem(k, v);
  `);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // Measure a started app: the layers and modules loaded after the first draw are in.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return page;
}

export const itemCount = (page: Page) => page.locator('[data-testid^="scene-item-image-"]').count();

/** Holds the capture button long enough for a long press and lets go. */
export async function longPressCapture(page: Page, holdMs = 700): Promise<void> {
  const box = (await page.getByTestId('capture-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
