// The model engine: a salient-object model in ONNX form, run through onnxruntime-node. A
// worker scales the picture to the model's input (the server decodes no picture itself); it is
// normalised here and the model's first output taken as the object's probability; a worker
// brings it back to the picture's size and refines its edges there (see prior.ts). Each model
// has one or more sessions; runs wait for a free one in a queue bounded in count and in
// waiting time (modelSessions.ts). Several models are averaged.
import { type CutOutcome, type Cutter, type JobRunner, type ModelView, type Size, type ViewRequest } from './pool';
import { judge } from './quality';
import type { ModelSettings } from './modelSettings';
import { MAX_INPUT_PIXELS, resizedPrior, type Prior } from './segment';
import { sniffImageType } from './imageType';
import { readPictureHeader } from './pictureHeader';
import { openThreadSession, type ModelSession, type PlainTensor } from './modelThread';
import { ModelSessions } from './modelSessions';
import { inputShapeOf, normalisedInput, probabilitiesOf, type InputShape } from './modelTensors';

export { inputShapeOf, probabilitiesOf } from './modelTensors';

/** One model file: its sessions, input layout and settings. */
interface Member {
  settings: ModelSettings;
  shape: InputShape;
  sessions: ModelSessions;
}

/** Idle time after which a model session that has run more than once is replaced (ms). */
export const REPLACE_SESSION_AFTER_IDLE_MS = 2000;

async function openSession(settings: ModelSettings): Promise<ModelSession> {
  try {
    return await openThreadSession(settings.path, {
      intraOpNumThreads: settings.threads,
      interOpNumThreads: 1,
      graphOptimizationLevel: 'all',
      // Planned memory patterns made the arena hold about 190 MiB more, for no faster run.
      enableMemPattern: false,
      executionProviders: settings.providers,
    });
  } catch (e) {
    throw new Error(`the cut-out model ${settings.path} could not be loaded: ${e instanceof Error ? e.message : e}`);
  }
}

async function openMember(settings: ModelSettings): Promise<Member> {
  const { maxQueue, maxWaitMs, replaceAfterIdleMs = REPLACE_SESSION_AFTER_IDLE_MS } = settings;
  const sessions = await ModelSessions.open(() => openSession(settings), settings.sessions ?? 1, {
    maxQueue,
    maxWaitMs,
    replaceAfterIdleMs,
  });
  const { inputMetadata, outputNames } = sessions.any;
  const input = inputMetadata[0];
  if (!input?.isTensor || outputNames.length === 0) {
    await sessions.close();
    throw new Error(`the cut-out model ${settings.path} has no tensor input or no output`);
  }
  return { settings, shape: inputShapeOf(input.shape ?? [], settings.inputSize), sessions };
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
  /** Size of the probabilities the models gave last (at first, the largest input). */
  private priorSize: Size;

  private constructor(
    private readonly members: Member[],
    private readonly jobs: JobRunner,
  ) {
    const largest = members.map((m) => m.shape).reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
    this.priorSize = { width: largest.width, height: largest.height };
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
      await Promise.all(members.map((m) => m.sessions.close()));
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

  /**
   * What a worker is to make of a picture for these models: the picture at each model's input
   * size and, beside a cut-out, its alpha at the size of their probabilities.
   */
  get view(): ViewRequest {
    return {
      inputs: this.members.map(({ shape: { width, height } }) => ({ width, height })),
      alphaAt: { ...this.priorSize },
    };
  }

  /** The models' probabilities for a picture (their mean when there are several). */
  async prior(input: Uint8Array): Promise<Prior | CutOutcome> {
    const type = sniffImageType(input);
    const header = type && readPictureHeader(input, type);
    if (!header || !header.ok) return { ok: false, reason: 'unreadable' };
    if (header.width * header.height > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
    const view = await this.jobs.view(input, this.view);
    return 'reason' in view ? view : this.priorFrom(view);
  }

  /** The models' probabilities from the picture as a worker scaled it for them. */
  async priorFrom(view: ModelView): Promise<Prior> {
    const priors = await Promise.all(
      this.members.map((m, i) => this.infer(normalisedInput(view.inputs[i], m.shape, m.settings.normalisation), i)),
    );
    const prior = await combinePriors(priors);
    this.priorSize = { width: prior.width, height: prior.height };
    return prior;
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
    const { inputNames, outputNames } = member.sessions.any;
    const start = performance.now();
    const out = await member.sessions.run({ [inputNames[0]]: tensor });
    this.runs.count++;
    this.runs.ms += performance.now() - start;
    return probabilitiesOf(out[outputNames[0]]);
  }

  /** Model sessions replaced after idling, since the start. */
  get sessionsReplaced(): number {
    return this.members.reduce((n, m) => n + m.sessions.replaced, 0);
  }

  /** Ends the sessions, once their runs are over, and the runner, which this engine owns. */
  async close(): Promise<void> {
    while (this.active.size > 0) await Promise.allSettled([...this.active]);
    await Promise.all(this.members.map((m) => m.sessions.close()));
    await this.jobs.close();
  }
}
