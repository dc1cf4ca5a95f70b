// The cut-out as the page runs it, from decoded pixels to the object's pixels: the services'
// model steps (modelTensors.ts) and refinement (prior.ts), with the scaling that the services
// leave to their image library done here on plain arrays. No DOM and no runtime: the worker
// hands in the model's run, so the same steps run under Node in the tests.
import { inputShapeOf, normalisedInput, probabilitiesOf } from '../../../../services/cutout/modelTensors';
import type { PlainTensor } from '../../../../services/cutout/modelThread';
import type { NormalisationName } from '../../../../services/cutout/modelSettings';
import { defaultSegmentOptions } from '../../../../services/cutout/options';
import { defaultPriorOptions, segmentWithPrior } from '../../../../services/cutout/prior';
import { judge, measureQuality, qualityLimits } from '../../../../services/cutout/quality';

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
 * Bilinear scaling with pixel centres aligned (the image library's "linear" kernel), of
 * `channels` interleaved channels, keeping the first `keep` of them.
 */
export function scaleChannels(
  src: Uint8Array,
  sw: number,
  sh: number,
  channels: number,
  dw: number,
  dh: number,
  keep = channels,
): Uint8Array {
  const out = new Uint8Array(dw * dh * keep);
  if (sw === dw && sh === dh && keep === channels) {
    out.set(src.subarray(0, out.length));
    return out;
  }
  const xs = new Int32Array(dw * 2);
  const xf = new Float32Array(dw);
  for (let x = 0; x < dw; x++) {
    const fx = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / dw - 0.5));
    const x0 = Math.floor(fx);
    xs[x * 2] = x0;
    xs[x * 2 + 1] = Math.min(sw - 1, x0 + 1);
    xf[x] = fx - x0;
  }
  for (let y = 0; y < dh; y++) {
    const fy = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / dh - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = fy - y0;
    const r0 = y0 * sw;
    const r1 = y1 * sw;
    for (let x = 0; x < dw; x++) {
      const a = xs[x * 2];
      const b = xs[x * 2 + 1];
      const wx = xf[x];
      const o = (y * dw + x) * keep;
      for (let c = 0; c < keep; c++) {
        const top = src[(r0 + a) * channels + c] * (1 - wx) + src[(r0 + b) * channels + c] * wx;
        const bottom = src[(r1 + a) * channels + c] * (1 - wx) + src[(r1 + b) * channels + c] * wx;
        out[o + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return out;
}

/**
 * The object of an RGBA picture (straight alpha): the same size, the background transparent
 * with its colour cleared, or why there is none. `rgba` is taken over and written into.
 */
export async function cutOutOnPage(
  rgba: Uint8Array,
  width: number,
  height: number,
  model: PageModel,
): Promise<PageCutOutcome> {
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) return { ok: false, reason: 'unreadable' };
  if (width * height > PAGE_MAX_INPUT_PIXELS) return { ok: false, reason: 'too-large' };
  const shape = inputShapeOf(model.inputShape, model.inputSize);
  const input = scaleChannels(rgba, width, height, 4, shape.width, shape.height, 3);
  const outputs = await model.run({ [model.inputName]: normalisedInput(input, shape, model.normalisation) });
  const prior = probabilitiesOf(outputs[model.outputName]);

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
  const quality = measureQuality(work, alpha, ww, wh);
  if (quality.share < qualityLimits.minShare || judge(quality) === 'unusable')
    return { ok: false, reason: 'no-object' };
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
