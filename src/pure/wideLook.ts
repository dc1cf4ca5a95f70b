// The model's wide look: the picture shrunk into the middle of the model's input, the margin
// around it filled by repeating the picture's edge pixels, so that an object running past the
// picture's edges ends inside what the model sees and is taken whole, not by its most salient
// part. The probabilities over the picture are then taken back out of the wide answer and
// joined with the plain look's (the larger of the two). Pure, so that the services, the page
// and the phones make the same look.

/**
 * How the wide look is used: joined with the plain look (two runs of the model), in its place
 * (one run), or not at all.
 */
export type WideLook = 'both' | 'only' | 'off';
/** What the services, the page and the phones use unless told otherwise. */
export const DEFAULT_WIDE_LOOK: WideLook = 'off';

/** Margin on each side of the picture in the wide look, as a share of the picture's side. */
export const WIDE_MARGIN = 0.5;

/** Where the picture lies in a wide look of `width` x `height` (the model's input). */
export interface WideGeometry {
  width: number;
  height: number;
  /** The picture's size inside the look, and its top left corner there. */
  innerWidth: number;
  innerHeight: number;
  left: number;
  top: number;
}

export function wideGeometry(width: number, height: number, margin = WIDE_MARGIN): WideGeometry {
  const innerWidth = Math.max(1, Math.round(width / (1 + 2 * margin)));
  const innerHeight = Math.max(1, Math.round(height / (1 + 2 * margin)));
  return {
    width,
    height,
    innerWidth,
    innerHeight,
    left: (width - innerWidth) >> 1,
    top: (height - innerHeight) >> 1,
  };
}

/** The picture at the look's inner size (`channels` interleaved) placed in it, its edge pixels repeated outward. */
export function padByEdge(inner: Uint8Array, g: WideGeometry, channels: number): Uint8Array {
  const { width, height, innerWidth: iw, innerHeight: ih, left, top } = g;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(ih - 1, Math.max(0, y - top));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(iw - 1, Math.max(0, x - left));
      const s = (sy * iw + sx) * channels;
      const o = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) out[o + c] = inner[s + c];
    }
  }
  return out;
}

/** A probability map (0..255). */
export interface ProbabilityMap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Bilinear sample of a map at (u, v), shares of its width and height. */
export function sampleMap(map: ProbabilityMap, u: number, v: number): number {
  const { width: w, height: h, data } = map;
  const x = Math.min(w - 1, Math.max(0, u * w - 0.5));
  const y = Math.min(h - 1, Math.max(0, v * h - 0.5));
  const xa = Math.floor(x);
  const ya = Math.floor(y);
  const xb = Math.min(w - 1, xa + 1);
  const yb = Math.min(h - 1, ya + 1);
  const fx = x - xa;
  const fy = y - ya;
  const top = data[ya * w + xa] * (1 - fx) + data[ya * w + xb] * fx;
  const bottom = data[yb * w + xa] * (1 - fx) + data[yb * w + xb] * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The wide look's probabilities over the picture, at the size of `plain` joined with the
 * plain look's (the larger of the two), or alone at the picture's size in the look.
 */
export function widened(wide: ProbabilityMap, g: WideGeometry, plain?: ProbabilityMap): ProbabilityMap {
  const width = plain?.width ?? g.innerWidth;
  const height = plain?.height ?? g.innerHeight;
  // The picture's part of the wide map, as shares of the map (its size may differ from the input's).
  const u0 = g.left / g.width;
  const v0 = g.top / g.height;
  const us = g.innerWidth / g.width;
  const vs = g.innerHeight / g.height;
  const data = new Uint8Array(width * height);
  for (let y = 0, p = 0; y < height; y++) {
    const v = v0 + ((y + 0.5) / height) * vs;
    for (let x = 0; x < width; x++, p++) {
      const b = Math.round(sampleMap(wide, u0 + ((x + 0.5) / width) * us, v));
      data[p] = plain ? Math.max(plain.data[p], b) : b;
    }
  }
  return { width, height, data };
}
