// The cut-out on the device: the picture scaled to the model's square and normalised, the
// model's first output taken as the object's probability (as the service takes it), brought
// back to the picture's size as its alpha, and the result written as a PNG of the same size.
// The service's answer contract: a picture of the object on a transparent background with
// the picture's bounds, or "no object found".
import type { CutModelPort, ImageManipulatorPort } from '../platform/ports';
import { base64ToBytes, bytesToBase64 } from '../pure/base64';
import { PNG_DATA_URI_PREFIX } from './pictureBytes';
import { decodePng, encodePng, type Pixels } from './pngPixels';
import { scaleChannels } from '../pure/scaleChannels';
import {
  DEFAULT_WIDE_LOOK,
  padByEdge,
  wideGeometry,
  widened,
  type ProbabilityMap,
  type WideLook,
} from '../pure/wideLook';

/** ImageNet statistics, the model family's input normalisation. */
const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;
/** Less object than this share of the picture: nothing found (the service's limit). */
export const MIN_OBJECT_SHARE = 0.002;
/** What a cut that found nothing answers, as the service's refusal reads to its callers. */
export const NOTHING_FOUND = JSON.stringify({ status: 422, ok: false, error: 'no object found' });

/** A cut-out made on the device: the object as a PNG of the picture's size, or why there is none. */
export type DeviceCutOutcome =
  { ok: true; png: Uint8Array } | { ok: false; reason: 'no-model' | 'no-object' | 'unreadable' | 'failed' };

/** Colours as the model takes them: channels first, each scaled to 0..1 and normalised. */
export function modelInput({ width, height, rgba }: Pixels): Float32Array {
  const n = width * height;
  const out = new Float32Array(3 * n);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) out[c * n + i] = (rgba[i * 4 + c] / 255 - MEAN[c]) / STD[c];
  }
  return out;
}

/** The output as probabilities 0..255: kept when within 0..1, else scaled from its range. */
export function probabilities(values: Float32Array): Uint8Array {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const inRange = min >= 0 && max <= 1;
  const offset = inRange ? 0 : min;
  const scale = inRange ? 255 : max > min ? 255 / (max - min) : 0;
  return Uint8Array.from(values, (v) => Math.round((v - offset) * scale));
}

/**
 * The picture with the mask (`mw` x `mh`, stretched over it with bilinear sampling) as its
 * alpha, and the share of the picture that is object.
 */
export function applyMask(
  picture: Pixels,
  mask: Uint8Array,
  mw: number,
  mh: number,
): { pixels: Pixels; share: number } {
  const { width, height } = picture;
  const rgba = new Uint8Array(picture.rgba);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(mh - 1, Math.max(0, ((y + 0.5) * mh) / height - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(mh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(mw - 1, Math.max(0, ((x + 0.5) * mw) / width - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(mw - 1, x0 + 1);
      const tx = fx - x0;
      const top = mask[y0 * mw + x0] * (1 - tx) + mask[y0 * mw + x1] * tx;
      const bottom = mask[y1 * mw + x0] * (1 - tx) + mask[y1 * mw + x1] * tx;
      const alpha = Math.round(top * (1 - ty) + bottom * ty);
      const i = (y * width + x) * 4 + 3;
      rgba[i] = Math.round((rgba[i] * alpha) / 255);
      sum += rgba[i];
    }
  }
  return { pixels: { width, height, rgba }, share: sum / (255 * width * height) };
}

async function pngPixels(
  manipulator: ImageManipulatorPort,
  uri: string,
  resize?: { width: number; height: number },
): Promise<Pixels | undefined> {
  const actions = resize ? [{ resize }] : [];
  const { base64 } = await manipulator.manipulate(uri, actions, { format: 'png', base64: true });
  return base64 ? decodePng(base64ToBytes(base64)) : undefined;
}

export interface DeviceCutServices {
  imageManipulator: ImageManipulatorPort;
  cutModel: CutModelPort;
}

/**
 * Cuts the object out of the picture file at `uri` on the device. Never rejects: a picture
 * that cannot be read, a model that is not there or whose run fails, are outcomes too.
 */
export async function cutOnDevice(
  { imageManipulator, cutModel }: DeviceCutServices,
  uri: string,
  wideLook: WideLook = DEFAULT_WIDE_LOOK,
): Promise<DeviceCutOutcome> {
  try {
    if (!(await cutModel.ready())) return { ok: false, reason: 'no-model' };
    const side = cutModel.inputSide;
    const look = async (input: Pixels): Promise<ProbabilityMap> => {
      const output = await cutModel.run(modelInput(input));
      if (output.data.length !== output.width * output.height || output.width < 1 || output.height < 1)
        throw new Error('The model answered with an output of another shape');
      return { width: output.width, height: output.height, data: probabilities(output.data) };
    };
    // The services' looks (src/pure/wideLook.ts): the picture at the model's side, and shrunk
    // into its middle with the edge pixels repeated around it.
    let plain: ProbabilityMap | undefined;
    if (wideLook !== 'only') {
      const input = await pngPixels(imageManipulator, uri, { width: side, height: side });
      if (!input || input.width !== side || input.height !== side) return { ok: false, reason: 'unreadable' };
      plain = await look(input);
    }
    const picture = await pngPixels(imageManipulator, uri);
    if (!picture) return { ok: false, reason: 'unreadable' };
    let mask = plain;
    if (wideLook !== 'off') {
      const g = wideGeometry(side, side);
      const inner = scaleChannels(picture.rgba, picture.width, picture.height, 4, g.innerWidth, g.innerHeight);
      const wide = await look({ width: side, height: side, rgba: padByEdge(inner, g, 4) });
      mask = widened(wide, wideGeometry(wide.width, wide.height), plain);
    }
    if (!mask) throw new Error('No look was taken');
    const { pixels, share } = applyMask(picture, mask.data, mask.width, mask.height);
    if (share < MIN_OBJECT_SHARE) return { ok: false, reason: 'no-object' };
    return { ok: true, png: encodePng(pixels) };
  } catch (error) {
    console.warn(`The cut-out on the device failed: ${error instanceof Error ? error.message : String(error)}`);
    return { ok: false, reason: 'failed' };
  }
}

/**
 * The outcome as the service's client answers: a PNG data URI, `NOTHING_FOUND`, or undefined
 * where the device gives no answer and the service is to be asked.
 */
export function asServiceAnswer(outcome: DeviceCutOutcome): string | undefined {
  if (outcome.ok) return PNG_DATA_URI_PREFIX + bytesToBase64(outcome.png);
  return outcome.reason === 'no-object' ? NOTHING_FOUND : undefined;
}
