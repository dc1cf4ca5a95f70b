// Full-resolution stages: the cut in a band around the reduced boundary, and the soft
// edge (colour unmixing, or a blur of the mask).
import { backgroundCosts, colourCosts, surfaceAt } from './gmm';
import { minCut } from './maxflow';
import { SCALE, type CoarseResult, type FineMask, type SegmentOptions, type WorkImage } from './options';

/**
 * The object mask at full size: blocks away from the reduced boundary keep their label;
 * pixels of blocks next to it are decided by a second cut over just that band.
 */
export function refineFullResolution(
  rgba: Uint8Array,
  width: number,
  height: number,
  f: number,
  work: WorkImage,
  coarse: CoarseResult,
  opts: SegmentOptions,
): FineMask {
  const { width: sw, height: sh } = work;
  const cm = coarse.mask;
  const out = new Uint8Array(width * height);
  if (f === 1) {
    out.set(cm);
    return { mask: out, band: null };
  }
  // Blocks on either side of a label change are uncertain, and with `bandBlocks` those near them.
  const edge = new Uint8Array(sw * sh);
  for (let y = 0, p = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++, p++) {
      const v = cm[p];
      if (
        (x > 0 && cm[p - 1] !== v) ||
        (x + 1 < sw && cm[p + 1] !== v) ||
        (y > 0 && cm[p - sw] !== v) ||
        (y + 1 < sh && cm[p + sw] !== v)
      )
        edge[p] = 1;
    }
  }
  const uncertain = opts.bandBlocks > 0 ? dilate(edge, sw, sh, opts.bandBlocks) : edge;

  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.floor(x / f);
  const index = new Int32Array(width * height);
  let m = 0;
  for (let y = 0, p = 0; y < height; y++) {
    const row = Math.floor(y / f) * sw;
    for (let x = 0; x < width; x++, p++) {
      const b = row + column[x];
      if (uncertain[b]) index[p] = m++;
      else out[p] = cm[b];
    }
  }
  const band = new Int32Array(m);
  if (m === 0) return { mask: out, band };
  const rgb = new Float32Array(m * 3);
  const residual = new Float32Array(m * 3);
  const prior = new Float32Array(m);
  const s = coarse.surface;
  for (let y = 0, p = 0, i = 0; y < height; y++) {
    const by = Math.floor(y / f);
    const v = (y + 0.5) / height - 0.5;
    for (let x = 0; x < width; x++, p++) {
      const b = by * sw + column[x];
      if (!uncertain[b]) continue;
      band[i] = p;
      const u = (x + 0.5) / width - 0.5;
      for (let c = 0; c < 3; c++) {
        rgb[i * 3 + c] = rgba[p * 4 + c];
        residual[i * 3 + c] = rgba[p * 4 + c] - surfaceAt(s, c, u, v);
      }
      prior[i] = cm[b] ? opts.bandPrior : -opts.bandPrior;
      i++;
    }
  }
  const costFg = colourCosts(coarse.fg, rgb, new Float32Array(m));
  const costBg = backgroundCosts(coarse.bg, rgb, residual, new Float32Array(m), opts.shadowRatio, opts.shadowPenalty);

  // Contrast normalisation over the band.
  let total = 0;
  let count = 0;
  for (let i = 0; i < m; i++) {
    const p = band[i];
    if ((p % width) + 1 < width) {
      total += pixelDist2(rgba, p, p + 1);
      count++;
    }
    if (p + width < width * height) {
      total += pixelDist2(rgba, p, p + width);
      count++;
    }
  }
  const beta = total > 0 ? count / (2 * total) : 0;
  // A boundary crosses f times as many pixel pairs here as blocks in the reduced cut.
  const lambda = (opts.smoothness * SCALE) / f;
  const max = opts.maxCost;
  const nb = new Int32Array(m * 4).fill(-1);
  const cap = new Int32Array(m * 4);
  const tr = new Int32Array(m);
  const weight = (p: number, q: number) => lambda * Math.exp(-beta * pixelDist2(rgba, p, q));
  for (let i = 0; i < m; i++) {
    tr[i] = Math.round((Math.min(costBg[i], max) - Math.min(costFg[i], max) + prior[i]) * SCALE);
  }
  // Each pair once: to the right and downward. A pair with a fixed pixel pulls the band
  // pixel to the fixed pixel's side instead.
  for (let i = 0; i < m; i++) {
    const p = band[i];
    const x = p % width;
    const y = (p - x) / width;
    const row = Math.floor(y / f) * sw;
    if (x + 1 < width) {
      const q = p + 1;
      const wgt = weight(p, q);
      if (uncertain[row + column[x + 1]]) {
        const j = index[q];
        const c = Math.round(wgt);
        nb[i * 4] = j;
        cap[i * 4] = c;
        nb[j * 4 + 1] = i;
        cap[j * 4 + 1] = c;
      } else {
        tr[i] += Math.round(out[q] ? wgt : -wgt);
      }
    }
    if (x > 0 && !uncertain[row + column[x - 1]])
      tr[i] += Math.round(out[p - 1] ? weight(p, p - 1) : -weight(p, p - 1));
    if (y + 1 < height) {
      const q = p + width;
      const wgt = weight(p, q);
      if (uncertain[Math.floor((y + 1) / f) * sw + column[x]]) {
        const j = index[q];
        const c = Math.round(wgt);
        nb[i * 4 + 2] = j;
        cap[i * 4 + 2] = c;
        nb[j * 4 + 3] = i;
        cap[j * 4 + 3] = c;
      } else {
        tr[i] += Math.round(out[q] ? wgt : -wgt);
      }
    }
    if (y > 0 && !uncertain[Math.floor((y - 1) / f) * sw + column[x]]) {
      tr[i] += Math.round(out[p - width] ? weight(p, p - width) : -weight(p, p - width));
    }
  }
  const { source } = minCut({ n: m, nb, cap, tr });
  for (let i = 0; i < m; i++) out[band[i]] = source[i];
  return { mask: out, band };
}

