// The object on the reduced picture: a background seed grown from the border, then rounds
// of fitting colour models and cutting the pixel graph, each cleaned to the main parts.
import {
  backgroundCosts,
  colourCosts,
  fitColourModel,
  fitSurface,
  gatherSamples,
  subtractSurface,
  type ColourModel,
  type Surface,
} from './gmm';
import { isCluttered, segmentCluttered } from './clutter';
import { createGridGraph, minCut, type CutGraph } from './maxflow';
import { HARD, SCALE, type CoarseResult, type SegmentOptions, type WorkImage } from './options';

const MAX_SAMPLES = 1000;

/**
 * The object on the reduced picture, or null when there is none. Before clutter the
 * cluttered way goes first; when one way finds nothing the other is tried.
 */
export function segmentWork(work: WorkImage, opts: SegmentOptions): CoarseResult | null {
  const cluttered = opts.clutter && isCluttered(work);
  const first = cluttered ? segmentClutteredWork(work, opts) : segmentPlainWork(work, opts);
  if (first || !opts.clutter) return first;
  return cluttered ? segmentPlainWork(work, opts) : segmentClutteredWork(work, opts);
}

function segmentClutteredWork(work: WorkImage, opts: SegmentOptions): CoarseResult | null {
  const { width: w, height: h, clear } = work;
  const hardBg = new Uint8Array(w * h);
  for (let y = 0, p = 0; y < h; y++)
    for (let x = 0; x < w; x++, p++) if (clear[p] || x === 0 || y === 0 || x === w - 1 || y === h - 1) hardBg[p] = 1;
  return segmentCluttered(work, opts, hardBg);
}

function segmentPlainWork(work: WorkImage, opts: SegmentOptions): CoarseResult | null {
  const { width: w, height: h, rgb, clear } = work;
  const n = w * h;
  const bw = Math.max(1, Math.round(Math.min(w, h) * opts.borderShare));

  const border = new Uint8Array(n);
  // The outermost ring and transparent blocks are background for certain.
  const hardBg = new Uint8Array(n);
  let borderCount = 0;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      if (clear[p] || x === 0 || y === 0 || x === w - 1 || y === h - 1) hardBg[p] = 1;
      if (!clear[p] && (x < bw || y < bw || x >= w - bw || y >= h - bw)) {
        border[p] = 1;
        borderCount++;
      }
    }
  }
  if (borderCount === 0) return null;

  const costBg = new Float32Array(n);
  const costFg = new Float32Array(n);
  const residual = new Float32Array(n * 3);
  const mask = new Uint8Array(n);
  // Background seed: the border strip, grown inward a few times by refitting the surface
  // and mixture to every block that they explain about as well as the seed itself.
  const seed = Uint8Array.from(border);
  let seedCount = borderCount;
  let surface: Surface = new Float64Array(18);
  let bg: ColourModel | null = null;
  let threshold = 0;
  for (let round = 0; round < Math.max(1, opts.maxGrowRounds); round++) {
    surface = fitSurface(rgb, w, h, seed, 1, MAX_SAMPLES) ?? surface;
    subtractSurface(surface, rgb, w, h, residual);
    bg = fitColourModel(gatherSamples(residual, seed, 1, MAX_SAMPLES), opts.components, opts.minVariance);
    backgroundCosts(bg, rgb, residual, costBg, opts.shadowRatio, opts.shadowPenalty);
    const seedCosts = new Float32Array(seedCount);
    for (let p = 0, j = 0; p < n; p++) if (seed[p]) seedCosts[j++] = costBg[p];
    threshold = quantile(seedCosts, 0.99) + opts.growMargin;
    const before = seedCount;
    seedCount = 0;
    for (let p = 0; p < n; p++) {
      const inBg = border[p] === 1 || (!clear[p] && costBg[p] <= threshold);
      seed[p] = inBg ? 1 : 0;
      seedCount += seed[p];
      mask[p] = !hardBg[p] && !inBg ? 1 : 0;
    }
    // A background that keeps changing toward the middle takes more rounds; stop once it settles.
    if (round > 0 && seedCount - before < n * opts.growSettled) break;
  }
  if (!bg) return null;
  // How much more a block looks like background than object (> 0: background).
  const lean = new Float32Array(n);
  for (let p = 0; p < n; p++) lean[p] = threshold - costBg[p];
  let fgCount = cleanMask(mask, w, h, opts, lean);
  // Nothing stands out from what the border explains (a flat picture): no object.
  if (fgCount < n * 0.002) return null;

  const pairs = pairWeights(rgb, w, h);
  const graph = createGridGraph(w, h);
  // Labels for refitting: 1 object, 0 background, 2 transparent (neither).
  const labels = new Uint8Array(n);
  let fg: ColourModel = fitColourModel(gatherSamples(rgb, mask, 1, MAX_SAMPLES), opts.components, opts.minVariance);
  for (let iter = 0; iter < opts.iterations; iter++) {
    if (iter > 0) {
      let bgCount = 0;
      for (let p = 0; p < n; p++) {
        labels[p] = clear[p] ? 2 : mask[p];
        if (labels[p] === 0) bgCount++;
      }
      if (bgCount === 0) break;
      fg = fitColourModel(gatherSamples(rgb, mask, 1, MAX_SAMPLES), opts.components, opts.minVariance);
      surface = fitSurface(rgb, w, h, labels, 0, MAX_SAMPLES) ?? surface;
      subtractSurface(surface, rgb, w, h, residual);
      bg = fitColourModel(gatherSamples(residual, labels, 0, MAX_SAMPLES), opts.components, opts.minVariance);
      backgroundCosts(bg, rgb, residual, costBg, opts.shadowRatio, opts.shadowPenalty);
    }
    colourCosts(fg, rgb, costFg);
    fillGraph(graph, w, h, costFg, costBg, hardBg, pairs, opts);
    mask.set(minCut(graph).source);
    for (let p = 0; p < n; p++) lean[p] = Math.min(costFg[p], opts.maxCost) - Math.min(costBg[p], opts.maxCost);
    fgCount = cleanMask(mask, w, h, opts, lean);
    if (fgCount === 0) return null;
  }
  return { mask, fg, bg, surface };
}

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
