// Downloads through the local services' image fetch: the service fetches the address itself and
// answers the picture, for hosts whose answers a browser page may not read (no CORS headers).
import type { FetchLike, FormLike, Relay } from './http';

export const IMAGE_FETCH_PATH = '/fetch-image';

export interface ImageFetchRelayOptions {
  /** The cut-out service's address, which also serves the image fetch. */
  baseUrl: string;
  /** The cut-out service's key. */
  accessKey: string;
  send: FetchLike;
  createForm: () => FormLike;
}

export function imageFetchRelay({ baseUrl, accessKey, send, createForm }: ImageFetchRelayOptions): Relay {
  return (url, signal) => {
    const form = createForm();
    form.append('url', url as never);
    form.append('key', accessKey as never);
    return send(baseUrl + IMAGE_FETCH_PATH, { method: 'POST', body: form, signal });
  };
}
