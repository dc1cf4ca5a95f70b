// HTTP over fetch, the same on every OS; the OS decides only how a multipart file part is
// made (a `{ uri, name, type }` record on the phones, a Blob read through the files port in
// the browser).
import type { FilesPort, HttpPort, HttpResponse, MultipartField } from '../ports';

export type MultipartFile = Extract<MultipartField, { file: unknown }>['file'];

/** What FormData.append takes as the value of a file part on this OS. */
export type FilePartMaker = (file: MultipartFile) => unknown | Promise<unknown>;

/** The part of FormData this module uses. */
export interface FormLike {
  append(name: string, value: never, fileName?: string): void;
}

/** The part of a fetch Response this module uses. */
export interface ResponseLike {
  status: number;
  ok: boolean;
  url: string;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
  json(): Promise<unknown>;
  /** The body as a stream, where the platform gives one. */
  body?: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
}

/** A body that grew past the bound of a download. */
export class DownloadTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The download is larger than ${maxBytes} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

/** The body's bytes; with a bound, read in pieces and given up as soon as it is passed. */
async function readBody(response: ResponseLike, maxBytes?: number): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  let declared = Number.NaN;
  response.headers.forEach((value, key) => {
    if (key.toLowerCase() === 'content-length') declared = Number(value);
  });
  if (declared > maxBytes) throw new DownloadTooLargeError(maxBytes);
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new DownloadTooLargeError(maxBytes);
    return bytes;
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    total += value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new DownloadTooLargeError(maxBytes);
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal },
) => Promise<ResponseLike>;

/** Fetches an address another way, e.g. through the local services. */
export type Relay = (url: string, signal: AbortSignal) => Promise<ResponseLike>;

export interface HttpOptions {
  files: Pick<FilesPort, 'writeBytes'>;
  filePart: FilePartMaker;
  fetch?: FetchLike;
  createForm?: () => FormLike;
  /**
   * Where a download goes when the direct fetch fails without an answer (in a browser, also
   * when the host's answer lacks CORS headers, which looks the same to the page).
   */
  relay?: Relay;
}

/** fetch rejects with a TypeError when no answer may be read: no connection, or refused by CORS. */
const failedWithoutAnswer = (error: unknown) => error instanceof TypeError;

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Appends the fields in their order; file parts carry their file name. */
export async function fillForm(form: FormLike, fields: MultipartField[], filePart: FilePartMaker): Promise<void> {
  for (const field of fields) {
    if ('file' in field) {
      form.append(field.name, (await filePart(field.file)) as never, field.file.name);
    } else {
      form.append(field.name, field.value as never);
    }
  }
}

export async function toHttpResponse(response: ResponseLike, requestUrl: string): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, ok: response.ok, headers, url: response.url || requestUrl, body };
}

export function createHttp({ files, filePart, fetch, createForm, relay }: HttpOptions): HttpPort {
  const send: FetchLike = fetch ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
  const newForm = createForm ?? (() => new FormData() as unknown as FormLike);

  return {
    async getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
      const response = await send(url, { headers: { Accept: 'application/json' }, signal });
      if (!response.ok) throw new Error(`The server answered with status ${response.status}`);
      return (await response.json()) as T;
    },

    async download(url, toUri, timeoutMs, options = {}) {
      const { maxBytes, signal } = options;
      if (signal?.aborted) throw abortError();
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let onAbort: (() => void) | undefined;
      const stopped = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error(`Download timed out after ${timeoutMs} ms`));
        }, timeoutMs);
        onAbort = () => {
          controller.abort();
          reject(abortError());
        };
        signal?.addEventListener('abort', onAbort);
      });
      const fetched = (async () => {
        let response: ResponseLike;
        try {
          response = await send(url, { signal: controller.signal });
        } catch (error) {
          if (!relay || controller.signal.aborted || !failedWithoutAnswer(error)) throw error;
          response = await relay(url, controller.signal);
        }
        const bytes = await readBody(response, maxBytes);
        return { status: response.status, bytes };
      })();
      try {
        // Every status keeps its body: an error page is still written, the caller decides.
        const { status, bytes } = await Promise.race([fetched, stopped]);
        await files.writeBytes(toUri, bytes);
        return { status, uri: toUri };
      } catch (error) {
        controller.abort();
        throw error;
      } finally {
        clearTimeout(timer);
        if (onAbort) signal?.removeEventListener('abort', onAbort);
        fetched.catch(() => undefined);
      }
    },

    async postMultipart(url, fields, signal) {
      if (signal?.aborted) throw abortError();
      const form = newForm();
      await fillForm(form, fields, filePart);
      if (signal?.aborted) throw abortError();
      const response = await send(url, { method: 'POST', body: form, signal });
      return toHttpResponse(response, url);
    },
  };
}
