// The model's tensors apart from any runtime: the input layout a model states, the picture
// (RGB bytes at the input size) normalised for it, and the output as probabilities. Pure, so
// that the page's cut-out worker runs the same steps as the services.
import { normalisations, type NormalisationName } from './modelSettings';
import type { PlainTensor } from './modelThread';
import type { Prior } from './segment';

export interface InputShape {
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

/** The picture, scaled to a model's input (RGB bytes), normalised for it. */
export function normalisedInput(rgb: Uint8Array, shape: InputShape, normalisation: NormalisationName): PlainTensor {
  const { width, height, channelsLast } = shape;
  const { mean, std } = normalisations[normalisation];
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
