// Photos in the browser: the picker is a file chooser. A browser has no photo album, so
// "save into the album" downloads the file and keeps a copy in the app's own pictures
// folder under the album's name; there is no photos app to open.
import { pickPhoto } from '../common/photoPicker';
import type { FilesPort, PhotoLibraryPort } from '../ports';
import { downloadBlob, downloadName } from './download';
import { readBlob } from './files';
import { opfsSegments, opfsUri } from './opfsPath';

export function createPhotoLibrary(files: FilesPort): PhotoLibraryPort {
  return {
    pick: pickPhoto,
    async saveToAlbum(fileUri, album) {
      const blob = await readBlob(fileUri);
      const name = downloadName(fileUri, album, blob.type);
      const record = opfsUri([...opfsSegments(files.picturesDirectory), album, name]);
      await files.writeBytes(record, new Uint8Array(await blob.arrayBuffer()));
      downloadBlob(blob, name);
    },
    async openPhotosApp() {
      // Nothing to open in a browser.
    },
  };
}
