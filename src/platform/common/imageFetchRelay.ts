// Downloads through the local services' image fetch: the service fetches the address itself and
// answers the picture, for hosts whose answers a browser page may not read (no CORS headers).
import { SERVICES_UNAVAILABLE_ERROR } from '../../pure/errorText';
import type { FetchLike, FormLike, Relay, ResponseLike } from './http';

export const IMAGE_FETCH_PATH = '/fetch-image';

/**
 * The picture's host does not let the page read it and no image fetch answers where the app
 * is served (a static host without the services).
 */
export class ServicesUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = SERVICES_UNAVAILABLE_ERROR;
  }
}

export interface ImageFetchRelayOptions {
  /** The cut-out service's address, which also serves the image fetch. */
  baseUrl: string;
  /** The cut-out service's key. */
  accessKey: string;
  send: FetchLike;
  createForm: () => FormLike;
}

/** The services answer every refusal as JSON; anything else is a host without them. */
function fromServices(response: ResponseLike): boolean {
  if (response.status >= 200 && response.status <= 299) return true;
  let json = false;
  response.headers.forEach((value, key) => {
    if (key.toLowerCase() === 'content-type' && /json/i.test(value)) json = true;
  });
  return json;
}

export function imageFetchRelay({ baseUrl, accessKey, send, createForm }: ImageFetchRelayOptions): Relay {
  return async (url, signal) => {
    const form = createForm();
    form.append('url', url as never);
    form.append('key', accessKey as never);
    let response: ResponseLike;
    try {
      response = await send(baseUrl + IMAGE_FETCH_PATH, { method: 'POST', body: form, signal });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new ServicesUnavailableError('the image fetch could not be reached');
    }
    if (!fromServices(response)) throw new ServicesUnavailableError(`the image fetch answered ${response.status}`);
    return response;
  };
}
