// The object on the reduced picture when the border holds several distinct colours (the
// object stands before a cluttered scene). Colour alone may not give the middle to the
// background there: the background is what is reached from the border without crossing a
// colour edge, and a block of a border colour inside that region joins the background only
// by losing the cut against the object model.
import { components, fillGraph, cleanMask, pairWeights, quantile } from './maskGraph';
import { colourCosts, fitColourModel, gatherSamples } from './gmm';
import { createGridGraph, minCut } from './maxflow';
import type { CoarseResult, SegmentOptions, WorkImage } from './options';

const MAX_SAMPLES = 1500;
/** Border colours further apart than this (RGB distance) count as distinct. */
const DISTINCT = 48;
/** Neighbouring blocks closer than this lie in one region. */
const SAME_REGION = 10;
/** Steps along the border: sharp between two things, flat within one. */
const STEP_SHARP = 40;
const STEP_FLAT = 8;

/**
 * Whether the outer ring of blocks runs through several distinct flat colours with sharp
 * steps between them, as a scene of many things does (and a gradient or a texture does not).
 */
export function isCluttered(work: WorkImage): boolean {
  const { width: w, height: h, rgb } = work;
  if (w < 3 || h < 3) return false;
  const ring: number[] = [];
  for (let x = 0; x < w; x++) ring.push(x);
  for (let y = 1; y < h; y++) ring.push(y * w + w - 1);
  for (let x = w - 2; x >= 0; x--) ring.push((h - 1) * w + x);
  for (let y = h - 2; y > 0; y--) ring.push(y * w);
  let sharp = 0;
  let flat = 0;
  const centres: number[][] = [];
  const counts: number[] = [];
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    const step = colourDistance(rgb, p, q);
    if (step > STEP_SHARP) sharp++;
    if (step < STEP_FLAT) flat++;
    let at = centres.findIndex(
      (c) => Math.hypot(rgb[p * 3] - c[0], rgb[p * 3 + 1] - c[1], rgb[p * 3 + 2] - c[2]) < DISTINCT,
    );
    if (at < 0) {
      at = centres.length;
      centres.push([rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2]]);
      counts.push(0);
    }
    counts[at]++;
  }
  const colours = counts.filter((c) => c >= ring.length * 0.03).length;
  const flatShare = flat / ring.length;
  return sharp >= 12 && (colours >= 5 || (colours >= 4 && flatShare >= 0.7));
}

function colourDistance(rgb: Float32Array, p: number, q: number): number {
  return Math.hypot(rgb[p * 3] - rgb[q * 3], rgb[p * 3 + 1] - rgb[q * 3 + 1], rgb[p * 3 + 2] - rgb[q * 3 + 2]);
}

