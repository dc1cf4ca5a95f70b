// The object from a model's foreground probabilities: sure pixels keep the model's label,
// and a band along the model's boundary is decided again by a cut whose costs are the
// picture's own colour models plus the model's belief, so that edges follow colour edges.
import { bandOf, cutBand } from './bandCut';
import { matteEdges } from './edges';
import { colourCost, fitColourModel, gatherSamples } from './gmm';
import type { SegmentOptions } from './options';

const MAX_SAMPLES = 2000;

export interface PriorOptions {
  /** Decide the band again by a cut (else the model's probabilities are the alpha). */
  refine: boolean;
  /** Weight of the model's log-odds against the colour costs. */
  priorWeight: number;
  /** Probabilities further than this from 0 and 1 are uncertain. */
  sure: number;
}

export const defaultPriorOptions: PriorOptions = { refine: true, priorWeight: 1.5, sure: 0.04 };

/** Alpha for an RGBA picture from `prob` (0..1 per pixel, the same size). */
export function segmentWithPrior(
  rgba: Uint8Array,
  width: number,
  height: number,
  prob: Float32Array,
  opts: SegmentOptions,
  prior: PriorOptions = defaultPriorOptions,
): Uint8Array {
  const n = width * height;
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = prob[p] >= 0.5 ? 1 : 0;
  if (!prior.refine) {
    const alpha = new Uint8Array(n);
    for (let p = 0; p < n; p++) alpha[p] = Math.round(Math.min(1, Math.max(0, prob[p])) * 255);
    return alpha;
  }
  // The band: uncertain pixels and those near the model's boundary.
  const reach = Math.max(2, Math.round(Math.min(width, height) / 128));
  const marked = nearBoundary(mask, width, height, reach);
  for (let p = 0; p < n; p++) if (prob[p] > prior.sure && prob[p] < 1 - prior.sure) marked[p] = 1;
  const rgb = new Float32Array(n * 3);
  for (let p = 0; p < n; p++) {
    rgb[p * 3] = rgba[p * 4];
    rgb[p * 3 + 1] = rgba[p * 4 + 1];
    rgb[p * 3 + 2] = rgba[p * 4 + 2];
  }
  // Colour models from the sure pixels on each side.
  const sureSide = new Uint8Array(n).fill(2);
  let fgCount = 0;
  let bgCount = 0;
  for (let p = 0; p < n; p++) {
    if (marked[p]) continue;
    sureSide[p] = mask[p];
    if (mask[p]) fgCount++;
    else bgCount++;
  }
  if (fgCount < 16 || bgCount < 16) return matteEdges(rgba, { mask, band: null }, width, height, reach);
  const fg = fitColourModel(gatherSamples(rgb, sureSide, 1, MAX_SAMPLES), opts.components, opts.minVariance);
  const bg = fitColourModel(gatherSamples(rgb, sureSide, 0, MAX_SAMPLES), opts.components, opts.minVariance);
  const band = bandOf(marked);
  const unary = new Float32Array(band.pixels.length);
  const max = opts.maxCost;
  for (let i = 0; i < unary.length; i++) {
    const p = band.pixels[i];
    const r = rgb[p * 3];
    const g = rgb[p * 3 + 1];
    const b = rgb[p * 3 + 2];
    const q = Math.min(1 - 1e-3, Math.max(1e-3, prob[p]));
    const logOdds = Math.log(q / (1 - q));
    unary[i] =
      Math.min(colourCost(bg, r, g, b), max) - Math.min(colourCost(fg, r, g, b), max) + prior.priorWeight * logOdds;
  }
  cutBand(rgba, width, height, band, unary, mask, opts.smoothness / 2);
  return matteEdges(rgba, { mask, band: band.pixels }, width, height, Math.max(2, Math.round(reach / 2)));
}

/** Pixels within `r` (chessboard distance) of a label change. */
function nearBoundary(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const edge = new Uint8Array(w * h);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      const v = mask[p];
      if ((x + 1 < w && mask[p + 1] !== v) || (y + 1 < h && mask[p + w] !== v)) {
        edge[p] = 1;
        if (x + 1 < w) edge[p + 1] = 1;
        if (y + 1 < h) edge[p + w] = 1;
      }
    }
  }
  // Separable dilation: rows by running counts, then columns.
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (edge[row + x]) last = x;
      if (x - last <= r) rows[row + x] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (edge[row + x]) last = x;
      if (last - x <= r) rows[row + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= r) out[y * w + x] = 1;
    }
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) last = y;
      if (last - y <= r) out[y * w + x] = 1;
    }
  }
  return out;
}
