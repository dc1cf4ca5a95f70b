// The model engine: a salient-object model in ONNX form, run through onnxruntime-node. The
// picture is scaled to the model's input, normalised, and the model's first output taken as
// the object's probability; a worker brings it back to the picture's size and refines its
// edges there (see prior.ts). Each model has one or more sessions; runs wait for a free one in
// a queue bounded in count and in waiting time. Several models are averaged.
import sharp from 'sharp';
import { BusyError, type CutOutcome, type Cutter, type JobRunner } from './pool';
import { judge } from './quality';
import { normalisations, type ModelSettings } from './modelSettings';
import { MAX_INPUT_PIXELS, resizedPrior, type Prior } from './segment';
import { DecodeGate } from './decodeGate';
import { sniffImageType } from './imageType';
import { readPictureHeader } from './pictureHeader';
import { openThreadSession, type ModelSession, type PlainTensor } from './modelThread';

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
export function probabilitiesOf(tensor: PlainTensor): Prior {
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

/** One model file: its sessions, input layout and settings. */
interface Member {
  settings: ModelSettings;
  shape: InputShape;
  idle: ModelSession[];
  all: ModelSession[];
  /** Runs waiting for a session, oldest first. */
  queue: ((session: ModelSession) => void)[];
}

async function openSession(settings: ModelSettings): Promise<ModelSession> {
  try {
    return await openThreadSession(settings.path, {
      intraOpNumThreads: settings.threads,
      interOpNumThreads: 1,
      graphOptimizationLevel: 'all',
      executionProviders: settings.providers,
    });
  } catch (e) {
    throw new Error(`the cut-out model ${settings.path} could not be loaded: ${e instanceof Error ? e.message : e}`);
  }
}

async function openMember(settings: ModelSettings): Promise<Member> {
  const sessions: ModelSession[] = [];
  try {
    for (let i = 0; i < Math.max(1, settings.sessions ?? 1); i++) sessions.push(await openSession(settings));
  } catch (e) {
    await Promise.all(sessions.map((s) => s.release()));
    throw e;
  }
  const input = sessions[0].inputMetadata[0];
  if (!input?.isTensor || sessions[0].outputNames.length === 0) {
    await Promise.all(sessions.map((s) => s.release()));
    throw new Error(`the cut-out model ${settings.path} has no tensor input or no output`);
  }
  return {
    settings,
    shape: inputShapeOf(input.shape ?? [], settings.inputSize),
    idle: [...sessions],
    all: sessions,
    queue: [],
  };
}

/** The mean of several probability maps, at the size of the largest. */
export async function combinePriors(priors: Prior[]): Promise<Prior> {
  if (priors.length === 1) return priors[0];
  const { width, height } = priors.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
  const sum = new Float32Array(width * height);
  for (const p of priors) {
    const data = await resizedPrior(p, width, height);
    for (let i = 0; i < sum.length; i++) sum[i] += data[i];
  }
  const data = new Uint8Array(sum.length);
  for (let i = 0; i < sum.length; i++) data[i] = Math.round(sum[i] / priors.length);
  return { width, height, data };
}

export class ModelEngine implements Cutter {
  /** Runs of the model so far and the time they took (ms), for measuring. */
  readonly runs = { count: 0, ms: 0 };
  private readonly active = new Set<Promise<Prior>>();
  private readonly decodes: DecodeGate;

  private constructor(
    private readonly members: Member[],
    private readonly jobs: JobRunner,
  ) {
    this.decodes = new DecodeGate(members[0].settings.maxQueue);
  }

  /**
   * Loads the model, or several whose probabilities are averaged; fails with a message that
   * names the file and the reason. Refinement, queue and wait bounds are those of the first.
   */
  static async load(settings: ModelSettings | ModelSettings[], jobs: JobRunner): Promise<ModelEngine> {
    const list = Array.isArray(settings) ? settings : [settings];
    const members: Member[] = [];
    try {
      for (const s of list) members.push(await openMember(s));
    } catch (e) {
      await Promise.all(members.flatMap((m) => m.all.map((s) => s.release())));
      throw e;
    }
    return new ModelEngine(members, jobs);
  }

  private get settings(): ModelSettings {
    return this.members[0].settings;
  }

  get description(): string {
    const parts = this.members.map(({ shape, settings }) => {
      const { width, height } = shape;
      const { path, label, normalisation } = settings;
      return `${label ?? path} (${width} x ${height}, ${normalisation})`;
    });
    const { threads, providers, refine, sessions = 1 } = this.settings;
    const runs = `${providers.join(', ')}, ${sessions > 1 ? `${sessions} sessions of ` : ''}${threads} threads${refine ? '' : ', no refinement'}`;
    return `${parts.length > 1 ? `models ${parts.join(' + ')}, averaged` : `model ${parts[0]}`}; ${runs}`;
  }

  async cut(input: Uint8Array): Promise<CutOutcome> {
    const prior = await this.prior(input);
    if (!('data' in prior)) return prior;
    return this.cutWith(input, prior);
  }

  /** The cut-out from probabilities this engine gave for `input`. */
  async cutWith(input: Uint8Array, prior: Prior): Promise<CutOutcome> {
    const outcome = await this.jobs.run({ input, prior, refine: this.settings.refine });
    if (outcome.ok && judge(outcome.quality) === 'unusable') return { ok: false, reason: 'no-object' };
    return outcome;
  }

  /** The models' probabilities for a picture (their mean when there are several). */
  async prior(input: Uint8Array): Promise<Prior | CutOutcome> {
    // Checked whole before it is decoded here, as the workers check theirs.
    const type = sniffImageType(input);
    const header = type && readPictureHeader(input, type);
    if (!header || !header.ok) return { ok: false, reason: 'unreadable' };
    const pixels = header.width * header.height;
    if (pixels > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
    const tensors = await this.decodes.run(pixels, () => Promise.all(this.members.map((m) => inputTensor(input, m))));
    const failed = tensors.find((t): t is CutOutcome => !('dims' in t));
    if (failed) return failed;
    return combinePriors(await Promise.all(tensors.map((t, i) => this.infer(t as PlainTensor, i))));
  }

  /** One model's probabilities for one tensor, once a session of it is free. */
  infer(tensor: PlainTensor, index = 0): Promise<Prior> {
    const run = this.runOn(this.members[index], tensor);
    this.active.add(run);
    const done = () => this.active.delete(run);
    run.then(done, done);
    return run;
  }

  private async runOn(member: Member, tensor: PlainTensor): Promise<Prior> {
    const { maxQueue, maxWaitMs } = member.settings;
    let session = member.idle.pop();
    if (!session) {
      if (member.queue.length >= maxQueue) throw new BusyError('too many pictures waiting for the model');
      const queued = Date.now();
      session = await new Promise<ModelSession>((resolve) => member.queue.push(resolve));
      if (Date.now() - queued > maxWaitMs) {
        release(member, session);
        throw new BusyError('waited too long for the model');
      }
    }
    try {
      const start = performance.now();
      const out = await session.run({ [session.inputNames[0]]: tensor });
      this.runs.count++;
      this.runs.ms += performance.now() - start;
      return probabilitiesOf(out[session.outputNames[0]]);
    } finally {
      release(member, session);
    }
  }

  /** Ends the sessions, once their runs are over, and the runner, which this engine owns. */
  async close(): Promise<void> {
    while (this.active.size > 0) await Promise.allSettled([...this.active]);
    await Promise.all(this.members.flatMap((m) => m.all.map((s) => s.release())));
    await this.jobs.close();
  }
}

/** Hands a session to the oldest run waiting for one, or back to the idle ones. */
function release(member: Member, session: ModelSession): void {
  const next = member.queue.shift();
  if (next) next(session);
  else member.idle.push(session);
}

/** The picture scaled to a model's input and normalised for it. */
async function inputTensor(input: Uint8Array, member: Member): Promise<PlainTensor | CutOutcome> {
  const { width, height, channelsLast } = member.shape;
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
  const { mean, std } = normalisations[member.settings.normalisation];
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
  return { type: 'float32', data, dims: channelsLast ? [1, height, width, 3] : [1, 3, height, width] };
}
