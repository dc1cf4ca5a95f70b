// Image manipulation on a canvas. An OPFS file is handed over as an object URL; results are
// object URLs ("blob:") of this page, which the files port reads and the page displays.
// Remote pictures need CORS to be drawn.
import type { ImageManipulatorPort } from '../ports';
import { manipulateOnCanvas } from './canvasManipulation';
import { browserUrl } from './files';

function naturalSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`The picture could not be loaded: ${url.slice(0, 80)}`));
    image.src = url;
  });
}

export function createImageManipulator(): ImageManipulatorPort {
  return {
    async manipulate(uri, actions, options) {
      const source = await browserUrl(uri);
      try {
        return await manipulateOnCanvas(source.url, actions, options);
      } finally {
        source.release();
      }
    },
    async getSize(uri) {
      const source = await browserUrl(uri);
      try {
        return await naturalSize(source.url);
      } finally {
        source.release();
      }
    },
  };
}
