// Bilinear scaling of interleaved 8-bit channels on plain arrays, where no image library is at
// hand (the page's cut-out worker, the phones' cut-out).

/**
 * Bilinear scaling with pixel centres aligned (the image library's "linear" kernel), of
 * `channels` interleaved channels, keeping the first `keep` of them.
 */
export function scaleChannels(
  src: Uint8Array,
  sw: number,
  sh: number,
  channels: number,
  dw: number,
  dh: number,
  keep = channels,
): Uint8Array {
  const out = new Uint8Array(dw * dh * keep);
  if (sw === dw && sh === dh && keep === channels) {
    out.set(src.subarray(0, out.length));
    return out;
  }
  const xs = new Int32Array(dw * 2);
  const xf = new Float32Array(dw);
  for (let x = 0; x < dw; x++) {
    const fx = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / dw - 0.5));
    const x0 = Math.floor(fx);
    xs[x * 2] = x0;
    xs[x * 2 + 1] = Math.min(sw - 1, x0 + 1);
    xf[x] = fx - x0;
  }
  for (let y = 0; y < dh; y++) {
    const fy = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / dh - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = fy - y0;
    const r0 = y0 * sw;
    const r1 = y1 * sw;
    for (let x = 0; x < dw; x++) {
      const a = xs[x * 2];
      const b = xs[x * 2 + 1];
      const wx = xf[x];
      const o = (y * dw + x) * keep;
      for (let c = 0; c < keep; c++) {
        const top = src[(r0 + a) * channels + c] * (1 - wx) + src[(r0 + b) * channels + c] * wx;
        const bottom = src[(r1 + a) * channels + c] * (1 - wx) + src[(r1 + b) * channels + c] * wx;
        out[o + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return out;
}
