// The page's own cut-out: with the services' cut-out route refused, offline after one visit,
// and from the exported build on a plain static file server with no services at all.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, QUIET_USER, setConnection } from './browser';
import { discOnPlainBackground, writeY4M } from './fixtures/y4m';
import { drawnPicture, items, longPressCapture } from './scene';
import { staticServer } from './staticServer';

const DIST = join(__dirname, '..', 'dist');
const FAILURE =
  'Sorry, something has gone wrong. It may be a connection issue or an invalid image URL. Please check and try again.';

async function expectSoon(check: () => Promise<boolean>, why: () => Promise<string>, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`not within the time: ${await why()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits until the page's service worker is active (its whole precache fetched) and controls the page. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** A long press that ends with a cut-out on the scene: a PNG whose corner is clear and middle kept. */
async function cutOutByLongPress(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const count = await items(page).count();
  await longPressCapture(page);
  const item = items(page).nth(count);
  await Promise.race([
    item.waitFor({ timeout: 60_000 }),
    page
      .getByText(FAILURE)
      .waitFor({ timeout: 60_000 })
      .then(() => assert.fail('the failure alert showed')),
  ]);
  const picture = await drawnPicture(item);
  assert.equal(picture.isPng, true);
  assert.equal(picture.corner[3], 0, 'the background is cut away');
  assert.equal(picture.middle[3], 255, 'the object stays');
}

describe('cut-outs in the page', () => {
  let browser: Browser;
  before(async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'plok-e2e-')), 'disc.y4m');
    writeY4M(video, 640, 480, discOnPlainBackground(640, 480));
    browser = await launch({ videoFile: video });
  });
  after(async () => {
    await browser?.close();
  });

  it("gives a cut-out while every request to the services' cut-out route is refused", async () => {
    const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
    const refused: string[] = [];
    await context.route('**/u2netCopy*', (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await cutOutByLongPress(page);
    assert.equal(refused.length, 1, 'the service was asked first');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after one visit opens with no network and gives a cut-out', async () => {
    const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER });
    // The first visit keeps the app once the camera is live.
    await keptForOffline(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('capture-scene').waitFor();
    // The page hears of the lost connection as it would from the system.
    await setConnection(page, false);
    await page.waitForFunction(() => !navigator.onLine);
    assert.equal(await page.evaluate(() => navigator.onLine), false);
    await cutOutByLongPress(page);
    assert.equal(await page.getByText('No Internet connection', { exact: false }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the exported build on a plain static file server, with no services, gives a cut-out', async () => {
    const server = await staticServer(DIST);
    const { port } = server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;
    try {
      const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER, baseUrl });
      await cutOutByLongPress(page);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      server.close();
    }
  });

  it('a new version is kept beside the open one, offered, and taken whole on "Reload"', async () => {
    const root = join(mkdtempSync(join(tmpdir(), 'plok-e2e-site-')), 'site');
    cpSync(DIST, root, { recursive: true });
    const server = await staticServer(root);
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { context, page, errors } = await openApp(browser, { preferences: QUIET_USER, baseUrl });
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text().slice(0, 160)));
      page.on('framenavigated', (f) => f === page.mainFrame() && logged.push(`navigated ${f.url()}`));
      await keptForOffline(page);
      // The next version: a changed page, and the service worker that names it.
      const marker = '<meta name="plok-version" content="2">';
      writeFileSync(
        join(root, 'index.html'),
        readFileSync(join(root, 'index.html'), 'utf8').replace('<head>', `<head>${marker}`),
      );
      const sw = readFileSync(join(root, 'sw.js'), 'utf8');
      const next = sw.replace(
        /\{"revision":"[0-9a-f]+","url":"index.html"\}/,
        '{"revision":"next","url":"index.html"}',
      );
      assert.notEqual(next, sw);
      writeFileSync(join(root, 'sw.js'), next);
      const version = () =>
        page.evaluate(() => document.querySelector('meta[name="plok-version"]')?.getAttribute('content') ?? '1');

      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.getByText('A new version of PLOK AR is ready. Reload to use it.').waitFor({ timeout: 60_000 });
      // Until the user says so, the open version keeps being served whole, a reload included.
      await page.getByRole('button', { name: 'Later' }).click();
      await page.reload();
      await page.getByTestId('capture-scene').waitFor();
      assert.equal(await version(), '1');

      await page.getByText('A new version of PLOK AR is ready. Reload to use it.').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Reload' }).click();
      // The page reloads itself once the new version has taken over.
      await expectSoon(
        async () => (await version().catch(() => 'reloading')) === '2',
        async () =>
          `${await page
            .evaluate(async () => {
              const r = await navigator.serviceWorker.getRegistration();
              return JSON.stringify({
                active: r?.active?.state,
                waiting: r?.waiting?.state,
                installing: r?.installing?.state,
              });
            })
            .catch((e) => String(e))}; ${logged.join(' | ')}`,
      );
      await page.getByTestId('capture-scene').waitFor();
      assert.equal(await version(), '2');
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names[0]);
        return {
          names: names.length,
          pages: (await cache.keys()).filter((r) => new URL(r.url).pathname === '/index.html').map((r) => r.url),
        };
      });
      assert.equal(kept.names, 1);
      assert.equal(kept.pages.length, 1, `one page kept, the new one: ${kept.pages.join(', ')}`);
      assert.match(kept.pages[0], /__WB_REVISION__=next/);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      server.close();
    }
  });
});