/**
 * Alpha for the pixels along the mask boundary by unmixing their colour between the mean
 * object and background colours of nearby sure pixels; the colour of a partly covered pixel
 * is replaced by its object part so that no background shows through on a new backdrop.
 */
export function matteEdges(rgba: Uint8Array, fine: FineMask, w: number, h: number, r: number): Uint8Array {
  const { mask, band } = fine;
  const n = w * h;
  const alpha = new Uint8Array(n);
  for (let p = 0; p < n; p++) alpha[p] = mask[p] * 255;
  // Pixels with a differently labelled 4-neighbour, and the ring of pixels around them.
  const ring = new Uint8Array(n);
  const ringList: number[] = [];
  const isEdge = (p: number) => {
    const v = mask[p];
    const x = p % w;
    return (
      (x + 1 < w && mask[p + 1] !== v) ||
      (x > 0 && mask[p - 1] !== v) ||
      (p + w < n && mask[p + w] !== v) ||
      (p >= w && mask[p - w] !== v)
    );
  };
  const mark = (p: number) => {
    const x = p % w;
    const y = (p - x) / w;
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
        const q = yy * w + xx;
        if (!ring[q]) {
          ring[q] = 1;
          ringList.push(q);
        }
      }
    }
  };
  if (band) {
    // Every label change lies in the band or on its rim.
    for (let i = 0; i < band.length; i++) {
      const p = band[i];
      if (isEdge(p)) {
        mark(p);
        const x = p % w;
        if (x + 1 < w && mask[p + 1] !== mask[p]) mark(p + 1);
        if (x > 0 && mask[p - 1] !== mask[p]) mark(p - 1);
        if (p + w < n && mask[p + w] !== mask[p]) mark(p + w);
        if (p >= w && mask[p - w] !== mask[p]) mark(p - w);
      }
    }
  } else {
    for (let p = 0; p < n; p++) if (isEdge(p)) mark(p);
  }
  for (const p of ringList) {
    const x = p % w;
    const y = (p - x) / w;
    let fr = 0,
      fg = 0,
      fb = 0,
      fc = 0;
    let br = 0,
      bgc = 0,
      bb = 0,
      bc = 0;
    for (let rad = r; rad <= 2 * r && (fc === 0 || bc === 0); rad += r) {
      fr = fg = fb = fc = br = bgc = bb = bc = 0;
      const y0 = Math.max(0, y - rad);
      const y1 = Math.min(h - 1, y + rad);
      const x0 = Math.max(0, x - rad);
      const x1 = Math.min(w - 1, x + rad);
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0, q = yy * w + x0; xx <= x1; xx++, q++) {
          if (ring[q]) continue;
          const o = q * 4;
          if (mask[q]) {
            fr += rgba[o];
            fg += rgba[o + 1];
            fb += rgba[o + 2];
            fc++;
          } else {
            br += rgba[o];
            bgc += rgba[o + 1];
            bb += rgba[o + 2];
            bc++;
          }
        }
      }
    }
    if (fc === 0 || bc === 0) continue;
    fr /= fc;
    fg /= fc;
    fb /= fc;
    br /= bc;
    bgc /= bc;
    bb /= bc;
    const dr = fr - br;
    const dg = fg - bgc;
    const db = fb - bb;
    const d2 = dr * dr + dg * dg + db * db;
    if (d2 < 400) continue; // too alike to unmix: keep the hard label
    const o = p * 4;
    let a = ((rgba[o] - br) * dr + (rgba[o + 1] - bgc) * dg + (rgba[o + 2] - bb) * db) / d2;
    a = a < 0 ? 0 : a > 1 ? 1 : a;
    alpha[p] = Math.round(a * 255);
    if (a <= 0 || a >= 1) continue;
    if (a < 0.3) {
      rgba[o] = fr;
      rgba[o + 1] = fg;
      rgba[o + 2] = fb;
    } else {
      rgba[o] = clamp255(br + (rgba[o] - br) / a);
      rgba[o + 1] = clamp255(bgc + (rgba[o + 1] - bgc) / a);
      rgba[o + 2] = clamp255(bb + (rgba[o + 2] - bb) / a);
    }
  }
  return alpha;
}

