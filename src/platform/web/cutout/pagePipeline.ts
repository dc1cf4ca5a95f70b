// The cut-out as the page runs it, from decoded pixels to the object's pixels: the services'
// model steps (modelTensors.ts) and refinement (prior.ts), with the scaling that the services
// leave to their image library done here on plain arrays. No DOM and no runtime: the worker
// hands in the model's run, so the same steps run under Node in the tests.
import { inputShapeOf, normalisedInput, probabilitiesOf } from '../../../../services/cutout/modelTensors';
import type { PlainTensor } from '../../../../services/cutout/modelThread';
import type { NormalisationName } from '../../../../services/cutout/modelSettings';
import { defaultSegmentOptions } from '../../../../services/cutout/options';
import { defaultPriorOptions, segmentWithPrior } from '../../../../services/cutout/prior';
import { measureQuality, modelFoundObject } from '../../../../services/cutout/quality';
import { scaleChannels } from '../../../pure/scaleChannels';
import { DEFAULT_WIDE_LOOK, padByEdge, wideGeometry, widened, type WideLook } from '../../../pure/wideLook';

/** Pixel limit of accepted pictures, as the services have it. */
export const PAGE_MAX_INPUT_PIXELS = 25_000_000;
/** Longer side of the copy that is cut, as the services have it. */
export const PAGE_MAX_WORK_SIDE = 1024;

export interface PageModel {
  /** The model's first input: its name and stated shape. */
  inputName: string;
  inputShape: readonly (number | string)[];
  outputName: string;
  inputSize: number;
  normalisation: NormalisationName;
  run(feeds: Record<string, PlainTensor>): Promise<Record<string, PlainTensor>>;
}

export type PageCutOutcome =
  | { ok: true; rgba: Uint8Array; width: number; height: number }
  | { ok: false; reason: 'no-object' | 'too-large' | 'unreadable' };

/**
 * The object of an RGBA picture (straight alpha): the same size, the background transparent
 * with its colour cleared, or why there is none. `rgba` is taken over and written into.
 */
export async function cutOutOnPage(
  rgba: Uint8Array,
  width: number,
  height: number,
  model: PageModel,
  wideLook: WideLook = DEFAULT_WIDE_LOOK,
): Promise<PageCutOutcome> {
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) return { ok: false, reason: 'unreadable' };
  if (width * height > PAGE_MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
  const shape = inputShapeOf(model.inputShape, model.inputSize);
  const look = async (rgb: Uint8Array) => {
    const outputs = await model.run({ [model.inputName]: normalisedInput(rgb, shape, model.normalisation) });
    return probabilitiesOf(outputs[model.outputName]);
  };
  // The looks the services take (src/pure/wideLook.ts), one after the other.
  const plain =
    wideLook === 'only' ? undefined : await look(scaleChannels(rgba, width, height, 4, shape.width, shape.height, 3));
  let prior = plain;
  if (wideLook !== 'off') {
    const g = wideGeometry(shape.width, shape.height);
    const inner = scaleChannels(rgba, width, height, 4, g.innerWidth, g.innerHeight, 3);
    const wide = await look(padByEdge(inner, g, 3));
    prior = widened(wide, wideGeometry(wide.width, wide.height), plain);
  }
  if (!prior) throw new Error('no look was taken');

  const scale = Math.min(1, PAGE_MAX_WORK_SIDE / Math.max(width, height));
  const ww = Math.max(1, Math.round(width * scale));
  const wh = Math.max(1, Math.round(height * scale));
  const work = scale < 1 ? scaleChannels(rgba, width, height, 4, ww, wh) : rgba;
  const sized = scaleChannels(prior.data, prior.width, prior.height, 1, ww, wh);
  const prob = new Float32Array(ww * wh);
  for (let i = 0; i < prob.length; i++) prob[i] = sized[i] / 255;
  // The refinement unmixes edge colours in `work`, so at full size the picture itself gets them.
  const alpha = segmentWithPrior(work, ww, wh, prob, defaultSegmentOptions, defaultPriorOptions);
  for (let i = 0; i < alpha.length; i++) {
    const a = work[i * 4 + 3];
    if (a < 255) alpha[i] = Math.round((alpha[i] * a) / 255);
  }
  // The services' rule: an object that fills the frame is a close-up's answer; only none is refused.
  if (!modelFoundObject(measureQuality(work, alpha, ww, wh))) return { ok: false, reason: 'no-object' };
  const full = scale < 1 ? scaleChannels(alpha, ww, wh, 1, width, height) : alpha;
  for (let i = 0, n = width * height; i < n; i++) {
    const a = scale < 1 ? Math.min(full[i], rgba[i * 4 + 3]) : full[i];
    rgba[i * 4 + 3] = a;
    if (a === 0) {
      rgba[i * 4] = 0;
      rgba[i * 4 + 1] = 0;
      rgba[i * 4 + 2] = 0;
    }
  }
  return { ok: true, rgba, width, height };
}
