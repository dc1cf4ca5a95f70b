// A minimum cut over a band of pixels of a full picture: pixels outside the band keep their
// label and pull their band neighbours toward it; pairs are weighted by colour contrast.
import { minCut } from './maxflow';
import { SCALE } from './options';

export interface Band {
  /** Pixel index of each band node. */
  pixels: Int32Array;
  /** Band node of each pixel, -1 outside the band. */
  index: Int32Array;
}

/** The band of the marked pixels. */
export function bandOf(marked: Uint8Array): Band {
  const index = new Int32Array(marked.length).fill(-1);
  let m = 0;
  for (let p = 0; p < marked.length; p++) if (marked[p]) index[p] = m++;
  const pixels = new Int32Array(m);
  for (let p = 0; p < marked.length; p++) if (index[p] >= 0) pixels[index[p]] = p;
  return { pixels, index };
}

/**
 * Relabels the band in `mask` (1 object, 0 background). `unary[i]` is how much band node i
 * prefers the object, in nats; `lambda` weighs the smoothness against it.
 */
export function cutBand(
  rgba: Uint8Array,
  width: number,
  height: number,
  band: Band,
  unary: Float32Array,
  mask: Uint8Array,
  lambda: number,
): void {
  const { pixels, index } = band;
  const m = pixels.length;
  if (m === 0) return;
  let total = 0;
  let count = 0;
  for (let i = 0; i < m; i++) {
    const p = pixels[i];
    if ((p % width) + 1 < width) {
      total += dist2(rgba, p, p + 1);
      count++;
    }
    if (p + width < width * height) {
      total += dist2(rgba, p, p + width);
      count++;
    }
  }
  const beta = total > 0 ? count / (2 * total) : 0;
  const scaled = lambda * SCALE;
  const weight = (p: number, q: number) => scaled * Math.exp(-beta * dist2(rgba, p, q));
  const nb = new Int32Array(m * 4).fill(-1);
  const cap = new Int32Array(m * 4);
  const tr = new Int32Array(m);
  for (let i = 0; i < m; i++) tr[i] = Math.round(unary[i] * SCALE);
  const pull = (i: number, p: number, q: number) => {
    const w = weight(p, q);
    tr[i] += Math.round(mask[q] ? w : -w);
  };
  for (let i = 0; i < m; i++) {
    const p = pixels[i];
    const x = p % width;
    // Pairs inside the band once each (right and down); fixed neighbours on all four sides.
    if (x + 1 < width) {
      const j = index[p + 1];
      if (j >= 0) {
        const c = Math.round(weight(p, p + 1));
        nb[i * 4] = j;
        cap[i * 4] = c;
        nb[j * 4 + 1] = i;
        cap[j * 4 + 1] = c;
      } else pull(i, p, p + 1);
    }
    if (x > 0 && index[p - 1] < 0) pull(i, p, p - 1);
    if (p + width < width * height) {
      const j = index[p + width];
      if (j >= 0) {
        const c = Math.round(weight(p, p + width));
        nb[i * 4 + 2] = j;
        cap[i * 4 + 2] = c;
        nb[j * 4 + 3] = i;
        cap[j * 4 + 3] = c;
      } else pull(i, p, p + width);
    }
    if (p >= width && index[p - width] < 0) pull(i, p, p - width);
  }
  const { source } = minCut({ n: m, nb, cap, tr });
  for (let i = 0; i < m; i++) mask[pixels[i]] = source[i];
}

function dist2(rgba: Uint8Array, p: number, q: number): number {
  const dr = rgba[p * 4] - rgba[q * 4];
  const dg = rgba[p * 4 + 1] - rgba[q * 4 + 1];
  const db = rgba[p * 4 + 2] - rgba[q * 4 + 2];
  return dr * dr + dg * dg + db * db;
}