function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** Binary mask to alpha with a soft edge: a separable box blur of the given radius. */
export function feather(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const tmp = new Uint16Array(w * h);
  const out = new Uint8Array(w * h);
  const size = 2 * r + 1;
  // Rows: running sums with the edge pixels repeated.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += mask[row + (x < 0 ? 0 : x >= w ? w - 1 : x)];
    for (let x = 0; x < w; x++) {
      tmp[row + x] = sum;
      const add = x + r + 1;
      const sub = x - r;
      sum += mask[row + (add >= w ? w - 1 : add)] - mask[row + (sub < 0 ? 0 : sub)];
    }
  }
  // Columns, row by row so that memory is read in order.
  const norm = 255 / (size * size);
  const col = new Int32Array(w);
  for (let y = -r; y <= r; y++) {
    const row = (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
    for (let x = 0; x < w; x++) col[x] += tmp[row + x];
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const add = (y + r + 1 >= h ? h - 1 : y + r + 1) * w;
    const sub = (y - r < 0 ? 0 : y - r) * w;
    for (let x = 0; x < w; x++) {
      out[row + x] = Math.round(col[x] * norm);
      col[x] += tmp[add + x] - tmp[sub + x];
    }
  }
  return out;
}

function pixelDist2(rgba: Uint8Array, p: number, q: number): number {
  const dr = rgba[p * 4] - rgba[q * 4];
  const dg = rgba[p * 4 + 1] - rgba[q * 4 + 1];
  const db = rgba[p * 4 + 2] - rgba[q * 4 + 2];
  return dr * dr + dg * dg + db * db;
}

/** Marks every pixel within `r` steps (8-neighbourhood) of a marked one. */
function dilate(src: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      if (!src[p]) continue;
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
        out.fill(1, yy * w + Math.max(0, x - r), yy * w + Math.min(w - 1, x + r) + 1);
      }
    }
  }
  return out;
}
