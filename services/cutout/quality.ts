// Measures of a cut-out's alpha that tell a likely good result from a doubtful or unusable
// one, taken on a small grid so that they cost the same for every picture size.

export interface CutQuality {
  /** Share of the frame that is object. */
  share: number;
  /** Share of the frame's outer ring that is object. */
  frame: number;
  /** Overlap of the object's and the background's colour histograms (0 apart .. 1 alike). */
  overlap: number;
  /** Object parts of at least 1% of the frame. */
  parts: number;
  /** Colour bins (of 512) that it takes to cover 90% of the background: how busy it is. */
  busy: number;
  /** Distance of the object's centre from the frame's, as a share of the half diagonal. */
  offCentre: number;
}

export type Verdict = 'good' | 'doubtful' | 'unusable';

/**
 * Limits of the verdict: a result outside the shares is unusable (never shown); one outside
 * `trusted` is doubtful, and checked by the model where one is set.
 */
export const qualityLimits = {
  /** Less object than this: nothing found. */
  minShare: 0.002,
  /** More than this: the whole frame came back, no cut-out. */
  maxShare: 0.97,
  trusted: {
    minShare: 0.01,
    maxShare: 0.8,
    maxFrame: 0.3,
    maxOverlap: 0.3,
    maxParts: 3,
    maxBusy: 20,
    /** An object far from the middle over a background busier than this is doubtful. */
    maxOffCentre: 0.35,
    maxBusyOffCentre: 4,
  },
};

/**
 * Whether a model's cut-out holds an object: any that is not empty, one that fills the whole
 * frame included (a close-up). The services, the page and the phones answer by this rule.
 */
export function modelFoundObject(q: Pick<CutQuality, 'share'>): boolean {
  return q.share >= qualityLimits.minShare;
}

export function judge(q: CutQuality): Verdict {
  if (q.share < qualityLimits.minShare || q.share > qualityLimits.maxShare) return 'unusable';
  const t = qualityLimits.trusted;
  if (
    q.share < t.minShare ||
    q.share > t.maxShare ||
    q.frame > t.maxFrame ||
    q.overlap > t.maxOverlap ||
    q.parts > t.maxParts ||
    q.busy > t.maxBusy ||
    (q.offCentre > t.maxOffCentre && q.busy > t.maxBusyOffCentre)
  )
    return 'doubtful';
  return 'good';
}

const GRID = 128;
const LEVELS = 8;

export function measureQuality(rgba: Uint8Array, alpha: Uint8Array, width: number, height: number): CutQuality {
  const gw = Math.min(GRID, width);
  const gh = Math.min(GRID, height);
  const mask = new Uint8Array(gw * gh);
  const fgHist = new Float64Array(LEVELS ** 3);
  const bgHist = new Float64Array(LEVELS ** 3);
  let object = 0;
  let ring = 0;
  let ringObject = 0;
  let sumX = 0;
  let sumY = 0;
  const ringWidth = Math.max(1, Math.round(Math.min(gw, gh) * 0.02));
  for (let gy = 0; gy < gh; gy++) {
    const y = Math.min(height - 1, Math.floor(((gy + 0.5) * height) / gh));
    for (let gx = 0; gx < gw; gx++) {
      const x = Math.min(width - 1, Math.floor(((gx + 0.5) * width) / gw));
      const p = y * width + x;
      const inside = alpha[p] >= 128 ? 1 : 0;
      mask[gy * gw + gx] = inside;
      object += inside;
      if (inside) {
        sumX += (gx + 0.5) / gw - 0.5;
        sumY += (gy + 0.5) / gh - 0.5;
      }
      if (gx < ringWidth || gy < ringWidth || gx >= gw - ringWidth || gy >= gh - ringWidth) {
        ring++;
        ringObject += inside;
      }
      const bin =
        ((rgba[p * 4] * LEVELS) >> 8) * LEVELS * LEVELS +
        ((rgba[p * 4 + 1] * LEVELS) >> 8) * LEVELS +
        ((rgba[p * 4 + 2] * LEVELS) >> 8);
      (inside ? fgHist : bgHist)[bin]++;
    }
  }
  const total = gw * gh;
  let overlap = 0;
  const background = total - object;
  if (object > 0 && background > 0)
    for (let b = 0; b < fgHist.length; b++) overlap += Math.min(fgHist[b] / object, bgHist[b] / background);
  return {
    busy: coverBins(bgHist, background, 0.9),
    offCentre: object === 0 ? 0 : Math.hypot(sumX / object, sumY / object) / Math.SQRT1_2,
    share: object / total,
    frame: ring === 0 ? 0 : ringObject / ring,
    overlap,
    parts: countParts(mask, gw, gh, Math.max(1, total * 0.01)),
  };
}

function coverBins(hist: Float64Array, total: number, share: number): number {
  if (total === 0) return 0;
  const sorted = Array.from(hist).sort((a, b) => b - a);
  let sum = 0;
  for (let i = 0; i < sorted.length; i++) {
    sum += sorted[i];
    if (sum >= total * share) return i + 1;
  }
  return sorted.length;
}

function countParts(mask: Uint8Array, w: number, h: number, minSize: number): number {
  const seen = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let parts = 0;
  for (let s = 0; s < w * h; s++) {
    if (!mask[s] || seen[s]) continue;
    let top = 0;
    let size = 0;
    stack[top++] = s;
    seen[s] = 1;
    while (top > 0) {
      const p = stack[--top];
      size++;
      const x = p % w;
      const next = [x > 0 ? p - 1 : -1, x + 1 < w ? p + 1 : -1, p - w, p + w];
      for (const q of next) {
        if (q >= 0 && q < w * h && mask[q] && !seen[q]) {
          seen[q] = 1;
          stack[top++] = q;
        }
      }
    }
    if (size >= minSize) parts++;
  }
  return parts;
}
