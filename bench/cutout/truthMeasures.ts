// Measures of a cut-out's mask against a truth drawn by people: IoU and a boundary F-score,
// both over the pixels the truth speaks of.
import type { TruthPhoto } from './truthPhotos';

type Truth = Pick<TruthPhoto, 'width' | 'height' | 'truth' | 'ignore'>;

/** IoU over the pixels the truth speaks of. */
export function iouOf(mask: Uint8Array, p: Truth): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < mask.length; i++) {
    if (p.ignore[i]) continue;
    inter += mask[i] & p.truth[i];
    union += mask[i] | p.truth[i];
  }
  return union === 0 ? 1 : inter / union;
}

/** Pixels where a mask changes to a 4-neighbour. */
function boundary(m: Uint8Array, w: number, h: number): Uint8Array {
  const b = new Uint8Array(w * h);
  for (let y = 0, p = 0; y < h; y++)
    for (let x = 0; x < w; x++, p++) if ((x + 1 < w && m[p + 1] !== m[p]) || (y + 1 < h && m[p + w] !== m[p])) b[p] = 1;
  return b;
}

/** Chamfer distance (3-4) to the nearest set pixel, in pixels. */
function distanceTo(set: Uint8Array, w: number, h: number): Float32Array {
  const d = Float32Array.from(set, (v) => (v ? 0 : 1e9));
  const at = (x: number, y: number) => d[y * w + x];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = d[y * w + x];
      if (x > 0) v = Math.min(v, at(x - 1, y) + 3);
      if (y > 0) v = Math.min(v, at(x, y - 1) + 3);
      if (x > 0 && y > 0) v = Math.min(v, at(x - 1, y - 1) + 4);
      if (x + 1 < w && y > 0) v = Math.min(v, at(x + 1, y - 1) + 4);
      d[y * w + x] = v;
    }
  for (let y = h - 1; y >= 0; y--)
    for (let x = w - 1; x >= 0; x--) {
      let v = d[y * w + x];
      if (x + 1 < w) v = Math.min(v, at(x + 1, y) + 3);
      if (y + 1 < h) v = Math.min(v, at(x, y + 1) + 3);
      if (x + 1 < w && y + 1 < h) v = Math.min(v, at(x + 1, y + 1) + 4);
      if (x > 0 && y + 1 < h) v = Math.min(v, at(x - 1, y + 1) + 4);
      d[y * w + x] = v;
    }
  return d.map((v) => v / 3);
}

/**
 * Boundary F-score: the share of each mask's boundary within `tolerance` (1% of the diagonal,
 * at least 2 px) of the other's, over the pixels the truth speaks of; a boundary pixel of the
 * answer that lies where the truth says nothing still counts when it is near the truth's own
 * boundary (along a band of uncertain pixels, or an object in front).
 */
export function edgeF(mask: Uint8Array, p: Truth): number {
  const { width: w, height: h } = p;
  const tolerance = Math.max(2, 0.01 * Math.hypot(w, h));
  const ours = boundary(mask, w, h);
  const theirs = boundary(p.truth, w, h);
  const toTheirs = distanceTo(theirs, w, h);
  const toOurs = distanceTo(ours, w, h);
  let [hitO, allO, hitT, allT] = [0, 0, 0, 0];
  for (let i = 0; i < w * h; i++) {
    if (ours[i] && (!p.ignore[i] || toTheirs[i] <= tolerance)) {
      allO++;
      if (toTheirs[i] <= tolerance) hitO++;
    }
    if (p.ignore[i]) continue;
    if (theirs[i]) {
      allT++;
      if (toOurs[i] <= tolerance) hitT++;
    }
  }
  if (allO === 0 && allT === 0) return 1;
  const precision = allO ? hitO / allO : 0;
  const recall = allT ? hitT / allT : 0;
  return precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
}
