// Starts the Chromium found on this machine for the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/** The demo shop, on an origin of its own: the port after the app's. */
export const SHOP_URL = process.env.E2E_SHOP_URL ?? `http://127.0.0.1:${Number(new URL(BASE_URL).port) + 1}`;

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

/**
 * Chromium's sandbox, which the launcher leaves off unless asked, is on for every user but
 * root, for whom Chromium refuses to start with it.
 */
export function sandboxed(): boolean {
  return process.getuid?.() !== 0;
}

export interface LaunchOptions {
  /** A Y4M file the fake camera shows instead of its test pattern. */
  videoFile?: string;
  /** Host names the browser resolves to this machine, e.g. to open the app at an address that is not secure. */
  loopbackHosts?: string[];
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
  if (options.loopbackHosts?.length) {
    args.push(`--host-resolver-rules=${options.loopbackHosts.map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`);
  }
  return chromium.launch({ executablePath: findChromium(), args, headless: true, chromiumSandbox: sandboxed() });
}

// Network conditions through the browser's protocol. A throughput is given with "online": with
// none, Chromium drops the override and reports its own view of the machine, which is "offline"
// where loopback is the only network. 1e9 bytes/s is far above what any test sends. "Offline"
// also reads as a slow link: the page hears of a change through `navigator.connection`'s
// "change" event, which fires only when its downlink, round trip or effective type change.
const ONLINE = { offline: false, latency: 0, downloadThroughput: 1e9, uploadThroughput: 1e9 };
const OFFLINE = { offline: true, latency: 1000, downloadThroughput: 1000, uploadThroughput: 1000 };
const connectionSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Sets the connection a page reports and keeps to: `navigator.onLine` with its events, and
 * whether its requests go out. The session stays open with the page, since closing it would
 * drop the setting.
 */
export async function setConnection(page: Page, online: boolean): Promise<void> {
  let session = connectionSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    connectionSessions.set(page, session);
  }
  await (await session).send('Network.emulateNetworkConditions', online ? ONLINE : OFFLINE);
}

/** Every page the context opens from now on, popups too, reports being online. */
export function keepOnline(context: BrowserContext): void {
  context.on('page', (page) => void setConnection(page, true).catch(() => undefined));
}

export interface OpenOptions {
  /** 'unasked': nothing granted ahead, as on an address where the browser offers no camera. */
  camera?: 'allowed' | 'refused' | 'unasked';
  /** Path the app is opened at ("/" unless told). */
  path?: string;
  /** Address of the app's server, when not the one the tests serve it at. */
  baseUrl?: string;
  /** Script run in the page before the app, e.g. to stand for a phone's camera. */
  initScript?: string;
  /** A page (its whole address) visited first in the same tab, so that the tab has an earlier history entry. */
  earlierPage?: string;
  /** Preference values to store before the app loads (e.g. first-start flags). */
  preferences?: Record<string, string>;
  /** The window's size (390 x 844 unless told). */
  viewport?: { width: number; height: number };
  /** Chromium's phone mode: the page's viewport tag counts and a pinch may zoom the page. */
  mobile?: boolean;
  /** Run on the new context before the app's page opens (e.g. to route its requests). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * The first-start flags set, so the walkthrough and the location notice stay away, and the
 * default background the first start writes.
 */
export const RETURNING_USER = {
  '@is_presented': '1',
  '@is_locationservices_presented': '1',
  '@default_background': '0',
};

/** A returning user who has also put away the instruction bar and the multiple-items alert. */
export const HINTS_SEEN = {
  ...RETURNING_USER,
  '@is_image_instructions_presented': '1',
  '@is_multiple_images_presented': '1',
};

/** As `HINTS_SEEN`, with the item options and the details button switched off. */
export const QUIET_USER = { ...HINTS_SEEN, '@show_plokaroptions': 'false', '@show_viewdetails': 'false' };

export async function openApp(
  browser: Browser,
  {
    camera = 'allowed',
    preferences = RETURNING_USER,
    path = '/',
    earlierPage,
    initScript,
    baseUrl = BASE_URL,
    viewport = { width: 390, height: 844 },
    mobile = false,
    prepare,
  }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: mobile });
  // The test runner's transpiler names functions through a helper; functions sent to the page need it too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  if (camera === 'allowed') await context.grantPermissions(['camera'], { origin: baseUrl });
  else if (camera === 'refused') {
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
  if (initScript) await context.addInitScript(initScript);
  await context.addInitScript((prefs: Record<string, string>) => {
    if (location.protocol === 'data:') return;
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, preferences);
  keepOnline(context);
  await prepare?.(context);
  const page = await context.newPage();
  await setConnection(page, true);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (earlierPage) await page.goto(earlierPage);
  await page.goto(baseUrl + path);
  if (!(await page.evaluate(() => navigator.onLine)))
    throw new Error('The page reports being offline although the tests set it online through the browser protocol');
  await page.getByTestId('capture-scene').waitFor({ state: 'attached' });
  return { context, page, errors };
}

type Point = { x: number; y: number };

/** Fingers moved through the browser's touch protocol: each finger's path from its first to its last point. */
export async function touchPaths(page: Page, paths: Point[][], steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    paths.map((path, id) => {
      const [from, to] = [path[0], path[path.length - 1]];
      return { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger swipe. */
export const swipe = (page: Page, from: Point, to: Point) => touchPaths(page, [[from, to]]);

/** Centre and size of an element. */
export async function centreOf(page: Page, testId: string) {
  const b = (await page.getByTestId(testId).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height };
}

/** Adds the camera's square as an item with a tap on the capture button; gives the item's test id. */
export async function tapCapture(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const before = await page.locator('[data-testid^="scene-item-image-"]').count();
  await page.getByTestId('capture-button').click();
  const item = page.locator('[data-testid^="scene-item-image-"]').nth(before);
  await item.waitFor({ timeout: 20000 });
  return (await item.getAttribute('data-testid'))!.replace('-image', '');
}

/** Saves a screenshot into E2E_SCREENSHOTS_DIR when that is set (docs/screens for the committed ones). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, name) });
}
