// The cut-out engines behind one interface: `fast` (segmentation by colour), `model` (one or
// more salient-object models) and `auto` (both, the fast cut-out kept where the model agrees).
import type { CutEngineName, ServiceSettings } from '../settings';
import { ModelEngine } from './model';
import {
  InlineCutter,
  WorkerPool,
  type CutOutcome,
  type Cutter,
  type JobRunner,
  type ModelView,
  type ViewRequest,
} from './pool';
import { agreement, agreementOfAlpha, type Agreement } from './agreement';
import { judge } from './quality';
import type { Prior } from './segment';

/** Least mask IoU with the model at which `auto` keeps the fast cut-out: any, and one judged good. */
export const autoAgreement = { agree: 0.9, agreeGood: 0.75 };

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

/**
 * A model engine as `auto` uses it: what the workers are to make of a picture for it beside
 * the fast cut-out, the probabilities from that, and the cut-out from them when needed.
 */
export interface PriorCutter extends Cutter {
  readonly view: ViewRequest;
  priorFrom(view: ModelView): Promise<Prior>;
  cutWith(input: Uint8Array, prior: Prior): Promise<CutOutcome>;
}

/**
 * The fast engine and the model on every picture: the fast cut-out (crisp edges on plain
 * backgrounds) is kept only where the model agrees with it: closely (`agree`), or, where the
 * fast result also measures good, roughly (`agreeGood`) or closely once the fast cut-out's
 * holes are filled (a model tends to fill them). Else the model's mask refined at the working
 * size is the answer.
 */
export class AutoEngine implements Cutter {
  /** Pictures answered with the fast engine's cut-out, and those answered by the model. */
  readonly answered = { fast: 0, model: 0 };

  constructor(
    private readonly jobs: JobRunner,
    private readonly model: PriorCutter,
    private readonly limits = autoAgreement,
  ) {}

  async cut(input: Uint8Array): Promise<CutOutcome> {
    // One job gives the fast cut-out and the picture as the model takes it; the server
    // decodes nothing itself.
    const request = this.model.view;
    const { view, ...fast } = await this.jobs.run({ input, view: request });
    if (!fast.ok && fast.reason !== 'no-object') return fast;
    if (!view) throw new Error("the cut-out came back without the model's view of the picture");
    const prior = await this.model.priorFrom(view);
    const verdict = fast.ok ? judge(fast.quality) : 'unusable';
    if (fast.ok && verdict !== 'unusable') {
      // The alpha was made at the size the model gave last; another size is made here.
      const { alphaAt } = request;
      const sized = view.alpha && alphaAt?.width === prior.width && alphaAt.height === prior.height;
      const agrees = sized ? agreementOfAlpha(view.alpha!, prior) : await agreement(fast.png, prior);
      if (this.keeps(verdict === 'good', agrees)) {
        this.answered.fast++;
        return fast;
      }
    }
    this.answered.model++;
    return this.model.cutWith(input, prior);
  }

  private keeps(good: boolean, { iou, filled }: Agreement): boolean {
    const { agree, agreeGood } = this.limits;
    return iou >= agree || (good && (iou >= agreeGood || filled >= agree));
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
  return {
    cutter: new AutoEngine(jobs, model),
    name,
    description: `auto (the fast cut-out where the model agrees, else the model's); ${model.description}`,
    model,
  };
}
