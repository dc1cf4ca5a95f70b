// Client of the background-removal service: posts one picture file and hands back the
// cut-out object as a data URI. An answer that is not a picture comes back as the JSON of
// the response's fields (without its body), a request that fails or is cancelled as
// `undefined`; nothing is thrown and the access key never reaches a log line.
import type { HttpPort, HttpResponse, MultipartField } from '../platform/ports';
import { describeError } from '../pure/errorText';
import { bytesToBase64 } from '../pure/base64';
import { isWholePicture, MIN_PICTURE_BASE64_LENGTH, PNG_DATA_URI_PREFIX } from './pictureBytes';

export const CUT_PATH = '/u2netCopy';
// The service answers PNG. JPEG and WebP answers are taken too, under the same prefix.

/** The response without its body, as callers see a refused answer. */
function describe(response: HttpResponse): string {
  const { status, ok, headers, url } = response;
  return JSON.stringify({ status, ok, headers, url });
}

/** The service's answer: the object as a data URI, a refusal (the response's fields as JSON), or no answer. */
export type ServiceCutAnswer =
  | { kind: 'picture'; text: string }
  | { kind: 'refused'; status: number; text: string }
  | { kind: 'unreachable'; cancelled: boolean };

export interface CutServiceOptions {
  http: HttpPort;
  accessKey: string;
}

export class CutService {
  private readonly http: HttpPort;
  private readonly accessKey: string;
  private controller = new AbortController();

  constructor({ http, accessKey }: CutServiceOptions) {
    this.http = http;
    this.accessKey = accessKey;
  }

  /**
   * Posts the picture at `fileUri`. Resolves with a data URI when the answer is a picture
   * (2xx status, the bytes of a whole picture, Base64 longer than 3000 characters), with the JSON of the
   * response's fields when it is not, and with `undefined` when the request fails or is
   * cancelled (by `cancelCutRequest` or by `cancel`, which ends this request alone).
   */
  async cut(baseUrl: string, fileUri: string, cancel?: AbortSignal): Promise<string | undefined> {
    const answer = await this.request(baseUrl, fileUri, cancel);
    return answer.kind === 'unreachable' ? undefined : answer.text;
  }

  /** The same request, its answer told apart: a picture, a refusal with its status, or none. */
  async request(baseUrl: string, fileUri: string, cancel?: AbortSignal): Promise<ServiceCutAnswer> {
    const { signal, release } = eitherSignal(this.controller.signal, cancel);
    const fields: MultipartField[] = [
      { name: 'data', file: { uri: fileUri, name: 'photo', type: 'image/jpeg' } },
      { name: 'key', value: this.accessKey },
    ];
    try {
      const response = await this.http.postMultipart(baseUrl + CUT_PATH, fields, signal);
      // An adapter that ignores the signal must not deliver a cancelled answer.
      if (signal.aborted) return { kind: 'unreachable', cancelled: true };
      const bytes = response.body;
      const success = response.status >= 200 && response.status < 300;
      if (success && isWholePicture(bytes)) {
        const base64 = bytesToBase64(bytes);
        if (base64.length > MIN_PICTURE_BASE64_LENGTH) return { kind: 'picture', text: PNG_DATA_URI_PREFIX + base64 };
      }
      return { kind: 'refused', status: response.status, text: describe(response) };
    } catch (error) {
      if (!signal.aborted) console.warn(`Background removal failed: ${this.redact(error)}`);
      return { kind: 'unreachable', cancelled: signal.aborted };
    } finally {
      release();
    }
  }

  /** Aborted by the next `cancelCutRequest`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Ends every request in flight (each resolves to `undefined`); later requests go out normally. */
  cancelCutRequest(): void {
    const controller = this.controller;
    this.controller = new AbortController();
    try {
      controller.abort();
    } catch {
      // Nothing to do: the requests end either way.
    }
  }

  private redact(error: unknown): string {
    try {
      const text = describeError(error);
      return this.accessKey ? text.split(this.accessKey).join('[key]') : text;
    } catch {
      return 'unreadable error';
    }
  }
}

/** A signal that aborts when either of two does, and the release of its listeners. */
export function eitherSignal(a: AbortSignal, b?: AbortSignal): { signal: AbortSignal; release: () => void } {
  if (!b) return { signal: a, release: () => undefined };
  const both = new AbortController();
  const abort = () => both.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort);
  b.addEventListener('abort', abort);
  return {
    signal: both.signal,
    release: () => {
      a.removeEventListener('abort', abort);
      b.removeEventListener('abort', abort);
    },
  };
}
