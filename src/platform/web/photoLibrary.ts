// Photos in the browser: the picker is a file chooser; a browser has no photo album, so
// "save into the album" downloads the file, and there is no photos app to open.
import { pickPhoto } from '../common/photoPicker';
import type { PhotoLibraryPort } from '../ports';
import { downloadBlob, downloadName } from './download';
import { readBlob } from './files';

export function createPhotoLibrary(): PhotoLibraryPort {
  return {
    pick: pickPhoto,
    async saveToAlbum(fileUri, album) {
      const blob = await readBlob(fileUri);
      downloadBlob(blob, downloadName(fileUri, album, blob.type));
    },
    async openPhotosApp() {
      // Nothing to open in a browser.
    },
  };
}
