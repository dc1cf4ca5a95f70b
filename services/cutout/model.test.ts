import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { createServer } from '../server';
import { loadSettings, repoRoot } from '../settings';
import { close, listen, multipart, request } from '../testing/http';
import { onnxModel, type Dim } from '../testing/onnx';
import { createEngine, FastWhereSame, sameMask } from './engine';
import { combinePriors, merged, ModelEngine, secondLook } from './model';
import type { ModelSettings } from './modelSettings';
import { BusyError, InlineCutter, type CutOutcome, type Cutter, type JobRunner, type ViewRequest } from './pool';

/**
 * Used both as the server's key and as the form field that post sends, so the two must stay equal;
 * the failed-start test also searches the child's output for it.
 */
const KEY = 'Mq7XbW2pLk9RtV4sNm8CdY3hJf6GaE1uQo5iTz0x';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plok-model-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The red channel as the object: sigmoid(k * red), or the bare channel when k is 0. */
function redModel(file: string, dims: Dim[] = [1, 3, 32, 32], k = 20, reshape?: number): string {
  // The Reshape target is fixed, so such a model runs only on inputs with reshape x reshape
  // pixels: with 24, a 24 x 24 input (576 values) fits and a 30 x 30 one (900) fails. One test
  // below needs the first case, another the second.
  const out = reshape ? [1, 1, reshape, reshape] : [dims[0], 1, dims[2], dims[3]];
  // Whichever step comes last must write 'y', the declared output. With k and no reshape the chain
  // is Slice to r, Mul to m, Sigmoid to y; with k = 0 the slice writes y itself; with a reshape
  // the step before it writes s. The slice takes 0 to 1 on axis 1, so 1 x 3 x 32 x 32 becomes 1 x
  // 1 x 32 x 32.
  const nodes = [{ op: 'Slice', inputs: ['x', 'starts', 'ends', 'axes'], outputs: [k ? 'r' : reshape ? 's' : 'y'] }];
  if (k) {
    nodes.push({ op: 'Mul', inputs: ['r', 'k'], outputs: ['m'] });
    nodes.push({ op: 'Sigmoid', inputs: ['m'], outputs: [reshape ? 's' : 'y'] });
  }
  if (reshape) nodes.push({ op: 'Reshape', inputs: ['s', 'shape'], outputs: ['y'] });
  const bytes = onnxModel({
    input: { name: 'x', dims },
    output: { name: 'y', dims: out },
    constants: [
      { name: 'starts', type: 'int64', dims: [1], values: [0] },
      { name: 'ends', type: 'int64', dims: [1], values: [1] },
      { name: 'axes', type: 'int64', dims: [1], values: [1] },
      { name: 'k', type: 'float', dims: [], values: [k] },
      { name: 'shape', type: 'int64', dims: [4], values: [1, 1, reshape ?? 1, reshape ?? 1] },
    ],
    nodes,
  });
  // A repeated name overwrites the earlier file. The disc test does so with disc-20.onnx,
  // harmlessly, since both rows produce the same model; tests with different models need different
  // names.
  const p = path.join(dir, file);
  writeFileSync(p, bytes);
  return p;
}

/**
 * The overrides are spread last, so a test states just the settings it is about and the rest keep
 * these values.
 */
function settings(p: string, over: Partial<ModelSettings> = {}): ModelSettings {
  return {
    path: p,
    inputSize: 32,
    normalisation: 'isnet',
    threads: 1,
    providers: ['cpu'],
    refine: true,
    maxQueue: 4,
    maxWaitMs: 4000,
    ...over,
  };
}

