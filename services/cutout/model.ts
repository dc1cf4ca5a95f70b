// The model engine: a salient-object model in ONNX form, run through onnxruntime-node. The
// picture is scaled to the model's input, normalised, and the model's first output taken as
// the object's probability; a worker brings it back to the picture's size and refines its
// edges there (see prior.ts). One session per process; its runs go one at a time through a
// queue bounded in count and in waiting time.
import * as ort from 'onnxruntime-node';
import sharp from 'sharp';
import { BusyError, type CutOutcome, type Cutter, type JobRunner } from './pool';
import { judge } from './quality';
import { normalisations, type ModelSettings } from './modelSettings';
import { MAX_INPUT_PIXELS, type Prior } from './segment';

interface InputShape {
  width: number;
  height: number;
  /** Channels last ([1, h, w, 3]) instead of first ([1, 3, h, w]). */
  channelsLast: boolean;
}

/** The model's input layout: a fixed size where the model states one, else `fallback`. */
export function inputShapeOf(shape: readonly (number | string)[], fallback: number): InputShape {
  const dim = (v: number | string | undefined) => (typeof v === 'number' && v > 0 ? v : fallback);
  if (shape.length === 4 && shape[3] === 3 && shape[1] !== 3)
    return { height: dim(shape[1]), width: dim(shape[2]), channelsLast: true };
  if (shape.length === 4) return { height: dim(shape[2]), width: dim(shape[3]), channelsLast: false };
  return { height: fallback, width: fallback, channelsLast: false };
}

/** The first channel of an output as probabilities 0..255: kept when within 0..1, else scaled from its range. */
export function probabilitiesOf(tensor: ort.Tensor): Prior {
  const dims = tensor.dims;
  const channelsLast = dims.length === 4 && dims[3] === 1 && dims[1] !== 1;
  const height = channelsLast ? dims[1] : dims[dims.length - 2];
  const width = channelsLast ? dims[2] : dims[dims.length - 1];
  if (!height || !width || tensor.type !== 'float32')
    throw new Error(`unexpected model output ${tensor.type} [${dims.join(', ')}]`);
  const values = tensor.data as Float32Array;
  const n = width * height;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const inRange = min >= 0 && max <= 1;
  const offset = inRange ? 0 : min;
  const scale = inRange ? 255 : max > min ? 255 / (max - min) : 0;
  const data = new Uint8Array(n);
  for (let i = 0; i < n; i++) data[i] = Math.round((values[i] - offset) * scale);
  return { width, height, data };
}

export class ModelEngine implements Cutter {
  /** Runs of the model so far and the time they took (ms), for measuring. */
  readonly runs = { count: 0, ms: 0 };
  private waiting = 0;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly session: ort.InferenceSession,
    private readonly shape: InputShape,
    private readonly settings: ModelSettings,
    private readonly jobs: JobRunner,
  ) {}

  /** Loads the model; fails with a message that names the file and the reason. */
  static async load(settings: ModelSettings, jobs: JobRunner): Promise<ModelEngine> {
    let session: ort.InferenceSession;
    try {
      session = await ort.InferenceSession.create(settings.path, {
        intraOpNumThreads: settings.threads,
        interOpNumThreads: 1,
        graphOptimizationLevel: 'all',
        executionProviders: settings.providers,
      });
    } catch (e) {
      throw new Error(`the cut-out model ${settings.path} could not be loaded: ${e instanceof Error ? e.message : e}`);
    }
    const input = session.inputMetadata[0];
    if (!input?.isTensor || session.outputNames.length === 0) {
      await session.release();
      throw new Error(`the cut-out model ${settings.path} has no tensor input or no output`);
    }
    return new ModelEngine(session, inputShapeOf(input.shape, settings.inputSize), settings, jobs);
  }

  get description(): string {
    const { width, height } = this.shape;
    const { path, normalisation, threads, providers, refine } = this.settings;
    return `model ${path} (${width} x ${height}, ${normalisation}, ${providers.join(', ')}, ${threads} threads${refine ? '' : ', no refinement'})`;
  }

  async cut(input: Uint8Array): Promise<CutOutcome> {
    const tensor = await this.inputTensor(input);
    if (!('dims' in tensor)) return tensor;
    const prior = await this.infer(tensor);
    const outcome = await this.jobs.run({ input, prior, refine: this.settings.refine });
    if (outcome.ok && judge(outcome.quality) === 'unusable') return { ok: false, reason: 'no-object' };
    return outcome;
  }

  /** The model's probabilities for one picture, after the runs before it. */
  async infer(tensor: ort.Tensor): Promise<Prior> {
    if (this.waiting > this.settings.maxQueue) throw new BusyError('too many pictures waiting for the model');
    this.waiting++;
    const queued = Date.now();
    const turn = this.tail.then(async () => {
      this.waiting--;
      if (Date.now() - queued > this.settings.maxWaitMs) throw new BusyError('waited too long for the model');
      const start = performance.now();
      const out = await this.session.run({ [this.session.inputNames[0]]: tensor });
      this.runs.count++;
      this.runs.ms += performance.now() - start;
      return probabilitiesOf(out[this.session.outputNames[0]] as ort.Tensor);
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private async inputTensor(input: Uint8Array): Promise<ort.Tensor | CutOutcome> {
    const { width, height, channelsLast } = this.shape;
    let rgb: Buffer;
    try {
      rgb = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .removeAlpha()
        .resize(width, height, { fit: 'fill', kernel: 'linear' })
        .raw()
        .toBuffer();
    } catch (e) {
      return { ok: false, reason: e instanceof Error && /pixel limit/i.test(e.message) ? 'too-large' : 'unreadable' };
    }
    const { mean, std } = normalisations[this.settings.normalisation];
    // One table per channel from byte to normalised value.
    const tables = [0, 1, 2].map((c) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean[c]) / std[c]));
    const n = width * height;
    const data = new Float32Array(n * 3);
    if (channelsLast) {
      for (let i = 0; i < n * 3; i++) data[i] = tables[i % 3][rgb[i]];
    } else {
      const [r, g, b] = tables;
      for (let p = 0, i = 0; p < n; p++, i += 3) {
        data[p] = r[rgb[i]];
        data[n + p] = g[rgb[i + 1]];
        data[2 * n + p] = b[rgb[i + 2]];
      }
    }
    return new ort.Tensor('float32', data, channelsLast ? [1, height, width, 3] : [1, 3, height, width]);
  }

  /** Ends the session and the runner, which this engine owns. */
  async close(): Promise<void> {
    await this.tail;
    await this.session.release();
    await this.jobs.close();
  }
}
