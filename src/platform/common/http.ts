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
}

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal },
) => Promise<ResponseLike>;

export interface HttpOptions {
  files: Pick<FilesPort, 'writeBytes'>;
  filePart: FilePartMaker;
  fetch?: FetchLike;
  createForm?: () => FormLike;
}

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

export function createHttp({ files, filePart, fetch, createForm }: HttpOptions): HttpPort {
  const send: FetchLike = fetch ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
  const newForm = createForm ?? (() => new FormData() as unknown as FormLike);

  return {
    async getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
      const response = await send(url, { headers: { Accept: 'application/json' }, signal });
      if (!response.ok) throw new Error(`The server answered with status ${response.status}`);
      return (await response.json()) as T;
    },

    async download(url, toUri, timeoutMs) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error(`Download timed out after ${timeoutMs} ms`));
        }, timeoutMs);
      });
      const fetched = (async () => {
        const response = await send(url, { signal: controller.signal });
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      })();
      try {
        // Every status keeps its body: an error page is still written, the caller decides.
        const { status, bytes } = await Promise.race([fetched, timeout]);
        await files.writeBytes(toUri, bytes);
        return { status, uri: toUri };
      } finally {
        clearTimeout(timer);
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
