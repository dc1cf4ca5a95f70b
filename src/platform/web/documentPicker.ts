// The document picker in the browser is a file chooser. The chosen file is copied into the
// temporary folder of the private file storage under its own name, so the app reads it
// through the files port and finds its name as the location's last segment. The picker
// module is loaded on the first use.

import { documentPickerModule } from '../common/serviceModules';
import type { DocumentPickerPort, FilesPort } from '../ports';
import { writeBlob } from './files';
import { opfsSegments, opfsUri } from './opfsPath';

export function createDocumentPicker(files: FilesPort): DocumentPickerPort {
  return {
    async pick(types) {
      const DocumentPicker = await documentPickerModule();
      const result = await DocumentPicker.getDocumentAsync({
        type: types?.length ? types : '*/*',
        multiple: false,
        copyToCacheDirectory: false,
        // The file is copied as it is below; a Base64 text of it would only fill the page's memory.
        base64: false,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
      const uri = opfsUri([...opfsSegments(files.temporaryDirectory), asset.name]);
      await writeBlob(uri, blob);
      return { uri, name: asset.name };
    },
  };
}
