// Gaussian mixture colour models over RGB, fitted by k-means and evaluated as negative
// log-likelihoods (the constant 1.5 ln 2π common to every model is left out).

/** Per component: [logWeight - logDet/2, mean r, g, b, inverse covariance rr, rg, rb, gg, gb, bb]. */
export interface ColourModel {
  k: number;
  params: Float64Array;
}

const STRIDE = 10;

/** A small deterministic generator, so that the same picture gives the same cut. */
function lcg(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Fits up to `k` components to `samples` (r, g, b triples). `minVariance` is added to the
 * diagonal of every covariance so that flat colours do not give degenerate components.
 */
export function fitColourModel(samples: Float32Array, k: number, minVariance: number): ColourModel {
  const m = samples.length / 3;
  if (m === 0) throw new Error('no samples');
  k = Math.min(k, m);
  const centres = new Float64Array(k * 3);
  const rand = lcg(m * 2654435761 + k);

  // k-means++ seeding.
  const d2 = new Float64Array(m).fill(Infinity);
  let pick = Math.floor(rand() * m);
  for (let c = 0; c < k; c++) {
    centres[c * 3] = samples[pick * 3];
    centres[c * 3 + 1] = samples[pick * 3 + 1];
    centres[c * 3 + 2] = samples[pick * 3 + 2];
    let total = 0;
    for (let i = 0; i < m; i++) {
      const dr = samples[i * 3] - centres[c * 3];
      const dg = samples[i * 3 + 1] - centres[c * 3 + 1];
      const db = samples[i * 3 + 2] - centres[c * 3 + 2];
      const d = dr * dr + dg * dg + db * db;
      if (d < d2[i]) d2[i] = d;
      total += d2[i];
    }
    if (total === 0) {
      k = c + 1;
      break;
    }
    let r = rand() * total;
    pick = m - 1;
    for (let i = 0; i < m; i++) {
      r -= d2[i];
      if (r <= 0) {
        pick = i;
        break;
      }
    }
  }

  const assign = new Int32Array(m);
  const sums = new Float64Array(k * 4);
  for (let iter = 0; iter < 5; iter++) {
    sums.fill(0);
    let moved = 0;
    for (let i = 0; i < m; i++) {
      const r = samples[i * 3];
      const g = samples[i * 3 + 1];
      const b = samples[i * 3 + 2];
      let best = 0;
      let bestD = Infinity;
      for (let c = 0; c < k; c++) {
        const dr = r - centres[c * 3];
        const dg = g - centres[c * 3 + 1];
        const db = b - centres[c * 3 + 2];
        const d = dr * dr + dg * dg + db * db;
        if (d < bestD) {
          bestD = d;
          best = c;
        }
      }
      if (assign[i] !== best) moved++;
      assign[i] = best;
      sums[best * 4] += r;
      sums[best * 4 + 1] += g;
      sums[best * 4 + 2] += b;
      sums[best * 4 + 3]++;
    }
    for (let c = 0; c < k; c++) {
      const cnt = sums[c * 4 + 3];
      if (cnt === 0) continue;
      centres[c * 3] = sums[c * 4] / cnt;
      centres[c * 3 + 1] = sums[c * 4 + 1] / cnt;
      centres[c * 3 + 2] = sums[c * 4 + 2] / cnt;
    }
    if (iter > 0 && moved === 0) break;
  }

  // Covariances of the final clusters.
  const acc = new Float64Array(k * 10); // count, sum r g b, sum rr rg rb gg gb bb
  for (let i = 0; i < m; i++) {
    const c = assign[i] * 10;
    const r = samples[i * 3];
    const g = samples[i * 3 + 1];
    const b = samples[i * 3 + 2];
    acc[c]++;
    acc[c + 1] += r;
    acc[c + 2] += g;
    acc[c + 3] += b;
    acc[c + 4] += r * r;
    acc[c + 5] += r * g;
    acc[c + 6] += r * b;
    acc[c + 7] += g * g;
    acc[c + 8] += g * b;
    acc[c + 9] += b * b;
  }
  const params: number[] = [];
  let used = 0;
  for (let c = 0; c < k; c++) {
    const a = c * 10;
    const cnt = acc[a];
    if (cnt === 0) continue;
    const mr = acc[a + 1] / cnt;
    const mg = acc[a + 2] / cnt;
    const mb = acc[a + 3] / cnt;
    const srr = acc[a + 4] / cnt - mr * mr + minVariance;
    const srg = acc[a + 5] / cnt - mr * mg;
    const srb = acc[a + 6] / cnt - mr * mb;
    const sgg = acc[a + 7] / cnt - mg * mg + minVariance;
    const sgb = acc[a + 8] / cnt - mg * mb;
    const sbb = acc[a + 9] / cnt - mb * mb + minVariance;
    // Inverse of the symmetric 3x3 matrix by cofactors.
    const c00 = sgg * sbb - sgb * sgb;
    const c01 = srb * sgb - srg * sbb;
    const c02 = srg * sgb - srb * sgg;
    const det = srr * c00 + srg * c01 + srb * c02;
    if (!(det > 0)) continue;
    const c11 = srr * sbb - srb * srb;
    const c12 = srb * srg - srr * sgb;
    const c22 = srr * sgg - srg * srg;
    params.push(
      Math.log(cnt / m) - 0.5 * Math.log(det),
      mr,
      mg,
      mb,
      c00 / det,
      c01 / det,
      c02 / det,
      c11 / det,
      c12 / det,
      c22 / det,
    );
    used++;
  }
  if (used === 0) throw new Error('degenerate colour model');
  return { k: used, params: Float64Array.from(params) };
}

/**
 * Negative log-likelihood of one colour under its most likely component (the usual
 * approximation of the mixture, which spares an exponential per component).
 */
export function colourCost(model: ColourModel, r: number, g: number, b: number): number {
  const p = model.params;
  let best = Infinity;
  for (let o = 0, end = model.k * STRIDE; o < end; o += STRIDE) {
    const dr = r - p[o + 1];
    const dg = g - p[o + 2];
    const db = b - p[o + 3];
    const q =
      dr * (p[o + 4] * dr + 2 * (p[o + 5] * dg + p[o + 6] * db)) +
      dg * (p[o + 7] * dg + 2 * p[o + 8] * db) +
      p[o + 9] * db * db;
    const c = 0.5 * q - p[o];
    if (c < best) best = c;
  }
  return best;
}

/** Costs of every pixel of an interleaved RGB float image. */
export function colourCosts(model: ColourModel, rgb: Float32Array, out: Float32Array): Float32Array {
  for (let i = 0, n = out.length; i < n; i++) {
    out[i] = colourCost(model, rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  }
  return out;
}

/** Colours of the pixels where `select[i] === value`, at most `max` of them, evenly spread. */
export function gatherSamples(rgb: Float32Array, select: Uint8Array, value: number, max: number): Float32Array {
  let count = 0;
  for (let i = 0; i < select.length; i++) if (select[i] === value) count++;
  const step = Math.max(1, Math.ceil(count / max));
  const out = new Float32Array(Math.ceil(count / step) * 3);
  let seen = 0;
  let j = 0;
  for (let i = 0; i < select.length && j < out.length; i++) {
    if (select[i] !== value || seen++ % step !== 0) continue;
    out[j++] = rgb[i * 3];
    out[j++] = rgb[i * 3 + 1];
    out[j++] = rgb[i * 3 + 2];
  }
  return out.subarray(0, j);
}

/**
 * A smooth colour surface over the picture: per channel a quadratic in the normalised
 * coordinates u, v (both -0.5 .. 0.5), fitted by least squares. It carries the slow change
 * of a background's colour (gradients, light fall-off) so that its mixture only has to
 * explain what is left.
 */
export type Surface = Float64Array; // 3 channels x [1, u, v, uu, uv, vv]

export function fitSurface(
  rgb: Float32Array,
  width: number,
  height: number,
  select: Uint8Array,
  value: number,
  max: number,
): Surface | null {
  const n = width * height;
  let count = 0;
  for (let i = 0; i < n; i++) if (select[i] === value) count++;
  if (count < 12) return null;
  const step = Math.max(1, Math.ceil(count / max));
  const ata = new Float64Array(36);
  const atb = new Float64Array(18);
  const basis = new Float64Array(6);
  let seen = 0;
  for (let i = 0; i < n; i++) {
    if (select[i] !== value || seen++ % step !== 0) continue;
    const x = i % width;
    const u = (x + 0.5) / width - 0.5;
    const v = ((i - x) / width + 0.5) / height - 0.5;
    basis[0] = 1;
    basis[1] = u;
    basis[2] = v;
    basis[3] = u * u;
    basis[4] = u * v;
    basis[5] = v * v;
    for (let a = 0; a < 6; a++) {
      for (let b = a; b < 6; b++) ata[a * 6 + b] += basis[a] * basis[b];
      for (let c = 0; c < 3; c++) atb[c * 6 + a] += basis[a] * rgb[i * 3 + c];
    }
  }
  for (let a = 0; a < 6; a++) {
    for (let b = 0; b < a; b++) ata[a * 6 + b] = ata[b * 6 + a];
    ata[a * 6 + a] += 1e-6 * ata[0]; // keeps a thin sample set solvable
  }
  const out = new Float64Array(18);
  for (let c = 0; c < 3; c++) {
    const sol = solve6(ata, atb.subarray(c * 6, c * 6 + 6));
    if (!sol) return null;
    out.set(sol, c * 6);
  }
  return out;
}

/** Gaussian elimination with partial pivoting on a 6x6 system (inputs left untouched). */
function solve6(m: Float64Array, rhs: Float64Array): Float64Array | null {
  const a = Float64Array.from(m);
  const b = Float64Array.from(rhs);
  for (let col = 0; col < 6; col++) {
    let piv = col;
    for (let r = col + 1; r < 6; r++) if (Math.abs(a[r * 6 + col]) > Math.abs(a[piv * 6 + col])) piv = r;
    if (Math.abs(a[piv * 6 + col]) < 1e-12) return null;
    if (piv !== col) {
      for (let k = 0; k < 6; k++) [a[col * 6 + k], a[piv * 6 + k]] = [a[piv * 6 + k], a[col * 6 + k]];
      [b[col], b[piv]] = [b[piv], b[col]];
    }
    for (let r = col + 1; r < 6; r++) {
      const f = a[r * 6 + col] / a[col * 6 + col];
      if (f === 0) continue;
      for (let k = col; k < 6; k++) a[r * 6 + k] -= f * a[col * 6 + k];
      b[r] -= f * b[col];
    }
  }
  const x = new Float64Array(6);
  for (let r = 5; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < 6; k++) s -= a[r * 6 + k] * x[k];
    x[r] = s / a[r * 6 + r];
  }
  return x;
}

/** Surface colour at normalised coordinates, channel c. */
export function surfaceAt(s: Surface, c: number, u: number, v: number): number {
  const o = c * 6;
  return s[o] + s[o + 1] * u + s[o + 2] * v + s[o + 3] * u * u + s[o + 4] * u * v + s[o + 5] * v * v;
}

/** rgb minus the surface, for a width x height image. */
export function subtractSurface(
  s: Surface,
  rgb: Float32Array,
  width: number,
  height: number,
  out: Float32Array,
): Float32Array {
  for (let c = 0; c < 3; c++) {
    const o = c * 6;
    for (let y = 0; y < height; y++) {
      const v = (y + 0.5) / height - 0.5;
      // For a fixed row the surface is k0 + k1 u + k2 u^2.
      const k0 = s[o] + s[o + 2] * v + s[o + 5] * v * v;
      const k1 = s[o + 1] + s[o + 4] * v;
      const k2 = s[o + 3];
      for (let x = 0, i = y * width; x < width; x++, i++) {
        const u = (x + 0.5) / width - 0.5;
        out[i * 3 + c] = rgb[i * 3 + c] - (k0 + (k1 + k2 * u) * u);
      }
    }
  }
  return out;
}

/**
 * Background costs that also explain a background in shadow: a pixel darker than the
 * surface in about the surface's hue is scored as the surface colour brightened back,
 * plus `penalty` nats per unit of darkening. Lighter pixels and deep darkening (below
 * `minRatio` of the surface's brightness) are scored as they are.
 */
export function backgroundCosts(
  model: ColourModel,
  rgb: Float32Array,
  residual: Float32Array,
  out: Float32Array,
  minRatio: number,
  penalty: number,
): Float32Array {
  for (let i = 0, n = out.length; i < n; i++) {
    const j = i * 3;
    const r = rgb[j];
    const g = rgb[j + 1];
    const b = rgb[j + 2];
    const sr = r - residual[j];
    const sg = g - residual[j + 1];
    const sb = b - residual[j + 2];
    let cost = colourCost(model, residual[j], residual[j + 1], residual[j + 2]);
    const ss = sr * sr + sg * sg + sb * sb;
    const ratio = ss > 0 ? (r * sr + g * sg + b * sb) / ss : 1;
    if (ratio < 0.97 && ratio >= minRatio) {
      const k = 1 / ratio;
      const lit = colourCost(model, r * k - sr, g * k - sg, b * k - sb) + penalty * (1 - ratio);
      if (lit < cost) cost = lit;
    }
    out[i] = cost;
  }
  return out;
}
