// The hostile corpus of e2e/fixtures/hostile through the collection reader on the fake
// platform: each file gives its expected outcome, writes only inside the app's folders, and
// leaves every prototype as it was.
import { ARCHIVE_CASES } from '../../e2e/fixtures/hostile/cases';
import { makeScene } from '../scene/testing/sceneFixture';
import { catchWarnings } from '../testing/warnings';

const ARCHIVE = 'file:///tmp/Set.DAVOVO';
const UNPACKED = 'file:///documents/Set/';

catchWarnings();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each(ARCHIVE_CASES)('a collection file with $name', (c) => {
  it('gives its expected outcome and writes only inside its unpacked folder', async () => {
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype);
    const { scene, platform } = makeScene();
    scene.update({ websiteURLArray: ['shop.test'] });
    await platform.files.writeBytes(ARCHIVE, c.bytes());
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    await jest.runAllTimersAsync();

    const state = scene.getState();
    if ('error' in c.expect) {
      expect(platform.alerts.shown).toHaveLength(1);
      expect(platform.alerts.last).toMatchObject({ title: 'Error', message: expect.stringMatching(c.expect.error) });
      expect(state.captureImages).toEqual([]);
    } else {
      expect(platform.alerts.shown).toEqual([]);
      expect(state.captureImages.map((i) => i.toolTipTitle)).toEqual(c.expect.titles);
      expect(scene.items.placements).toHaveLength(c.expect.titles.length);
      for (const p of scene.items.placements) {
        expect([p.imageTop, p.imageLeft, p.scale].every(Number.isFinite)).toBe(true);
      }
    }
    const written = [...platform.files.files.keys()].filter((uri) => uri !== ARCHIVE);
    for (const uri of written) expect(uri.startsWith(UNPACKED)).toBe(true);
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeBefore);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    for (const item of state.captureImages) expect(Object.getPrototypeOf(item)).toBe(Object.prototype);

    if (c.opensNothing) {
      for (const item of state.captureImages) {
        scene.gestures.handleImageDoublePress(item.id);
        await jest.runAllTimersAsync();
      }
      expect(platform.urlOpener.opened).toEqual([]);
      expect(platform.inAppBrowser.opened).toEqual([]);
      expect(platform.navigation.stack.map((e) => e.route)).toEqual(['HomeNew']);
    }
  });
});
