// The parts both ways of cutting the reduced picture share: the pixel graph's terms, a mask's
// connected parts and its clean-up, and a selection quantile.
import type { CutGraph } from './maxflow';
import { HARD, SCALE, type SegmentOptions } from './options';

/** The q-quantile of `values` (reordered in place), by selection. */
export function quantile(values: Float32Array, q: number): number {
  const k = Math.min(values.length - 1, Math.floor(values.length * q));
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k];
}

/** Contrast weights of the right and down neighbour pairs: exp(-beta |dc|^2). */
export function pairWeights(rgb: Float32Array, w: number, h: number): { right: Float32Array; down: Float32Array } {
  const n = w * h;
  const right = new Float32Array(n);
  const down = new Float32Array(n);
  let total = 0;
  let count = 0;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      if (x + 1 < w) {
        const d = dist2(rgb, p, p + 1);
        right[p] = d;
        total += d;
        count++;
      }
      if (y + 1 < h) {
        const d = dist2(rgb, p, p + w);
        down[p] = d;
        total += d;
        count++;
      }
    }
  }
  const beta = total > 0 ? count / (2 * total) : 0;
  for (let p = 0; p < n; p++) {
    right[p] = Math.exp(-beta * right[p]);
    down[p] = Math.exp(-beta * down[p]);
  }
  return { right, down };
}

function dist2(rgb: Float32Array, p: number, q: number): number {
  const dr = rgb[p * 3] - rgb[q * 3];
  const dg = rgb[p * 3 + 1] - rgb[q * 3 + 1];
  const db = rgb[p * 3 + 2] - rgb[q * 3 + 2];
  return dr * dr + dg * dg + db * db;
}

export function fillGraph(
  g: CutGraph,
  w: number,
  h: number,
  costFg: Float32Array,
  costBg: Float32Array,
  hardBg: Uint8Array,
  pairs: { right: Float32Array; down: Float32Array },
  opts: SegmentOptions,
): void {
  const n = w * h;
  const { cap, tr } = g;
  const max = opts.maxCost;
  const lambda = opts.smoothness * SCALE;
  cap.fill(0);
  for (let p = 0; p < n; p++) {
    if (hardBg[p]) {
      tr[p] = -HARD;
    } else {
      // Source side = object: leaving p on the source side costs its object cost.
      const f = Math.min(costFg[p], max);
      const b = Math.min(costBg[p], max);
      tr[p] = Math.round((b - f) * SCALE);
    }
    const x = p % w;
    if (x + 1 < w) {
      const c = Math.round(lambda * pairs.right[p]);
      cap[p * 4] = c;
      cap[(p + 1) * 4 + 1] = c;
    }
    if (p + w < n) {
      const c = Math.round(lambda * pairs.down[p]);
      cap[p * 4 + 2] = c;
      cap[(p + w) * 4 + 3] = c;
    }
  }
}

interface Components {
  /** Component of each pixel of the labelled value, -1 elsewhere. */
  labels: Int32Array;
  sizes: number[];
  touchesEdge: boolean[];
}

/** 4-connected components of the pixels whose mask value is `value`. */
export function components(mask: Uint8Array, w: number, h: number, value: number): Components {
  const n = w * h;
  const labels = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const sizes: number[] = [];
  const touchesEdge: boolean[] = [];
  for (let s = 0; s < n; s++) {
    if (labels[s] >= 0 || mask[s] !== value) continue;
    const id = sizes.length;
    let size = 0;
    let edge = false;
    let top = 0;
    stack[top++] = s;
    labels[s] = id;
    while (top > 0) {
      const p = stack[--top];
      size++;
      const x = p % w;
      const y = (p - x) / w;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edge = true;
      if (x > 0 && labels[p - 1] < 0 && mask[p - 1] === value) {
        labels[p - 1] = id;
        stack[top++] = p - 1;
      }
      if (x + 1 < w && labels[p + 1] < 0 && mask[p + 1] === value) {
        labels[p + 1] = id;
        stack[top++] = p + 1;
      }
      if (y > 0 && labels[p - w] < 0 && mask[p - w] === value) {
        labels[p - w] = id;
        stack[top++] = p - w;
      }
      if (y + 1 < h && labels[p + w] < 0 && mask[p + w] === value) {
        labels[p + w] = id;
        stack[top++] = p + w;
      }
    }
    sizes.push(size);
    touchesEdge.push(edge);
  }
  return { labels, sizes, touchesEdge };
}

/**
 * Keeps the object components that are not much smaller than the largest, then fills the
 * background holes that they enclose when small next to them, unless a hole looks like the
 * background on the whole (`lean` > 0 for background-like pixels): that is the background
 * seen through the object. In place; returns the area.
 */
export function cleanMask(mask: Uint8Array, w: number, h: number, opts: SegmentOptions, lean?: Float32Array): number {
  const n = w * h;
  const objects = components(mask, w, h, 1);
  let largest = 0;
  for (const size of objects.sizes) if (size > largest) largest = size;
  const keep = objects.sizes.map((s) => s >= largest * opts.minComponentShare);
  let area = 0;
  for (let p = 0; p < n; p++) {
    if (!mask[p]) continue;
    if (keep[objects.labels[p]]) area++;
    else mask[p] = 0;
  }
  const holes = components(mask, w, h, 0);
  const leanSum = new Float64Array(holes.sizes.length);
  if (lean) for (let p = 0; p < n; p++) if (holes.labels[p] >= 0) leanSum[holes.labels[p]] += lean[p];
  const fill = holes.sizes.map((s, i) => !holes.touchesEdge[i] && s < area * opts.maxHoleShare && leanSum[i] <= 0);
  for (let p = 0; p < n; p++) {
    const id = holes.labels[p];
    if (id >= 0 && fill[id]) {
      mask[p] = 1;
      area++;
    }
  }
  return area;
}
