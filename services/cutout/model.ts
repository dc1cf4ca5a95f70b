// The model engine: a salient-object model in ONNX form, run through onnxruntime-node. A
// worker scales the picture to the model's input (the server decodes no picture itself); it is
// normalised here and the model's first output taken as the object's probability; a worker
// brings it back to the picture's size and refines its edges there (see prior.ts). Each model
// has one or more sessions; runs wait for a free one in a queue bounded in count and in
// waiting time (modelSessions.ts). Several models are averaged.
import { type CutOutcome, type Cutter, type JobRunner, type ModelView, type Size, type ViewRequest } from './pool';
import { modelFoundObject } from './quality';
import type { ModelSettings } from './modelSettings';
import { MAX_INPUT_PIXELS, resizedPrior, type Prior } from './segment';
import { sniffImageType } from './imageType';
import { readPictureHeader } from './pictureHeader';
import { openThreadSession, type ModelSession, type PlainTensor } from './modelThread';
import { ModelSessions, type Turn } from './modelSessions';
import type { Region } from './modelInput';
import { inputShapeOf, normalisedInput, probabilitiesOf, type InputShape } from './modelTensors';
import { sampleMap, wideGeometry, widened } from '../../src/pure/wideLook';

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
      // Errors only: the models carry initializers the optimizer drops, each a printed warning.
      logSeverityLevel: 3,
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
  /** Pictures looked at twice. */
  secondLooks = 0;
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
    const { threads, providers, refine, secondLook, wideLook = 'off', sessions = 1 } = this.settings;
    const wide = { both: ', wide look', only: ', wide look only', off: '' }[wideLook];
    const runs = `${providers.join(', ')}, ${sessions > 1 ? `${sessions} sessions of ` : ''}${threads} threads${refine ? '' : ', no refinement'}${wide}${secondLook ? ', second look' : ''}`;
    return `${parts.length > 1 ? `models ${parts.join(' + ')}, averaged` : `model ${parts[0]}`}; ${runs}`;
  }

  async cut(input: Uint8Array, client?: string): Promise<CutOutcome> {
    const prior = await this.prior(input, client);
    if (!('data' in prior)) return prior;
    return this.cutWith(input, prior, client);
  }

  /** The cut-out from probabilities this engine gave for `input`. */
  async cutWith(input: Uint8Array, prior: Prior, client?: string): Promise<CutOutcome> {
    const outcome = await this.jobs.run({ input, prior, refine: this.settings.refine, client });
    if (outcome.ok && !modelFoundObject(outcome.quality)) return { ok: false, reason: 'no-object' };
    return outcome;
  }

  /**
   * What a worker is to make of a picture for these models: the picture at each model's input
   * size and, beside a cut-out, its alpha at the size of their probabilities.
   */
  get view(): ViewRequest {
    const sizes = this.members.map(({ shape: { width, height } }) => ({ width, height }));
    const wideLook = this.settings.wideLook ?? 'off';
    const wide = sizes.map((s) => ({ ...s, wide: true }));
    return {
      inputs: wideLook === 'off' ? sizes : wideLook === 'only' ? wide : [...sizes, ...wide],
      alphaAt: { ...this.priorSize },
    };
  }

  /** The models' view of one part of the picture. */
  private viewOf(region: Region): ViewRequest {
    return { inputs: this.members.map(({ shape: { width, height } }) => ({ width, height, region })) };
  }

  /** The models' probabilities for a picture (their mean when there are several). */
  async prior(input: Uint8Array, client?: string): Promise<Prior | CutOutcome> {
    const type = sniffImageType(input);
    const header = type && readPictureHeader(input, type);
    if (!header || !header.ok) return { ok: false, reason: 'unreadable' };
    if (header.width * header.height > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
    const view = await this.jobs.view(input, this.view, client);
    if ('reason' in view) return view;
    // A run costs the same whatever the picture's size: each counts one for its client.
    const turn = { client };
    const first = await this.looked(view, turn);
    const region = this.settings.secondLook ? secondLook(first) : undefined;
    if (!region) return first;
    const again = await this.jobs.view(input, this.viewOf(region), client);
    if ('reason' in again) return first;
    const second = await this.priorFrom(again, turn);
    this.secondLooks++;
    return merged(first, second, region);
  }

  /** The plain look's probabilities, the wide look's over the picture, or both joined. */
  private async looked(view: ModelView, turn?: Turn): Promise<Prior> {
    const wideLook = this.settings.wideLook ?? 'off';
    if (wideLook === 'off') return this.priorFrom(view, turn);
    const n = this.members.length;
    const [plain, wide] = await Promise.all([
      wideLook === 'both' ? this.priorFrom({ inputs: view.inputs.slice(0, n) }, turn) : undefined,
      this.priorFrom({ inputs: view.inputs.slice(wideLook === 'both' ? n : 0) }, turn),
    ]);
    const joined = widened(wide, wideGeometry(wide.width, wide.height), plain);
    this.priorSize = { width: joined.width, height: joined.height };
    return joined;
  }

  /** The models' probabilities from the picture as a worker scaled it for them. */
  async priorFrom(view: ModelView, turn?: Turn): Promise<Prior> {
    const priors = await Promise.all(
      this.members.map((m, i) =>
        this.infer(normalisedInput(view.inputs[i], m.shape, m.settings.normalisation), i, turn),
      ),
    );
    const prior = await combinePriors(priors);
    this.priorSize = { width: prior.width, height: prior.height };
    return prior;
  }

  /** One model's probabilities for one tensor, once a session of it is free. */
  infer(tensor: PlainTensor, index = 0, turn?: Turn): Promise<Prior> {
    const run = this.runOn(this.members[index], tensor, turn);
    this.active.add(run);
    const done = () => this.active.delete(run);
    run.then(done, done);
    return run;
  }

  private async runOn(member: Member, tensor: PlainTensor, turn?: Turn): Promise<Prior> {
    const { inputNames, outputNames } = member.sessions.any;
    const start = performance.now();
    const out = await member.sessions.run({ [inputNames[0]]: tensor }, turn);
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

/** Share of the frame's edge the object covers from which a picture is taken for a close-up. */
export const CLOSE_UP_EDGE = 0.2;
/** Margin around a close-up for its second look, as a share of each side. */
export const CLOSE_UP_MARGIN = 0.3;
/** Longest side of an object's box, as a share of the frame's, up to which it is looked at again in its box. */
export const ZOOM_BELOW = 0.6;
/** What the box is grown by on each side for the second look, as a share of its size. */
const ZOOM_GROW = 0.2;
/** Weight of the second look where it saw the picture. */
export const SECOND_WEIGHT = 0.6;
/** Longest side of the merged probabilities. */
const MERGED_MAX_SIDE = 640;

/**
 * Where one look at the whole picture is not enough: an object over much of the frame's edge
 * (a close-up, where a salient-object model tends to take one detail) is seen again inside a
 * mirrored margin, whole; a small object is seen again in its own box, at more pixels. Else nothing.
 */
export function secondLook(prior: Prior): Region | undefined {
  const { width: w, height: h, data } = prior;
  let [x0, y0, x1, y1, count, ring, ringOn] = [w, h, -1, -1, 0, 0, 0];
  for (let y = 0, p = 0; y < h; y++)
    for (let x = 0; x < w; x++, p++) {
      const on = data[p] >= 128;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) {
        ring++;
        if (on) ringOn++;
      }
      if (!on) continue;
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  if (count === 0) return undefined;
  if (ringOn / ring >= CLOSE_UP_EDGE) {
    const m = CLOSE_UP_MARGIN;
    return { left: -m, top: -m, right: 1 + m, bottom: 1 + m };
  }
  const bw = (x1 - x0 + 1) / w;
  const bh = (y1 - y0 + 1) / h;
  if (Math.max(bw, bh) > ZOOM_BELOW) return undefined;
  const gx = bw * ZOOM_GROW;
  const gy = bh * ZOOM_GROW;
  return {
    left: Math.max(0, x0 / w - gx),
    top: Math.max(0, y0 / h - gy),
    right: Math.min(1, (x1 + 1) / w + gx),
    bottom: Math.min(1, (y1 + 1) / h + gy),
  };
}

/**
 * The first look's probabilities over the whole picture with the second look's over `region`
 * weighed in where it saw the picture, at a size that keeps the second look's detail.
 */
export function merged(first: Prior, second: Prior, region: Region): Prior {
  const rw = region.right - region.left;
  const rh = region.bottom - region.top;
  // The size at which the region holds the second look's own pixels, within the picture.
  const scale = Math.min(MERGED_MAX_SIDE / Math.max(second.width / rw, second.height / rh), 1);
  const width = Math.max(first.width, Math.round((second.width / Math.min(rw, 1)) * scale));
  const height = Math.max(first.height, Math.round((second.height / Math.min(rh, 1)) * scale));
  const data = new Uint8Array(width * height);
  // A look with a margin only adds what the first missed; a closer look is weighed in.
  const margin = region.left < 0 || region.top < 0 || region.right > 1 || region.bottom > 1;
  for (let y = 0, p = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    const sv = (v - region.top) / rh;
    for (let x = 0; x < width; x++, p++) {
      const u = (x + 0.5) / width;
      const su = (u - region.left) / rw;
      const a = sampleMap(first, u, v);
      if (su < 0 || su > 1 || sv < 0 || sv > 1) data[p] = Math.round(a);
      else {
        const b = sampleMap(second, su, sv);
        data[p] = Math.round(margin ? Math.max(a, b) : (1 - SECOND_WEIGHT) * a + SECOND_WEIGHT * b);
      }
    }
  }
  return { width, height, data };
}
