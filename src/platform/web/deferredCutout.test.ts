import { openStartGate } from '../common/startGate';
import { createFakePlatform } from '../testing';
import { createDeferredDeviceCutout, createDeferredOfflineApp } from './deferredCutout';

// The chunks behind the two ports: what the test sees is when they are asked for.
const loaded: string[] = [];
jest.mock('./cutout/pageCutout', () => {
  loaded.push('pageCutout');
  return {
    createPageCutout: () => ({
      supported: true,
      isModelOnDevice: async () => true,
      prepare: () => loaded.push('prepared'),
      cut: async () => ({ ok: false, reason: 'failed' }),
    }),
  };
});
jest.mock('./offlineApp', () => {
  loaded.push('offlineApp');
  return { register: () => loaded.push('registered') };
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeAll(() => {
  Object.assign(globalThis, { Worker: class {}, WebAssembly: globalThis.WebAssembly ?? {} });
  Object.assign(globalThis, {
    window: Object.assign(globalThis.window ?? {}, { isSecureContext: true }),
    navigator: { serviceWorker: {} },
    document: { baseURI: 'https://app.test/' },
  });
});

it("loads the page's cut-out model and keeps the app offline only once the app has started", async () => {
  const { files, alerts } = createFakePlatform({ os: 'web' });
  const cutout = createDeferredDeviceCutout(files);
  expect(cutout.supported).toBe(true);
  cutout.prepare();
  createDeferredOfflineApp(alerts, 'PLOK AR').keep();
  await settle();
  expect(loaded).toEqual([]);

  openStartGate();
  await settle();
  expect([...loaded].sort()).toEqual(['offlineApp', 'pageCutout', 'prepared', 'registered']);
});
