// HTTP on the phones: fetch; a multipart file part is the `{ uri, name, type }` record that
// React Native's FormData streams from the file.
import { createHttp } from '../common/http';
import type { FilesPort, HttpPort } from '../ports';

export function createNativeHttp(files: FilesPort): HttpPort {
  return createHttp({ files, filePart: ({ uri, name, type }) => ({ uri, name, type }) });
}