export function segmentCluttered(work: WorkImage, opts: SegmentOptions, hardBg: Uint8Array): CoarseResult | null {
  const { width: w, height: h, rgb, clear } = work;
  const n = w * h;
  // The background region: flooded from the outer ring through small colour steps.
  const reached = new Uint8Array(n);
  const stack: number[] = [];
  for (let p = 0; p < n; p++)
    if (hardBg[p]) {
      reached[p] = 1;
      stack.push(p);
    }
  const near = (p: number, q: number) => colourDistance(rgb, p, q) < SAME_REGION;
  while (stack.length > 0) {
    const p = stack.pop()!;
    const x = p % w;
    for (const q of [x > 0 ? p - 1 : -1, x + 1 < w ? p + 1 : -1, p - w, p + w]) {
      if (q < 0 || q >= n || reached[q] || clear[q] || !near(p, q)) continue;
      reached[q] = 1;
      stack.push(q);
    }
  }
  const bgComponents = Math.min(12, 2 * opts.components);
  const bg = fitColourModel(gatherSamples(rgb, reached, 1, MAX_SAMPLES), bgComponents, opts.minVariance);
  const costBg = colourCosts(bg, rgb, new Float32Array(n));
  const seedCosts = new Float32Array(n);
  let m = 0;
  for (let p = 0; p < n; p++) if (reached[p]) seedCosts[m++] = costBg[p];
  const threshold = quantile(seedCosts.subarray(0, m), 0.95) + opts.growMargin;
  // Object seed: blocks outside the region whose colour the background does not explain.
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = !reached[p] && costBg[p] > threshold ? 1 : 0;
  if (keepCentral(mask, w, h) < n * 0.002) return null;

  const pairs = pairWeights(rgb, w, h);
  const graph = createGridGraph(w, h);
  const costFg = new Float32Array(n);
  const lean = new Float32Array(n);
  let fg = fitColourModel(gatherSamples(rgb, mask, 1, MAX_SAMPLES), opts.components, opts.minVariance);
  for (let iter = 0; iter < opts.iterations; iter++) {
    if (iter > 0) fg = fitColourModel(gatherSamples(rgb, mask, 1, MAX_SAMPLES), opts.components, opts.minVariance);
    colourCosts(fg, rgb, costFg);
    // The flooded region leans to the background; the rest is left to the colours.
    const biased = Float32Array.from(costBg, (c, p) => (reached[p] ? c - 2 : c));
    fillGraph(graph, w, h, costFg, biased, hardBg, pairs, opts);
    mask.set(minCut(graph).source);
    for (let p = 0; p < n; p++) lean[p] = Math.min(costFg[p], opts.maxCost) - Math.min(biased[p], opts.maxCost);
    if (cleanMask(mask, w, h, opts, lean) === 0 || keepCentral(mask, w, h, rgb) === 0) return null;
    cleanMask(mask, w, h, opts, lean);
  }
  return { mask, fg, bg, surface: new Float64Array(18) };
}

/** Object regions: parts of the mask split further wherever neighbouring colours step apart. */
function regions(mask: Uint8Array, rgb: Float32Array, w: number, h: number) {
  const n = w * h;
  const labels = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const touchesEdge: boolean[] = [];
  const stack: number[] = [];
  for (let s = 0; s < n; s++) {
    if (!mask[s] || labels[s] >= 0) continue;
    const id = sizes.length;
    let size = 0;
    let edge = false;
    labels[s] = id;
    stack.push(s);
    while (stack.length > 0) {
      const p = stack.pop()!;
      size++;
      const x = p % w;
      const y = (p - x) / w;
      if (x === 1 || y === 1 || x === w - 2 || y === h - 2) edge = true;
      for (const q of [x > 0 ? p - 1 : -1, x + 1 < w ? p + 1 : -1, p - w, p + w]) {
        if (q < 0 || q >= n || !mask[q] || labels[q] >= 0) continue;
        if (colourDistance(rgb, p, q) >= 2 * SAME_REGION) continue;
        labels[q] = id;
        stack.push(q);
      }
    }
    sizes.push(size);
    touchesEdge.push(edge);
  }
  return { labels, sizes, touchesEdge };
}

/**
 * Keeps the object region that is largest for its nearness to the middle, and the regions
 * that come close to it; in place, returns the area kept.
 */
function keepCentral(mask: Uint8Array, w: number, h: number, rgb?: Float32Array): number {
  const parts = rgb ? regions(mask, rgb, w, h) : components(mask, w, h, 1);
  if (parts.sizes.length <= 1) return parts.sizes[0] ?? 0;
  const sx = new Float64Array(parts.sizes.length);
  const sy = new Float64Array(parts.sizes.length);
  for (let p = 0; p < mask.length; p++) {
    const id = parts.labels[p];
    if (id < 0) continue;
    sx[id] += p % w;
    sy[id] += Math.floor(p / w);
  }
  const score = parts.sizes.map((size, i) => {
    const dx = sx[i] / size / w - 0.5;
    const dy = sy[i] / size / h - 0.5;
    return size * Math.exp(-(dx * dx + dy * dy) / 0.08) * (parts.touchesEdge[i] ? 0.3 : 1);
  });
  const best = Math.max(...score);
  const keep = score.map((s) => s >= best * 0.5);
  let area = 0;
  for (let p = 0; p < mask.length; p++) {
    const id = parts.labels[p];
    if (id < 0) continue;
    if (keep[id]) area++;
    else mask[p] = 0;
  }
  return area;
}
