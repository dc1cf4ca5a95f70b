// HTTP in the browser: fetch, with multipart file parts read through the files port.
import { createHttp } from '../common/http';
import type { FilesPort, HttpPort } from '../ports';

export function createWebHttp(files: FilesPort): HttpPort {
  return createHttp({
    files,
    filePart: async ({ uri, type }) => {
      const bytes = await files.readBytes(uri);
      return new Blob([new Uint8Array(bytes)], { type });
    },
  });
}
