// The page's cut-out (src/platform/web/cutout) against the services' model engine on the
// same picture, with the embedded model run through onnxruntime-node in both.
import * as path from 'node:path';
import sharp from 'sharp';
import { cutOutOnPage, type PageModel } from '../../src/platform/web/cutout/pagePipeline';
import { encodePng } from '../../src/platform/web/cutout/png';
import { threadCount } from '../../src/platform/web/cutout/protocol';
import { embeddedModel, findEmbeddedModel } from './embeddedModel';
import { ModelEngine } from './model';
import type { ModelSettings } from './modelSettings';
import { InlineCutter } from './pool';

const found = findEmbeddedModel(path.join(__dirname, '../..'));
const withModel = 'path' in found ? describe : describe.skip;

async function discPicture(size: number, background = '#d8d8d8'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="${background}"/>
    <circle cx="${size / 2}" cy="${size / 2}" r="${size / 4}" fill="#c0392b"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
}

async function rgbaOf(picture: Buffer) {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8Array(data), width: info.width, height: info.height };
}

/** Share of pixels on which two alphas agree about object (>= 128) or not. */
function agreement(a: Uint8Array, b: Uint8Array): number {
  let same = 0;
  for (let i = 0; i < a.length; i++) if (a[i] >= 128 === b[i] >= 128) same++;
  return same / a.length;
}

/** The services' model engine with the embedded model. */
function engineSettings(): ModelSettings {
  return {
    path: (found as { path: string }).path,
    inputSize: embeddedModel.inputSize,
    normalisation: embeddedModel.normalisation,
    threads: 2,
    providers: ['cpu'],
    refine: true,
    maxQueue: 4,
    maxWaitMs: 60_000,
  };
}

withModel('the cut-out in the page', () => {
  let engine: ModelEngine;
  let model: PageModel;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const file = (found as { path: string }).path;
    engine = await ModelEngine.load(engineSettings(), new InlineCutter());
    const ort = await import('onnxruntime-node');
    const session = await ort.InferenceSession.create(file, { intraOpNumThreads: 2 });
    const meta = session.inputMetadata[0];
    model = {
      inputName: session.inputNames[0],
      outputName: session.outputNames[0],
      inputShape: meta.isTensor ? meta.shape : [],
      inputSize: embeddedModel.inputSize,
      normalisation: embeddedModel.normalisation,
      async run(feeds) {
        const tensors: Record<string, InstanceType<typeof ort.Tensor>> = {};
        for (const [name, t] of Object.entries(feeds))
          tensors[name] = new ort.Tensor('float32', t.data as Float32Array, t.dims as number[]);
        const out = await session.run(tensors);
        return Object.fromEntries(
          Object.entries(out).map(([k, t]) => [k, { type: t.type, dims: t.dims, data: t.data }]),
        );
      },
    };
    close = async () => {
      await session.release();
      await engine.close();
    };
  });
  afterAll(() => close?.());

  it('gives the object the services give, at the picture size, its background cleared', async () => {
    const picture = await discPicture(360);
    const service = await engine.cut(picture);
    if (!service.ok) throw new Error(`the services found nothing: ${service.reason}`);
    const serviceAlpha = (await rgbaOf(service.png)).rgba.filter((_, i) => i % 4 === 3);

    const { rgba, width, height } = await rgbaOf(picture);
    const page = await cutOutOnPage(rgba, width, height, model);
    if (!page.ok) throw new Error(`the page found nothing: ${page.reason}`);
    expect([page.width, page.height]).toEqual([360, 360]);
    const pageAlpha = page.rgba.filter((_, i) => i % 4 === 3);
    expect(agreement(pageAlpha, serviceAlpha)).toBeGreaterThan(0.99);
    // Corner gone (colour cleared too), middle kept.
    expect(Array.from(page.rgba.subarray(0, 4))).toEqual([0, 0, 0, 0]);
    expect(pageAlpha[180 * 360 + 180]).toBe(255);
  });

  it('finds nothing in a plain picture, as the services do', async () => {
    const plain = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const service = await engine.cut(plain);
    const { rgba, width, height } = await rgbaOf(plain);
    const page = await cutOutOnPage(rgba, width, height, model);
    expect(page).toEqual({ ok: false, reason: 'no-object' });
    expect(service).toEqual({ ok: false, reason: 'no-object' });
  });

  it('with the wide look joined, gives what the services give', async () => {
    const picture = await discPicture(360);
    const wideEngine = await ModelEngine.load({ ...engineSettings(), wideLook: 'both' }, new InlineCutter());
    try {
      const service = await wideEngine.cut(picture);
      if (!service.ok) throw new Error(`the services found nothing: ${service.reason}`);
      const serviceAlpha = (await rgbaOf(service.png)).rgba.filter((_, i) => i % 4 === 3);
      const { rgba, width, height } = await rgbaOf(picture);
      const page = await cutOutOnPage(rgba, width, height, model, 'both');
      expect(wideEngine.runs.count).toBe(2);
      if (!page.ok) throw new Error(`the page found nothing: ${page.reason}`);
      expect(
        agreement(
          page.rgba.filter((_, i) => i % 4 === 3),
          serviceAlpha,
        ),
      ).toBeGreaterThan(0.99);
    } finally {
      await wideEngine.close();
    }
  });

  it('cuts a picture larger than the working size at its own size', async () => {
    const { rgba, width, height } = await rgbaOf(await discPicture(1300));
    const page = await cutOutOnPage(rgba, width, height, model);
    if (!page.ok) throw new Error(page.reason);
    expect([page.width, page.height]).toEqual([1300, 1300]);
    expect(page.rgba[3]).toBe(0);
    expect(page.rgba[(650 * 1300 + 650) * 4 + 3]).toBe(255);
  });
});

describe('the page cut-out helpers', () => {
  /** A model of 8 x 8 that answers `value` everywhere. */
  const flatModel = (value: number): PageModel => ({
    inputName: 'x',
    outputName: 'y',
    inputShape: [1, 3, 8, 8],
    inputSize: 8,
    normalisation: 'u2net',
    run: async () => ({ y: { type: 'float32', dims: [1, 1, 8, 8], data: new Float32Array(64).fill(value) } }),
  });

  it.each([
    ['an object that fills the frame is the answer (a close-up)', 1, true],
    ['an empty answer is no object', 0, false],
  ])('%s, as the services have it', async (_, value, found) => {
    const side = 40;
    const rgba = new Uint8Array(side * side * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 220 : 40));
    const page = await cutOutOnPage(rgba, side, side, flatModel(value), 'off');
    if (!found) {
      expect(page).toEqual({ ok: false, reason: 'no-object' });
      return;
    }
    if (!page.ok) throw new Error(`the page found nothing: ${page.reason}`);
    expect(page.rgba.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('writes a PNG that reads back to the same pixels, soft edges included', async () => {
    const rgba = new Uint8Array(5 * 3 * 4).map((_, i) => (i * 37) % 256);
    const back = await sharp(Buffer.from(encodePng(rgba, 5, 3)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(back.info).toMatchObject({ width: 5, height: 3, channels: 4 });
    expect(new Uint8Array(back.data)).toEqual(rgba);
  });

  it.each([
    [false, 16, 1],
    [true, 16, 8],
    [true, 4, 3],
    [true, 1, 1],
    [true, undefined, 1],
  ])('threads: isolated %s, %s cores: %s', (isolated, cores, threads) => {
    expect(threadCount(isolated, cores)).toBe(threads);
  });
});
