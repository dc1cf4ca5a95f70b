// The browser build names each control picture by its 1x file; the files drawn for 2x and
// 3x screens lie beside it ("name@2x.png"). This picks the one the screen's density asks for,
// as the phones do by themselves.

/** The scale of the files beside each picture that best fits a screen of `ratio` pixels per point. */
export function fileScale(ratio: number): 1 | 2 | 3 {
  return ratio > 2.2 ? 3 : ratio > 1.2 ? 2 : 1;
}

/** The picture's address for the screen, when it is an address of a 1x file; else the picture as it is. */
export function atScreenDensity<T>(source: T, ratio: number): T {
  const uri = (source as { uri?: unknown } | null)?.uri;
  const scale = fileScale(ratio);
  if (typeof uri !== 'string' || scale === 1 || !/\.png$/i.test(uri) || /@\dx\.png$/i.test(uri)) return source;
  return { ...source, uri: uri.replace(/\.png$/i, `@${scale}x.png`) };
}
