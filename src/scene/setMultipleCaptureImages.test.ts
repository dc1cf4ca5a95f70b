import { createFakePlatform, testConfig } from '../platform/testing';
import { CaptureScene } from './CaptureScene';
import { AppBackgroundMode } from './sceneModel';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The window size is set before the scene is built, because the scene measures it then; the
 * expected positions in the tests derive from 390 x 844.
 */
function makeScene(random: () => number = Math.random) {
  const platform = createFakePlatform();
  platform.window.metrics = { width: 390, height: 844, topInset: 47, bottomInset: 34 };
  return new CaptureScene(platform, testConfig, { random });
}

function fill(scene: CaptureScene, count: number) {
  for (let i = 0; i < count; i++) scene.funnel.setMultipleCaptureImages(PNG);
}

describe('setMultipleCaptureImages', () => {
  it('adds the first item as a large centred item that becomes the active one', () => {
    const scene = makeScene(() => 0.5);
    scene.update({ saveFileURI: 'file:///cache/DAVOVO_1.png', pressed: true, isDeepLinkingProcessing: true });
    scene.funnel.setMultipleCaptureImages(PNG);
    const state = scene.getState();
    expect(state.captureImages).toHaveLength(1);
    const [item] = state.captureImages;
    expect(item).toMatchObject({
      id: 0 + 1 + 50000 + 1,
      image: PNG,
      image_url: '',
      image_url_share: 'file:///cache/DAVOVO_1.png',
      icon_url: testConfig.webEditorPageUrl,
      productURL: '',
      toolTipTitle: '',
      isImageSmallPreview: false,
      showDomainAd: false,
    });
    expect(scene.items.placements).toEqual([
      { imageTop: 0.2 * 844, imageLeft: (390 - 310) / 2, scale: 1, rotation: 0 },
    ]);
    expect(state.activeDragImageID).toBe(item.id);
    expect(state).toMatchObject({ showViewItemButton: false, pressed: false, isDeepLinkingProcessing: false });
  });

  it('places a small item from a link of type "f" and takes the link values once', () => {
    const scene = makeScene();
    Object.assign(scene.pendingLinkParams, {
      toolTipFileType: 'f',
      toolTipTitle: 'Chair',
      productURL: 'https://shop.example/chair',
      bgValue: '1',
      shopValue: '0',
      forcebrowser: 'y',
      currentItemLink: 'https://shop.example/chair',
    });
    scene.update({ imageURLForModel: 'https://img.example/chair.png' });
    scene.funnel.setMultipleCaptureImages(PNG);
    const [item] = scene.getState().captureImages;
    expect(item).toMatchObject({
      isImageSmallPreview: true,
      toolTipFileType: 'f',
      toolTipTitle: 'Chair',
      productURL: 'https://shop.example/chair',
      bgValue: '1',
      shopValue: '0',
      forcebrowser: 'y',
      icon_url: 'https://shop.example/chair',
      image_url: 'https://img.example/chair.png',
    });
    expect(scene.items.placements[0]).toMatchObject({ imageTop: 0.32 * 844, imageLeft: (390 - 120) / 2 });
    expect(scene.getState()).toMatchObject({ showViewItemButton: true, imageURLForModel: '' });
    expect(scene.pendingLinkParams).toMatchObject({
      productURL: '',
      toolTipTitle: '',
      toolTipFileType: '',
      currentItemLink: testConfig.webEditorPageUrl,
    });

    scene.funnel.setMultipleCaptureImages(PNG);
    expect(scene.getState().captureImages[1]).toMatchObject({ isImageSmallPreview: false, toolTipTitle: '' });
  });

  it.each([
    ['https://shop.example/a b.png', true],
    ['shop.example/a.png', false],
    ['notes about the lamp', false],
    ['https://shop.example/%E2%82', false], // malformed escape counts as no link
  ])('the link button follows the URL test of the pending product URL %p', (productURL, shown) => {
    const scene = makeScene();
    scene.pendingLinkParams.productURL = productURL;
    scene.funnel.setMultipleCaptureImages(PNG);
    expect(scene.getState().showViewItemButton).toBe(shown);
  });

  it.each([
    [0, 1],
    [1, 2],
    [24, 25],
    [25, 25],
  ])('with %i items on the scene one more call leaves %i', (before, after) => {
    const scene = makeScene();
    fill(scene, before);
    const active = scene.getState().activeDragImageID;
    scene.pendingLinkParams.productURL = 'https://shop.example/p';
    scene.update({ pressed: true, isBarcodeProcessing: true, enableMultiScan: 1 });
    scene.funnel.setMultipleCaptureImages(PNG);
    const state = scene.getState();
    expect(state.captureImages).toHaveLength(after);
    expect(scene.items.placements).toHaveLength(after);
    if (before === 25) expect(state.activeDragImageID).toBe(active);
    else expect(state.activeDragImageID).toBe(state.captureImages[after - 1].id);
    // The busy flags and the pending values clear even when nothing was added.
    expect(state).toMatchObject({ pressed: false, isBarcodeProcessing: false, enableMultiScan: 0 });
    expect(scene.pendingLinkParams.productURL).toBe('');
  });

  it.each([
    ['1', AppBackgroundMode.Camera],
    ['2', AppBackgroundMode.Black],
    ['3', AppBackgroundMode.White],
    ['4', AppBackgroundMode.White],
    ['', AppBackgroundMode.White],
  ])('a pending canvas value %p selects background %p and is cleared', (canvasValue, mode) => {
    const scene = makeScene();
    scene.update({ selectedAppBackgroundMode: AppBackgroundMode.White, showAppBackgroundModeModel: true });
    scene.pendingLinkParams.canvasValue = canvasValue;
    scene.funnel.setMultipleCaptureImages(PNG);
    expect(scene.getState().selectedAppBackgroundMode).toBe(mode);
    expect(scene.pendingLinkParams.canvasValue).toBe('');
  });

  it('applies the canvas value even at the item limit', () => {
    const scene = makeScene();
    fill(scene, 25);
    scene.pendingLinkParams.canvasValue = '2';
    scene.funnel.setMultipleCaptureImages(PNG);
    expect(scene.getState().selectedAppBackgroundMode).toBe(AppBackgroundMode.Black);
  });

  it('keeps the sponsor banner for later items until it is reset', () => {
    const scene = makeScene();
    Object.assign(scene.pendingLinkParams, {
      showDomainAd: true,
      domainAdBanner: 'https://ads.example/b.png',
      domainBannerLink: 'https://ads.example/',
    });
    fill(scene, 2);
    scene.resetDomainURLBanner();
    scene.funnel.setMultipleCaptureImages(PNG);
    const banners = scene.getState().captureImages.map((i) => [i.showDomainAd, i.domainAdBanner, i.domainBannerLink]);
    expect(banners).toEqual([
      [true, 'https://ads.example/b.png', 'https://ads.example/'],
      [true, 'https://ads.example/b.png', 'https://ads.example/'],
      [false, '', ''],
    ]);
  });

  it('draws the id again while an item on the scene holds it, so lookups reach the item meant', () => {
    // 0.1 gives id 1 + 10000 + 1 for the first item; for the second item the first draw 0.09999
    // gives 2 + 9999 + 1, the same id, so it must be drawn again.
    const draws = [0.1, 0.09999, 0.7];
    const scene = makeScene(() => draws.shift() as number);
    fill(scene, 2);
    const ids = scene.getState().captureImages.map((i) => i.id);
    expect(ids).toEqual([10002, 2 + 70000 + 1]);
    expect(scene.items.findItem(ids[1])).toBe(scene.getState().captureImages[1]);
  });

  it('keeps ids within n + 2 and n + 1 + 100000', () => {
    for (const r of [0, 0.999999]) {
      const scene = makeScene(() => r);
      scene.funnel.setMultipleCaptureImages(PNG);
      const id = scene.getState().captureImages[0].id;
      expect(id).toBeGreaterThanOrEqual(2);
      expect(id).toBeLessThanOrEqual(1 + 100000);
    }
  });
});

