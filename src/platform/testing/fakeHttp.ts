import type { DownloadOptions, HttpPort, HttpResponse, MultipartField } from '../ports';

export type FakeHttpMethod = 'GET' | 'POST';

/** One request as the fake saw it; `via` names the port operation that made it. */
export interface FakeHttpRequest {
  method: FakeHttpMethod;
  url: string;
  via: 'getJson' | 'download' | 'postMultipart';
  fields?: MultipartField[];
  signal?: AbortSignal;
  toUri?: string;
  timeoutMs?: number;
  options?: DownloadOptions;
}

/** What a route answers. Defaults: status 200, no headers, the request URL, an empty body. */
export interface FakeHttpReply {
  status?: number;
  headers?: Record<string, string>;
  url?: string;
  /** A text body is sent as UTF-8. */
  body?: Uint8Array | string;
  /** The value `getJson` resolves with; without it the body is parsed as JSON. */
  json?: unknown;
}

/** Throw (or reject) to simulate a network failure; never settle to keep the request pending. */
export type FakeHttpHandler = (request: FakeHttpRequest) => FakeHttpReply | Promise<FakeHttpReply>;

interface Route {
  method: FakeHttpMethod;
  match: string | RegExp;
  handler: FakeHttpHandler;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function bodyBytes(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/**
 * In-memory HTTP: routes by method and URL (exact text or pattern; the route added last
 * wins), records every request, and rejects a pending request with an AbortError when its
 * signal aborts. A request without a route fails like an unreachable host.
 */
export class FakeHttp implements HttpPort {
  readonly requests: FakeHttpRequest[] = [];
  /** Where `download` writes the reply body, when set. */
  files?: { writeBytes(uri: string, bytes: Uint8Array): Promise<void> };
  private readonly routes: Route[] = [];
  private inFlight = 0;

  constructor(options: { files?: FakeHttp['files'] } = {}) {
    this.files = options.files;
  }

  /** Number of requests not yet settled. */
  get pending(): number {
    return this.inFlight;
  }

  on(method: FakeHttpMethod, match: string | RegExp, handler: FakeHttpHandler): this {
    this.routes.push({ method, match, handler });
    return this;
  }

  async getJson<T = unknown>(url: string, signal?: AbortSignal): Promise<T> {
    const reply = await this.send({ method: 'GET', url, via: 'getJson', signal });
    // As the real adapter: an answer other than 2xx is a failure, whatever its body.
    const status = reply.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`The server answered with status ${status}`);
    if ('json' in reply) return reply.json as T;
    return JSON.parse(new TextDecoder().decode(bodyBytes(reply.body))) as T;
  }

  async download(
    url: string,
    toUri: string,
    timeoutMs: number,
    options?: DownloadOptions,
  ): Promise<{ status: number; uri: string }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Download timed out after ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const request: FakeHttpRequest = { method: 'GET', url, via: 'download', toUri, timeoutMs, options };
      if (options?.signal) request.signal = options.signal;
      const reply = await Promise.race([this.send(request), timeout]);
      const bytes = bodyBytes(reply.body);
      // As the real adapter: a body past the bound fails the download and is not written.
      if (options?.maxBytes !== undefined && bytes.length > options.maxBytes) {
        throw new Error(`The download is larger than ${options.maxBytes} bytes`);
      }
      await this.files?.writeBytes(toUri, bytes);
      return { status: reply.status ?? 200, uri: toUri };
    } finally {
      clearTimeout(timer);
    }
  }

  async postMultipart(url: string, fields: MultipartField[], signal?: AbortSignal): Promise<HttpResponse> {
    const reply = await this.send({ method: 'POST', url, via: 'postMultipart', fields, signal });
    const status = reply.status ?? 200;
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: reply.headers ?? {},
      url: reply.url ?? url,
      body: bodyBytes(reply.body),
    };
  }

  private route(method: FakeHttpMethod, url: string): FakeHttpHandler | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const { method: m, match, handler } = this.routes[i];
      if (m === method && (typeof match === 'string' ? match === url : match.test(url))) return handler;
    }
    return undefined;
  }

  private send(request: FakeHttpRequest): Promise<FakeHttpReply> {
    this.requests.push(request);
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    const handler = this.route(request.method, request.url);
    if (!handler) {
      return Promise.reject(new TypeError(`Network request failed (no route for ${request.method} ${request.url})`));
    }
    this.inFlight++;
    return new Promise<FakeHttpReply>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        this.inFlight--;
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      const onAbort = () => finish(() => reject(abortError()));
      signal?.addEventListener('abort', onAbort);
      let answer: Promise<FakeHttpReply>;
      try {
        answer = Promise.resolve(handler(request));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (reply) => finish(() => resolve(reply)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}