/** A red disc over a background that is bright and busy in green and blue only. */
async function redDisc(w: number, h: number, r: number): Promise<Buffer> {
  // Red is 16 in the ground, 0 in the stripes and 240 in the disc, so the red channel alone
  // separates the object. The stripes, 6 pixels wide in every 12, put strong edges around the disc
  // that a refinement step could wrongly follow.
  let stripes = '';
  for (let x = 0; x < w; x += 12) stripes += `<rect x="${x}" width="6" height="${h}" fill="#00e0ff"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="100%" height="100%" fill="#10f020"/>${stripes}
    <circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="#f03010"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function alphaOf(png: Buffer) {
  // ensureAlpha guarantees four bytes per pixel, which the offset (y * width + x) * 4 + 3 relies
  // on; a picture without transparency reads as opaque everywhere.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    alpha: (x: number, y: number) => data[(y * info.width + x) * 4 + 3],
    width: info.width,
    height: info.height,
  };
}

/**
 * Intersection over union of the kept pixels and the ideal disc: 1 is a perfect match, and both
 * missing and surplus pixels lower it. The PNG must be w pixels wide, since x and y are looked up
 * in it directly.
 */
async function discIoU(png: Buffer, w: number, h: number, r: number): Promise<number> {
  const { alpha } = await alphaOf(png);
  let inter = 0;
  let union = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Measured from the pixel's centre, hence the 0.5; without it the ideal disc would sit half
      // a pixel off the drawn one and cost overlap along the whole edge.
      const inDisc = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) <= r;
      const kept = alpha(x, y) >= 128;
      if (inDisc && kept) inter++;
      if (inDisc || kept) union++;
    }
  return inter / union;
}

/**
 * Turns a refused cut into a test failure that names the reason, and narrows the outcome to the
 * variant that carries a PNG.
 */
function ok(outcome: CutOutcome): Buffer {
  if (!outcome.ok) throw new Error(`cut failed: ${outcome.reason}`);
  return outcome.png;
}

describe('model engine', () => {
  it.each([
    ['sigmoid output, refined', 20, true],
    ['sigmoid output, upscaled only', 20, false],
    ['an output outside 0..1, scaled from its range', 0, true],
  ])('brings a 32 x 32 model mask back to a 240 x 180 picture: %s', async (_, k, refine) => {
    const engine = await ModelEngine.load(
      settings(redModel(`disc-${k}.onnx`, [1, 3, 32, 32], k), { refine }),
      new InlineCutter(),
    );
    try {
      const png = ok(await engine.cut(await redDisc(240, 180, 60)));
      expect(await sharp(png).metadata()).toMatchObject({ width: 240, height: 180, hasAlpha: true });
      // The mask has 32 columns for 240 pixels, so one column spans 7.5 of them. Upscaling alone
      // leaves the edge uncertain by about that much, which is why the unrefined case has the
      // lower bar.
      expect(await discIoU(png, 240, 180, 60)).toBeGreaterThan(refine ? 0.97 : 0.9);
    } finally {
      await engine.close();
    }
  });

  it('refines the edge to the picture where the model is coarse', async () => {
    // At 16 x 16 one mask column spans 300 / 16 = 18.75 pixels, coarse enough for the gain from
    // refinement to show in the score.
    const p = redModel('coarse.onnx', [1, 3, 16, 16]);
    const [refined, upscaled] = await Promise.all(
      [true, false].map(async (refine) => {
        const engine = await ModelEngine.load(settings(p, { refine }), new InlineCutter());
        try {
          // The cut is awaited while the arguments are evaluated, so the engine closes only once
          // the PNG exists; the scoring that follows works on that buffer alone.
          return discIoU(ok(await engine.cut(await redDisc(300, 300, 83))), 300, 300, 83);
        } finally {
          await engine.close();
        }
      }),
    );
    expect(refined).toBeGreaterThan(upscaled);
    expect(refined).toBeGreaterThan(0.98);
  });

  // Read backwards, the expected alphas give the normalised red. 128 / 255 is about 0.5, where a
  // sigmoid's argument is about 0, so red 128 maps close to 0. 207 / 255 is about 0.81, where the
  // argument is about 1.46, and 1.46 / 20 gives about 0.073. The factor of 20 makes a small error
  // in the normalisation visible.
  it.each([
    ['isnet', 128],
    ['u2net', 207],
  ] as const)('normalises the input as the %s family expects', async (normalisation, expected) => {
    // Red 128 on the left half, 0 on the right; without refinement alpha is sigmoid(20 x normalised red).
    const input = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#000000' } })
      .composite([
        { input: { create: { width: 32, height: 32, channels: 3, background: '#800000' } }, left: 0, top: 0 },
      ])
      .png()
      .toBuffer();
    const engine = await ModelEngine.load(
      settings(redModel(`norm-${normalisation}.onnx`), { normalisation, refine: false }),
      new InlineCutter(),
    );
    try {
      const { alpha } = await alphaOf(ok(await engine.cut(input)));
      // Both sample points lie well inside their halves (x = 8 of 0..31 and x = 56 of 32..63),
      // away from the blending that resizing causes at the border between them.
      expect(Math.abs(alpha(8, 16) - expected)).toBeLessThanOrEqual(3);
      expect(alpha(56, 16)).toBe(0);
    } finally {
      await engine.close();
    }
  });

  it('takes the input size from the setting when the model leaves it open', async () => {
    const p = redModel('dynamic.onnx', ['n', 3, 'h', 'w'], 20, 24);
    // The size has to equal the 24 of the model's Reshape; any other size would make the run fail,
    // so a good score shows that the setting reached the input tensor.
    const engine = await ModelEngine.load(settings(p, { inputSize: 24 }), new InlineCutter());
    try {
      expect(await discIoU(ok(await engine.cut(await redDisc(200, 200, 60))), 200, 200, 60)).toBeGreaterThan(0.97);
    } finally {
      await engine.close();
    }
  });

  it('runs one picture at a time and refuses those beyond its queue', async () => {
    const engine = await ModelEngine.load(settings(redModel('queue.onnx'), { maxQueue: 1 }), new InlineCutter());
    const ort = await import('onnxruntime-node');
    const tensor = new ort.Tensor('float32', new Float32Array(3 * 32 * 32), [1, 3, 32, 32]);
    try {
      // All three calls start before any is awaited, so they compete: the first runs, the second
      // takes the single place in the queue and the third is refused. Awaiting them one by one
      // would never fill the queue.
      const runs = [engine.infer(tensor), engine.infer(tensor), engine.infer(tensor)];
      const settled = await Promise.allSettled(runs);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((settled[2] as PromiseRejectedResult).reason).toBeInstanceOf(BusyError);
    } finally {
      await engine.close();
    }
  });

  it("asks the job runner for the picture at the model's input size", async () => {
    const inline = new InlineCutter();
    const asked: ViewRequest[] = [];
    // Wraps the in-process runner and records each view request before passing it on, so the cut
    // still produces a real result that can be scored.
    const jobs: JobRunner = {
      run: (job) => inline.run(job),
      view: (input, request) => (asked.push(request), inline.view(input, request)),
      close: () => inline.close(),
    };
    const engine = await ModelEngine.load(settings(redModel('view.onnx', [1, 3, 32, 32])), jobs);
    try {
      expect(await discIoU(ok(await engine.cut(await redDisc(240, 180, 60))), 240, 180, 60)).toBeGreaterThan(0.97);
      // The exact list also proves that one cut asks for one view: the 32 x 32 input, together
      // with the alpha at the same size.
      expect(asked).toEqual([{ inputs: [{ width: 32, height: 32 }], alphaAt: { width: 32, height: 32 } }]);
    } finally {
      await engine.close();
    }
  });

  it('keeps an object that fills the whole frame, as in a close-up, and still finds nothing where the model sees nothing', async () => {
    const engine = await ModelEngine.load(settings(redModel('frame.onnx')), new InlineCutter());
    const plain = (fill: string) =>
      sharp({ create: { width: 200, height: 150, channels: 3, background: fill } })
        .png()
        .toBuffer();
    try {
      const { alpha } = await alphaOf(ok(await engine.cut(await plain('#f03010'))));
      expect([alpha(0, 0), alpha(100, 75), alpha(199, 149)]).toEqual([255, 255, 255]);
      expect(await engine.cut(await plain('#10f020'))).toEqual({ ok: false, reason: 'no-object' });
    } finally {
      await engine.close();
    }
  });

  describe('second look', () => {
    /** A recording runner: the views asked, passed on to an inline one. */
    const recording = () => {
      const inline = new InlineCutter();
      const asked: ViewRequest[] = [];
      const jobs: JobRunner = {
        run: (job) => inline.run(job),
        view: (input, request) => (asked.push(request), inline.view(input, request)),
        close: () => inline.close(),
      };
      return { jobs, asked };
    };

    it('looks at a small object again in its own box, and its mask follows the object closer', async () => {
      const picture = await redDisc(240, 180, 14);
      const iouWith = async (secondLook: boolean) => {
        const { jobs, asked } = recording();
        const engine = await ModelEngine.load(
          settings(redModel(`small-${secondLook}.onnx`), { refine: false, secondLook }),
          jobs,
        );
        try {
          return { iou: await discIoU(ok(await engine.cut(picture)), 240, 180, 14), asked };
        } finally {
          await engine.close();
        }
      };
      const once = await iouWith(false);
      const twice = await iouWith(true);
      expect(once.asked).toHaveLength(1);
      expect(twice.asked).toHaveLength(2);
      const region = twice.asked[1].inputs[0].region!;
      // The disc's box (0.44..0.56 of the width) grown a little, within the picture.
      expect(region.left).toBeGreaterThan(0.38);
      expect(region.left).toBeLessThan(0.44);
      expect(region.right).toBeGreaterThan(0.56);
      expect(region.right).toBeLessThan(0.62);
      expect(twice.iou).toBeGreaterThan(once.iou + 0.03);
      expect(twice.iou).toBeGreaterThan(0.9);
    });

    it.each([
      [
        'a close-up, the object over much of the edge, inside a margin',
        'edge',
        { left: -0.3, top: -0.3, right: 1.3, bottom: 1.3 },
      ],
      [
        'a small object in its box grown by a fifth',
        'small',
        { left: 0.25 - 0.1, top: 0.25 - 0.1, right: 0.75 + 0.1, bottom: 0.75 + 0.1 },
      ],
      ['nothing more of a large object inside the frame', 'large', undefined],
      ['nothing more where no object was seen', 'none', undefined],
    ] as const)('looks again at %s', (_, kind, expected) => {
      const data = new Uint8Array(20 * 20);
      for (let y = 0; y < 20; y++)
        for (let x = 0; x < 20; x++) {
          const inside =
            kind === 'edge'
              ? y >= 8
              : kind === 'small'
                ? x >= 5 && x < 15 && y >= 5 && y < 15
                : kind === 'large' && x >= 1 && x < 19 && y >= 1 && y < 19;
          data[y * 20 + x] = inside ? 255 : 0;
        }
      const region = secondLook({ width: 20, height: 20, data });
      if (!expected) expect(region).toBeUndefined();
      else for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(region![k]).toBeCloseTo(expected[k], 5);
    });

    it('weighs the second look in where it saw the picture, at its own detail', () => {
      const first = { width: 4, height: 4, data: new Uint8Array(16) };
      // A one-pixel line down the middle of the second look, over the picture's centre half.
      const second = { width: 8, height: 8, data: Uint8Array.from({ length: 64 }, (_, p) => (p % 8 === 4 ? 255 : 0)) };
      const out = merged(first, second, { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 });
      expect([out.width, out.height]).toEqual([16, 16]);
      const at = (x: number, y: number) => out.data[y * 16 + x];
      expect(at(8, 8)).toBeGreaterThanOrEqual(128);
      expect(at(6, 8)).toBeLessThan(60);
      // Outside the region: the first look alone.
      expect(at(8, 1)).toBe(0);
    });

    describe('wide look', () => {
      /**
       * The red channel as the object, seen only in the middle half of the model's 32 x 32 input,
       * as a salient-object model takes what lies in the middle.
       */
      function centreModel(file: string): string {
        const window = Array.from({ length: 32 * 32 }, (_, i) => {
          const [x, y] = [i % 32, Math.floor(i / 32)];
          return x >= 8 && x < 24 && y >= 8 && y < 24 ? 1 : 0;
        });
        const bytes = onnxModel({
          input: { name: 'x', dims: [1, 3, 32, 32] },
          output: { name: 'y', dims: [1, 1, 32, 32] },
          constants: [
            { name: 'starts', type: 'int64', dims: [1], values: [0] },
            { name: 'ends', type: 'int64', dims: [1], values: [1] },
            { name: 'axes', type: 'int64', dims: [1], values: [1] },
            { name: 'k', type: 'float', dims: [], values: [20] },
            { name: 'window', type: 'float', dims: [1, 1, 32, 32], values: window },
          ],
          nodes: [
            { op: 'Slice', inputs: ['x', 'starts', 'ends', 'axes'], outputs: ['r'] },
            { op: 'Mul', inputs: ['r', 'k'], outputs: ['m'] },
            { op: 'Sigmoid', inputs: ['m'], outputs: ['s'] },
            { op: 'Mul', inputs: ['s', 'window'], outputs: ['y'] },
          ],
        });
        const p = path.join(dir, file);
        writeFileSync(p, bytes);
        return p;
      }

      const cutWith = async (wideLook: 'off' | 'only' | 'both', picture: Buffer) => {
        const engine = await ModelEngine.load(
          settings(centreModel(`centre-${wideLook}.onnx`), { refine: false, wideLook }),
          new InlineCutter(),
        );
        try {
          return ok(await engine.cut(picture));
        } finally {
          await engine.close();
        }
      };

      it.each([
        ['off', false],
        ['only', true],
        ['both', true],
      ] as const)('with the wide look %s, a close-up comes back whole: %s', async (wideLook, whole) => {
        // Red over the whole frame: the object runs past every edge.
        const closeUp = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#f03010' } })
          .png()
          .toBuffer();
        const { alpha } = await alphaOf(await cutWith(wideLook, closeUp));
        expect(alpha(48, 48)).toBeGreaterThanOrEqual(128);
        for (const [x, y] of [
          [1, 1],
          [94, 2],
          [3, 93],
          [48, 1],
        ])
          expect(alpha(x, y) >= 128).toBe(whole);
      });

      it.each(['off', 'only', 'both'] as const)(
        'with the wide look %s, an object inside the frame stays where it is',
        async (wideLook) => {
          expect(await discIoU(await cutWith(wideLook, await redDisc(240, 180, 40)), 240, 180, 40)).toBeGreaterThan(
            0.85,
          );
        },
      );
    });
  });

  it.each([
    ['ran once: kept', 1, 0],
    ['ran twice: replaced by a fresh one', 2, 1],
  ])('replaces an idle session that %s', async (_, runs, replaced) => {
    const engine = await ModelEngine.load(
      settings(redModel(`idle-${runs}.onnx`), { replaceAfterIdleMs: 100 }),
      new InlineCutter(),
    );
    const ort = await import('onnxruntime-node');
    const tensor = new ort.Tensor('float32', new Float32Array(3 * 32 * 32), [1, 3, 32, 32]);
    try {
      // The number of runs is what separates the rows: after one run the idle session stays, after
      // two it is replaced.
      for (let i = 0; i < runs; i++) await engine.infer(tensor);
      // Far longer than the 100 ms idle limit, which leaves room for the replacement to load
      // before the counter is read.
      await new Promise((r) => setTimeout(r, 1500));
      expect(engine.sessionsReplaced).toBe(replaced);
      // The fresh session runs as the first did.
      expect((await engine.infer(tensor)).data).toEqual((await engine.infer(tensor)).data);
    } finally {
      await engine.close();
    }
  });

  it('fails to load a file that is no model, naming the file', async () => {
    const p = path.join(dir, 'broken.onnx');
    // The file exists but its content is not ONNX, so the load fails on parsing and not on a
    // missing path; the missing path is covered by the child-process test below.
    writeFileSync(p, 'not a model');
    await expect(ModelEngine.load(settings(p), new InlineCutter())).rejects.toThrow(
      `the cut-out model ${p} could not be loaded`,
    );
  });
});

describe('model engine behind the server', () => {
  const post = (port: number, picture: Buffer) => {
    const { body, contentType } = multipart([
      { name: 'data', value: picture, filename: 'photo', contentType: 'image/jpeg' },
      { name: 'key', value: KEY },
    ]);
    return request(port, { method: 'POST', path: '/u2netCopy', headers: { 'Content-Type': contentType }, body });
  };

  async function serve(env: Record<string, string>) {
    // The temporary folder is passed as the root, so the repository's embedded model is not picked
    // up, and zero workers keep the cutting in this process. A test's own variables are spread
    // last and can override this.
    const engine = await createEngine(loadSettings({ PLOK_CUT_WORKERS: '0', ...env }, dir, () => {}));
    const server = createServer({ cutServiceKey: KEY, cutWorkers: 0, webRoot: dir, cutter: engine.cutter });
    return { engine, server, port: await listen(server) };
  }

  it('answers 422 "no object found" when the model sees nothing', async () => {
    const { server, port } = await serve({ PLOK_CUT_MODEL: redModel('nothing.onnx'), PLOK_CUT_ENGINE: 'model' });
    try {
      // Red is only 16 of 255 across this picture, so the red-channel model has no object to
      // report.
      const blue = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#1020f0' } })
        .png()
        .toBuffer();
      const reply = await post(port, blue);
      expect(reply.status).toBe(422);
      expect(JSON.parse(reply.body.toString())).toEqual({ error: 'no object found' });
    } finally {
      await close(server);
    }
  });

  it('answers 500 to a run that fails, and goes on answering', async () => {
    // The model reshapes to 24 x 24 but is fed 30 x 30: every run fails.
    const p = redModel('mismatch.onnx', ['n', 3, 'h', 'w'], 20, 24);
    const { server, port } = await serve({ PLOK_CUT_MODEL: p, PLOK_CUT_MODEL_SIZE: '30', PLOK_CUT_ENGINE: 'model' });
    // Keeps the messages of the deliberately failed runs out of the test output. The spy replaces
    // the global console method, so it has to be restored even when an expectation throws.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The second post shows that a failed run does not block the model for the next one; the 404
      // after the loop shows that other routes still answer.
      for (let i = 0; i < 2; i++) expect((await post(port, await redDisc(100, 100, 30))).status).toBe(500);
      expect((await request(port, { path: '/missing.txt' })).status).toBe(404);
    } finally {
      error.mockRestore();
      await close(server);
    }
  });

  it.each(['model', 'auto'])('refuses the %s engine without a model', async (engine) => {
    // Neither PLOK_CUT_MODEL nor a model under the temporary root is given. The tests that pass
    // repoRoot as the root do find the embedded one.
    const settings = loadSettings({ PLOK_CUT_ENGINE: engine, PLOK_CUT_WORKERS: '0' }, dir, () => {});
    await expect(createEngine(settings)).rejects.toThrow(`PLOK_CUT_ENGINE=${engine} needs a model`);
  });

  it('stops the server at start with a clear message when the model cannot be loaded', () => {
    const p = path.join(dir, 'missing.onnx');
    // Runs in a child process because the exit status and both output streams are under test. Port
    // 0 lets the system choose a free port. If the child hangs, the timeout ends it and its status
    // is null, so the check for 1 fails instead of the suite stalling.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'services/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PLOK_CUT_MODEL: p, PLOK_SERVICES_PORT: '0', PLOK_CUT_SERVICE_KEY: KEY },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`the cut-out model ${p} could not be loaded`);
    expect(run.stdout).not.toContain('PLOK services on');
    // The key is in the child's environment, so both streams are searched for it: an error at
    // start must not print it.
    expect(run.stdout + run.stderr).not.toContain(KEY);
  });
});

describe('the embedded model', () => {
  const photo = path.join(repoRoot, 'e2e/fixtures/photos/coffee.jpg');

  async function maskIoU(png: Buffer): Promise<number> {
    const reference = await sharp(path.join(repoRoot, 'e2e/fixtures/photos/coffee-mask.png'))
      .extractChannel(0)
      .raw()
      .toBuffer();
    const alpha = await sharp(png).ensureAlpha().extractChannel(3).raw().toBuffer();
    let inter = 0;
    let union = 0;
    // Pixels are compared by index, so the reference mask must have the same width and height as
    // the cut-out.
    for (let i = 0; i < alpha.length; i++) {
      const [a, b] = [alpha[i] >= 128, reference[i] >= 128];
      if (a && b) inter++;
      if (a || b) union++;
    }
    return inter / union;
  }

  it.each([
    ['model', '0'],
    ['model', '1'],
    ['auto', '0'],
    ['auto', '1'],
  ])(
    'cuts a cup and its saucer out of a photograph with the %s engine and %s worker processes',
    async (name, workers) => {
      const settings = loadSettings(
        { PLOK_CUT_ENGINE: name, PLOK_CUT_WORKERS: workers, PLOK_CUT_MODEL_THREADS: '2' },
        repoRoot,
      );
      // Fixes which model is being scored: without this check a different default could pass the
      // overlap test unnoticed.
      expect(settings.models.map((m) => m.label)).toEqual(['embedded U2-Netp .models/u2netp.onnx']);
      const engine = await createEngine(settings);
      try {
        expect(engine.description).toContain('embedded U2-Netp');
        expect(await maskIoU(ok(await engine.cutter.cut(readFileSync(photo))))).toBeGreaterThan(0.9);
      } finally {
        await engine.cutter.close();
      }
    },
  );

  it('averages the probabilities of several models', async () => {
    const settings = loadSettings(
      {
        PLOK_CUT_MODEL: `embedded,${redModel('second.onnx')}`,
        PLOK_CUT_MODEL_NORM: ',isnet',
        PLOK_CUT_ENGINE: 'model',
        PLOK_CUT_WORKERS: '0',
        PLOK_CUT_SECOND_LOOK: '0',
      },
      repoRoot,
    );
    const engine = await createEngine(settings);
    try {
      expect(engine.description).toMatch(
        /^models embedded U2-Netp .* \(320 x 320, u2net\) \+ .*second.onnx \(32 x 32, isnet\), averaged/,
      );
      const prior = await engine.model!.prior(await redDisc(160, 160, 40));
      expect('data' in prior && [prior.width, prior.height]).toEqual([320, 320]);
    } finally {
      await engine.cutter.close();
    }
  });

  it('combines probability maps as their mean at the larger size', async () => {
    const small = { width: 2, height: 2, data: Uint8Array.from([0, 255, 0, 255]) };
    const large = { width: 4, height: 4, data: new Uint8Array(16).fill(100) };
    const mean = await combinePriors([small, large]);
    // Indexes 0, 3, 12 and 15 are the corners of the 4 x 4 mean. The inner columns are left out
    // because their values depend on how the small map is enlarged. On the right, (255 + 100) / 2
    // = 177.5 is rounded to 178.
    expect([mean.width, mean.height]).toEqual([4, 4]);
    // Left column: (0 + 100) / 2; right column: (255 + 100) / 2.
    expect([mean.data[0], mean.data[3], mean.data[12], mean.data[15]]).toEqual([50, 178, 50, 178]);
    // toBe compares identity: a single map comes back as the same object, not as a copy, so
    // whoever changes the result changes the input too.
    expect(await combinePriors([small])).toBe(small);
  });

  it('names the embedded model in the start line that begins with the engine', () => {
    // The child inherits the parent's environment, and the entries after the spread win over
    // settings made on the machine. The script closes the server as soon as it has started, so the
    // process can end by itself.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '-e', "require('./services/server').main().then((s) => s.close())"],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          PLOK_CUT_MODEL: '',
          PLOK_CUT_ENGINE: '',
          PLOK_SERVICES_PORT: '0',
          PLOK_CUT_WORKERS: '1',
        },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(run.stdout).toMatch(/^cut-out engine: auto .*embedded U2-Netp \.models\/u2netp\.onnx/m);
  });
});

describe('auto engine', () => {
  /** A ring (a disc with a hole of the background's colour) or a disc, on a plain background. */
  const picture = (ring: boolean) =>
    sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
        <rect width="100%" height="100%" fill="#d8d4c8"/><circle cx="120" cy="120" r="60" fill="#c0392b"/>
        ${ring ? '<circle cx="120" cy="120" r="38" fill="#d8d4c8"/>' : ''}</svg>`),
    )
      .png()
      .toBuffer();

  /** The disc's share of a 32 x 32 grid, as the picture's disc: 1 inside, 0 outside. */
  const disc32 = Array.from({ length: 32 * 32 }, (_, p) =>
    Math.hypot((p % 32) + 0.5 - 16, Math.floor(p / 32) + 0.5 - 16) <= 8 ? 1 : 0,
  );

  /** A model that sees the whole disc, hole or not, whatever the picture. */
  function discModel(file: string): string {
    const bytes = onnxModel({
      input: { name: 'x', dims: [1, 3, 32, 32] },
      output: { name: 'y', dims: [1, 1, 32, 32] },
      constants: [
        { name: 'starts', type: 'int64', dims: [1], values: [0] },
        { name: 'ends', type: 'int64', dims: [1], values: [1] },
        { name: 'axes', type: 'int64', dims: [1], values: [1] },
        { name: 'zero', type: 'float', dims: [], values: [0] },
        { name: 'disc', type: 'float', dims: [1, 1, 32, 32], values: disc32 },
      ],
      nodes: [
        { op: 'Slice', inputs: ['x', 'starts', 'ends', 'axes'], outputs: ['r'] },
        { op: 'Mul', inputs: ['r', 'zero'], outputs: ['z'] },
        { op: 'Add', inputs: ['z', 'disc'], outputs: ['y'] },
      ],
    });
    const p = path.join(dir, file);
    writeFileSync(p, bytes);
    return p;
  }

  const opaqueAt = async (png: Buffer, x: number, y: number) => {
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return data[(y * info.width + x) * 4 + 3] >= 128;
  };

  it("answers the model's mask, not a fast cut-out with a hole the model does not have", async () => {
    const input = await picture(true);
    // The fast engine cuts the ring out, hole and all.
    const fast = ok(await new InlineCutter().run({ input }));
    expect([await opaqueAt(fast, 120, 120), await opaqueAt(fast, 120, 70)]).toEqual([false, true]);
    const engine = await createEngine(
      loadSettings({ PLOK_CUT_MODEL: discModel('disc.onnx'), PLOK_CUT_ENGINE: 'auto', PLOK_CUT_WORKERS: '0' }, dir),
    );
    try {
      const answer = ok(await engine.cutter.cut(input));
      expect([await opaqueAt(answer, 120, 120), await opaqueAt(answer, 120, 70)]).toEqual([true, true]);
      expect(await sameMask(answer, ok(await engine.model!.cut(input)))).toBe(1);
      expect(engine.description).toMatch(/^auto \(the model's answer\)/);
    } finally {
      await engine.cutter.close();
    }
  });

  const QUALITY = { share: 0.2, frame: 0, overlap: 0, parts: 1, busy: 4, offCentre: 0 };

  /** A cutter that answers a fixed cut-out of the 240 px picture: a disc, a ring, or nothing. */
  class Fixed implements Cutter {
    cuts = 0;
    constructor(private readonly shape: 'disc' | 'ring' | 'none') {}
    async cut(): Promise<CutOutcome> {
      this.cuts++;
      if (this.shape === 'none') return { ok: false, reason: 'no-object' };
      const data = Buffer.alloc(240 * 240 * 4);
      for (let p = 0; p < 240 * 240; p++) {
        const r = Math.hypot((p % 240) - 120, Math.floor(p / 240) - 120);
        data.set([192, 57, 43, r <= 60 && (this.shape === 'disc' || r >= 38) ? 255 : 0], p * 4);
      }
      const png = await sharp(data, { raw: { width: 240, height: 240, channels: 4 } })
        .png()
        .toBuffer();
      return { ok: true, png, quality: QUALITY };
    }
    async close() {}
  }

  it.each([
    ['keeps the fast cut-out where it matches the model answer', 'disc', 'disc', 'fast'],
    ['takes the model where the fast cut-out has a hole the model has not', 'ring', 'disc', 'model'],
    ['takes the model where the model has a hole the fast cut-out has not', 'disc', 'ring', 'model'],
    ['takes the model where the fast engine finds nothing', 'none', 'disc', 'model'],
    ['takes the model where the model finds nothing', 'disc', 'none', 'model'],
  ] as const)('fast where the same: %s', async (_, fastShape, modelShape, answer) => {
    const fast = new Fixed(fastShape);
    const model = new Fixed(modelShape);
    const engine = new FastWhereSame(fast, model);
    const outcome = await engine.cut(await picture(false));
    const expected = await (answer === 'fast' ? fast : model).cut();
    expect(outcome.ok).toBe(expected.ok);
    if (outcome.ok && expected.ok) expect(await sameMask(outcome.png, expected.png)).toBe(1);
    expect(engine.answered).toEqual({ fast: answer === 'fast' ? 1 : 0, model: answer === 'model' ? 1 : 0 });
  });
});
