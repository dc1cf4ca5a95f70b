// Starts the Chromium found on this machine for the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
}

export interface LaunchOptions {
  /** A Y4M file the fake camera shows instead of its test pattern. */
  videoFile?: string;
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ];
  if (options.videoFile) args.push(`--use-file-for-fake-video-capture=${options.videoFile}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

export interface OpenOptions {
  camera?: 'allowed' | 'refused';
  /** Preference values to store before the app loads (e.g. first-start flags). */
  preferences?: Record<string, string>;
  /** Path and query the app is opened at; "/" by default. */
  path?: string;
}

/** The first-start flags set, so the walkthrough and the location notice stay away. */
export const RETURNING_USER = { '@is_presented': '1', '@is_locationservices_presented': '1' };

export async function openApp(
  browser: Browser,
  { camera = 'allowed', preferences = RETURNING_USER, path = '/' }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // The test runner's transpiler names functions through a helper; functions sent to the page need it too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  if (camera === 'allowed') await context.grantPermissions(['camera'], { origin: BASE_URL });
  else {
    // The user says no to the camera: every request for it is refused as a browser refuses it.
    // (A text script: the test runner's transpiler would wrap inner functions in helpers the page lacks.)
    await context.addInitScript(`
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d) =>
        d.name === 'camera' ? Promise.resolve({ state: 'denied', name: 'camera', onchange: null }) : query(d);
    `);
  }
  await context.addInitScript((prefs: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, preferences);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(BASE_URL + path);
  await page.getByTestId('capture-scene').waitFor();
  return { context, page, errors };
}

/** Saves a screenshot into E2E_SCREENSHOTS_DIR when that is set (docs/screens for the committed ones). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, name) });
}
