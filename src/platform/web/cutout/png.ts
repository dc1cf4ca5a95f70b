// A PNG of RGBA pixels (straight alpha, 8 bits a channel), with no filter: the page's canvas
// would premultiply the alpha and change the colours of soft edges.
import { zlibSync } from 'fflate';

import { rgbaPngFile } from '../../../pure/pngFile';

export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return rgbaPngFile(width, height, zlibSync(raw, { level: 3 }));
}
