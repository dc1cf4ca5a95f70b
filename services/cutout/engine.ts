// The cut-out engines behind one interface: `fast` (segmentation by colour), `model` (a
// salient-object model) and `auto` (the fast engine, and the model only when the fast
// result is doubtful).
import type { CutEngineName, ServiceSettings } from '../settings';
import { ModelEngine } from './model';
import { InlineCutter, WorkerPool, type CutOutcome, type Cutter, type JobRunner } from './pool';
import { judge } from './quality';

/** The fast engine: a result judged unusable is "no object found". */
export class FastEngine implements Cutter {
  constructor(private readonly jobs: JobRunner) {}

  async cut(input: Uint8Array): Promise<CutOutcome> {
    const outcome = await this.jobs.run({ input });
    if (outcome.ok && judge(outcome.quality) === 'unusable') return { ok: false, reason: 'no-object' };
    return outcome;
  }

  close(): Promise<void> {
    return this.jobs.close();
  }
}

/** The fast engine first; the model when the fast result is doubtful, unusable or empty. */
export class AutoEngine implements Cutter {
  /** Pictures answered by the fast engine alone, and those that the model was asked about. */
  readonly answered = { fast: 0, model: 0 };

  constructor(
    private readonly jobs: JobRunner,
    private readonly model: Cutter,
  ) {}

  async cut(input: Uint8Array): Promise<CutOutcome> {
    const fast = await this.jobs.run({ input });
    if ((fast.ok && judge(fast.quality) === 'good') || (!fast.ok && fast.reason !== 'no-object')) {
      this.answered.fast++;
      return fast;
    }
    this.answered.model++;
    return this.model.cut(input);
  }

  async close(): Promise<void> {
    await this.model.close();
    await this.jobs.close();
  }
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
  if (name === 'fast' || !settings.model) {
    if (name !== 'fast') {
      await jobs.close();
      throw new Error(`PLOK_CUT_ENGINE=${name} needs a model: set PLOK_CUT_MODEL to the path of an .onnx file`);
    }
    return { cutter: new FastEngine(jobs), name, description: 'fast (colour segmentation)' };
  }
  let model: ModelEngine;
  try {
    model = await ModelEngine.load(settings.model, jobs);
  } catch (e) {
    await jobs.close();
    throw e;
  }
  if (name === 'model') return { cutter: model, name, description: model.description, model };
  return {
    cutter: new AutoEngine(jobs, model),
    name,
    description: `auto (fast, then ${model.description} when in doubt)`,
    model,
  };
}
