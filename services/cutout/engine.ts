// The cut-out engines behind one interface: `fast` (segmentation by colour), `model` (one or
// more salient-object models, their mask refined at the picture's own size) and `auto` (the
// model's answer). `FastWhereSame` puts the two together for measuring: on real photographs
// the fast cut-out has not been shown to help, so `auto` does not run it.
import type { CutEngineName, ServiceSettings } from '../settings';
import { ModelEngine } from './model';
import { InlineCutter, WorkerPool, type CutOutcome, type Cutter, type JobRunner } from './pool';
import { alphaAt, maskIoU } from './agreement';
import { judge } from './quality';

/** Least mask IoU, holes and missing parts included, with the model's answer at which the fast cut-out is kept. */
export const FAST_KEPT_AT = 0.95;

/** The fast engine: a result judged unusable is "no object found". */
export class FastEngine implements Cutter {
  constructor(private readonly jobs: JobRunner) {}

  async cut(input: Uint8Array, client?: string): Promise<CutOutcome> {
    const outcome = await this.jobs.run({ input, client });
    if (outcome.ok && judge(outcome.quality) === 'unusable') return { ok: false, reason: 'no-object' };
    return outcome;
  }

  close(): Promise<void> {
    return this.jobs.close();
  }
}

/** Side of the square at which two answers are compared. */
const COMPARE_SIDE = 256;

/**
 * The fast cut-out and the model's answer on every picture; the fast one is kept only where
 * its mask matches the model's answer as that would be sent (no hole of either filled), so it
 * can differ from the model's by little more than its edge.
 */
export class FastWhereSame implements Cutter {
  /** Pictures answered with the fast engine's cut-out, and those answered by the model. */
  readonly answered = { fast: 0, model: 0 };

  constructor(
    private readonly fast: Cutter,
    private readonly model: Cutter,
    private readonly keptAt = FAST_KEPT_AT,
  ) {}

  async cut(input: Uint8Array, client?: string): Promise<CutOutcome> {
    const [fast, model] = await Promise.all([this.fast.cut(input, client), this.model.cut(input, client)]);
    if (fast.ok && model.ok && (await sameMask(fast.png, model.png)) >= this.keptAt) {
      this.answered.fast++;
      return fast;
    }
    this.answered.model++;
    return model;
  }

  async close(): Promise<void> {
    await Promise.all([this.model.close(), this.fast.close()]);
  }
}

/** IoU of two cut-outs' masks (alpha >= 128) at the comparison size. */
export async function sameMask(a: Uint8Array, b: Uint8Array): Promise<number> {
  const size = { width: COMPARE_SIDE, height: COMPARE_SIDE };
  const [x, y] = await Promise.all([alphaAt(a, size), alphaAt(b, size)]);
  return maskIoU(
    Uint8Array.from(x, (v) => (v >= 128 ? 1 : 0)),
    Uint8Array.from(y, (v) => (v >= 128 ? 1 : 0)),
  );
}

export interface Engine {
  cutter: Cutter;
  name: CutEngineName;
  /** What runs, for the start message (never a key). */
  description: string;
  /** The loaded model of the `model` and `auto` engines. */
  model?: ModelEngine;
}

/** Builds the configured engine; loading a model that fails rejects with a plain message. */
export async function createEngine(settings: ServiceSettings): Promise<Engine> {
  const jobs: JobRunner =
    settings.cutWorkers > 0 ? new WorkerPool(settings.cutWorkers, settings.pool) : new InlineCutter();
  const name = settings.cutEngine;
  if (name === 'fast' || settings.models.length === 0) {
    if (name !== 'fast') {
      await jobs.close();
      throw new Error(
        `PLOK_CUT_ENGINE=${name} needs a model: set PLOK_CUT_MODEL to the path of an .onnx file, or fetch the embedded one with npm ci`,
      );
    }
    return { cutter: new FastEngine(jobs), name, description: 'fast (colour segmentation)' };
  }
  let model: ModelEngine;
  try {
    model = await ModelEngine.load(settings.models, jobs);
  } catch (e) {
    await jobs.close();
    throw e;
  }
  if (name === 'model') return { cutter: model, name, description: model.description, model };
  // The fast engine is not run: on real photographs no fast cut-out kept beside the model's
  // has measured better than the model's own (bench/README.md).
  return { cutter: model, name, description: `auto (the model's answer); ${model.description}`, model };
}
