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
import { cleanMask, fillGraph, pairWeights, quantile } from './maskGraph';
import { createGridGraph, minCut } from './maxflow';
import type { CoarseResult, SegmentOptions, WorkImage } from './options';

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
