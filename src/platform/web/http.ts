// HTTP in the browser: fetch, with multipart file parts read through the files port. A download
// whose host does not let the page read it goes through the local services' image fetch.
import type { AppConfig } from '../../app/config';
import { createHttp, type FetchLike, type FormLike } from '../common/http';
import { imageFetchRelay } from '../common/imageFetchRelay';
import type { FilesPort, HttpPort } from '../ports';

export function createWebHttp(
  files: FilesPort,
  config: Pick<AppConfig, 'cutServiceBaseUrl' | 'cutServiceAccessKey'>,
): HttpPort {
  const send: FetchLike = (url, init) => globalThis.fetch(url, init as RequestInit);
  return createHttp({
    files,
    fetch: send,
    filePart: async ({ uri, type }) => {
      const bytes = await files.readBytes(uri);
      return new Blob([new Uint8Array(bytes)], { type });
    },
    relay: imageFetchRelay({
      baseUrl: config.cutServiceBaseUrl,
      accessKey: config.cutServiceAccessKey,
      send,
      createForm: () => new FormData() as unknown as FormLike,
    }),
  });
}