describe('item lookup', () => {
  it('finds the first item with an id and nothing for an unknown one', () => {
    const scene = makeScene(() => 0.3);
    fill(scene, 1);
    const id = scene.getState().captureImages[0].id;
    expect(scene.items.findItem(id)?.id).toBe(id);
    expect(scene.items.indexOfItem(id)).toBe(0);
    expect(scene.items.findItem(424242)).toBeUndefined();
    expect(scene.items.indexOfItem(null)).toBe(-1);
  });
});

describe('where a new item lies in a browser window', () => {
  it.each`
    case                        | width   | height | small    | top                     | scale
    ${'upright, as on a phone'} | ${390}  | ${844} | ${false} | ${0.2 * 844}            | ${1}
    ${'small item, upright'}    | ${390}  | ${844} | ${true}  | ${0.32 * 844}           | ${1}
    ${'turned'}                 | ${844}  | ${390} | ${false} | ${20 + 115 - 155}       | ${230 / 310}
    ${'small item, turned'}     | ${844}  | ${390} | ${true}  | ${0.32 * 390}           | ${1}
    ${'a low desktop window'}   | ${1280} | ${500} | ${false} | ${20 + (340 - 310) / 2} | ${1}
  `('$case ($width x $height): top $top, scale $scale', ({ width, height, small, top, scale }) => {
    const platform = createFakePlatform({ os: 'web' });
    platform.window.metrics = { width: 390, height: 844, topInset: 0, bottomInset: 0 };
    const scene = new CaptureScene(platform, testConfig);
    // The window turns after the scene was made.
    platform.window.metrics = { ...platform.window.metrics, width, height };
    scene.pendingLinkParams.toolTipFileType = small ? 'f' : '';
    scene.funnel.setMultipleCaptureImages(PNG);
    const [placed] = scene.items.placements;
    expect(placed.imageTop).toBeCloseTo(top);
    expect(placed.scale).toBeCloseTo(scale);
    expect(placed.imageLeft).toBe((width - (small ? 120 : 310)) / 2);
    // Its drawn box lies between the top and the bars at the bottom.
    const size = small ? 120 : 310;
    const centre = placed.imageTop + size / 2;
    expect(centre + (size * placed.scale) / 2).toBeLessThanOrEqual(height - 140 + 1e-9);
    expect(centre - (size * placed.scale) / 2).toBeGreaterThanOrEqual(0);
  });
});
