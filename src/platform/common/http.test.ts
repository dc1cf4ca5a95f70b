import type { MultipartField } from '../ports';
import { createHttp, type FetchLike, type FormLike, type ResponseLike } from './http';
import { imageFetchRelay } from './imageFetchRelay';

interface Call {
  url: string;
  init?: Parameters<FetchLike>[1];
}

/**
 * The reply has no body stream, so a download has to take its content from arrayBuffer. The
 * address is empty unless a test gives one.
 */
function reply(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
  url = '',
): ResponseLike {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // The header callback receives the value before the name, the same order as the standard
  // Headers.forEach.
  return {
    status,
    ok: status >= 200 && status < 300,
    url,
    headers: { forEach: (cb) => Object.entries(headers).forEach(([k, v]) => cb(v, k)) },
    // The slice yields a buffer of exactly these bytes, even if the array is a view into a larger
    // one, and each call gets its own copy.
    arrayBuffer: async () => bytes.slice().buffer,
    // Parsing inside an async function turns bad JSON into a rejected promise, not a synchronous
    // throw.
    json: async () => JSON.parse(new TextDecoder().decode(bytes)),
  };
}

/**
 * Keeps the arguments of each append as passed, so a file part with its third argument, the name,
 * can be told from a plain value.
 */
class RecordingForm implements FormLike {
  readonly parts: unknown[][] = [];
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}

/**
 * With withRelay set, the relay gets the same fetch and form factory as the adapter, so its
 * requests land in the same lists and their order can be checked.
 */
function setup(answer: (call: Call) => Promise<ResponseLike>, { withRelay = false } = {}) {
  const calls: Call[] = [];
  const written = new Map<string, Uint8Array>();
  const forms: RecordingForm[] = [];
  const fetch: FetchLike = (url, init) => {
    const call = { url, init };
    // Recorded before the answer is asked for, so requests that hang or reject are counted as
    // well.
    calls.push(call);
    return answer(call);
  };
  const createForm = () => {
    const form = new RecordingForm();
    forms.push(form);
    return form;
  };
  const http = createHttp({
    files: { writeBytes: async (uri, bytes) => void written.set(uri, bytes) },
    // The part is a readable string, which lets a test see which file and type it was made from.
    filePart: async (file) => `part of ${file.uri} as ${file.type}`,
    fetch,
    createForm,
    relay: withRelay
      ? imageFetchRelay({ baseUrl: 'https://services.test', accessKey: 'KEY', send: fetch, createForm })
      : undefined,
  });
  return { http, calls, written, forms };
}

/** A fetch that never answers, and rejects like fetch does once its signal aborts. */
const hanging = (call: Call) =>
  new Promise<ResponseLike>((_, reject) => {
    // Only the abort event is listened for. A signal that was already aborted when the call came
    // in would leave this promise pending for good.
    call.init?.signal?.addEventListener('abort', () =>
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
  });

describe('getJson', () => {
  it('parses the reply and passes the signal', async () => {
    const { http, calls } = setup(async () => reply(200, '{"shop_urls":["https://a.test"]}'));
    const signal = new AbortController().signal;
    await expect(http.getJson('https://sites.test/list', signal)).resolves.toEqual({ shop_urls: ['https://a.test'] });
    expect(calls[0].init?.signal).toBe(signal);
  });

  // The first row is valid JSON and fails for its status alone; the second has a good status and
  // fails in parsing.
  it.each([
    [500, '{"error":1}'],
    [200, '<html>'],
  ])('rejects a reply with status %i and body %s', async (status, body) => {
    const { http } = setup(async () => reply(status, body));
    await expect(http.getJson('https://sites.test/list')).rejects.toThrow();
  });
});

describe('download', () => {
  // An error status does not reject and its body is still written, so a caller has to look at the
  // status before using the file.
  it.each([200, 404])('writes the body of a %i answer and resolves with the status', async (status) => {
    const { http, written } = setup(async () => reply(status, new Uint8Array([1, 2, 3])));
    await expect(http.download('https://a.test/x.png', 'file:///pictures/image_1.png', 60000)).resolves.toEqual({
      status,
      uri: 'file:///pictures/image_1.png',
    });
    expect(written.get('file:///pictures/image_1.png')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('rejects at the time limit, aborts the request and writes nothing', async () => {
    // Installed before the download starts, so that its timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      const { http, calls, written } = setup(hanging);
      const pending = http.download('https://a.test/slow.png', 'file:///cache/s.png', 60000);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const settled = expect(pending).rejects.toThrow('Download timed out after 60000 ms');
      // One millisecond short of the limit the request must still be running; the next step
      // reaches 60000 exactly.
      jest.advanceTimersByTime(59999);
      expect(calls[0].init?.signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await settled;
      expect(calls[0].init?.signal?.aborted).toBe(true);
      expect(written.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  /** A reply whose body comes as a stream of pieces of `size` bytes. */
  function streamed(total: number, size: number, headers: Record<string, string> = {}): ResponseLike {
    // With a total of 1001 and pieces of 300 the reads give 300, 300, 300 and 101, so a bound of
    // 1000 is crossed only by the last piece.
    let sent = 0;
    let cancelled = false;
    return {
      ...reply(200, new Uint8Array(0), headers),
      // Makes the test fail if the body is fetched whole although a stream is available.
      arrayBuffer: async () => {
        throw new Error('the stream is read instead');
      },
      body: {
        getReader: () => ({
          read: async () => {
            // After a cancel the reader reports the end, as if no bytes were left.
            if (cancelled || sent >= total) return { done: true };
            const n = Math.min(size, total - sent);
            sent += n;
            return { done: false, value: new Uint8Array(n).fill(1) };
          },
          cancel: async () => {
            cancelled = true;
          },
        }),
      },
    };
  }

  // The bound is inclusive: 1000 bytes pass and 1001 fail, with or without a stream. The
  // declared-length row sends only 10 bytes, so it can fail only because of its Content-Length of
  // 5000.
  it.each`
    case                               | answer                                                  | fails
    ${'a stream within the bound'}     | ${() => streamed(1000, 300)}                            | ${false}
    ${'a stream past the bound'}       | ${() => streamed(1001, 300)}                            | ${true}
    ${'a declared length past it'}     | ${() => streamed(10, 10, { 'Content-Length': '5000' })} | ${true}
    ${'a body without stream past it'} | ${() => reply(200, new Uint8Array(1001))}               | ${true}
    ${'a body without stream within'}  | ${() => reply(200, new Uint8Array(1000))}               | ${false}
  `('with a bound of 1000 bytes: $case', async ({ answer, fails }) => {
    const { http, written } = setup(async () => answer());
    const pending = http.download('https://a.test/x.png', 'file:///cache/x.png', 60000, { maxBytes: 1000 });
    if (fails) {
      await expect(pending).rejects.toThrow('larger than 1000 bytes');
      expect(written.size).toBe(0);
    } else {
      await expect(pending).resolves.toEqual({ status: 200, uri: 'file:///cache/x.png' });
      expect(written.get('file:///cache/x.png')?.length).toBe(1000);
    }
  });

  // The caller's abort surfaces as an AbortError, which keeps it distinct from the time limit and
  // its own message.
  it('an abort breaks the download off and writes nothing', async () => {
    const { http, calls, written } = setup(hanging);
    const controller = new AbortController();
    const pending = http.download('https://a.test/slow.png', 'file:///cache/s.png', 60000, {
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls[0].init?.signal?.aborted).toBe(true);
    expect(written.size).toBe(0);
  });

  // No relay is configured here, so the fetch error reaches the caller unchanged.
  it('fails when the host cannot be reached', async () => {
    const { http, written } = setup(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(http.download('https://a.test/x.png', 'file:///cache/x.png', 1000)).rejects.toThrow(TypeError);
    expect(written.size).toBe(0);
  });
});

describe('download through the image fetch of the services', () => {
  const RELAY = 'https://services.test/fetch-image';
  // Imitates a browser that blocks a cross-origin read: fetch rejects with a TypeError and gives
  // no status. Only the relay address answers.
  const refusedByCors = async (call: Call) => {
    if (call.url === RELAY) return reply(200, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    throw new TypeError('Failed to fetch');
  };

  it('a direct fetch that fails without an answer is repeated through the services, with the address and key', async () => {
    const { http, calls, forms, written } = setup(refusedByCors, { withRelay: true });
    await expect(http.download('https://a.test/x.png', 'file:///cache/x.png', 60000)).resolves.toEqual({
      status: 200,
      uri: 'file:///cache/x.png',
    });
    expect(calls.map((c) => c.url)).toEqual(['https://a.test/x.png', RELAY]);
    expect(calls[1].init).toMatchObject({ method: 'POST', body: forms[0] });
    // Both requests carry the very same signal, so one abort or timeout ends whichever of them is
    // running.
    expect(calls[1].init?.signal).toBe(calls[0].init?.signal);
    expect(forms[0].parts).toEqual([
      ['url', 'https://a.test/x.png'],
      ['key', 'KEY'],
    ]);
    expect(written.get('file:///cache/x.png')).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it("the services' refusal is the download's status", async () => {
    const { http } = setup(
      async (call) => {
        if (call.url === RELAY)
          return reply(403, '{"error":"address not allowed"}', { 'content-type': 'application/json; charset=utf-8' });
        throw new TypeError('Failed to fetch');
      },
      { withRelay: true },
    );
    await expect(http.download('https://a.test/x.png', 'file:///cache/x.png', 60000)).resolves.toMatchObject({
      status: 403,
    });
  });

  // A repeat needs a failure that brought no answer and was not an abort. A 404 proves the host
  // was reached, and after an abort nobody wants the result.
  it.each([
    ['an answer of the host, even an error', async () => reply(404, 'gone')],
    ['an abort', async () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))],
  ])('%s is not repeated', async (_, answer) => {
    const { http, calls } = setup(answer, { withRelay: true });
    // The abort row rejects and the 404 row resolves; the catch lets both go on to the count of
    // requests.
    await http.download('https://a.test/x.png', 'file:///cache/x.png', 60000).catch(() => undefined);
    expect(calls).toHaveLength(1);
  });

  it('the time limit covers both requests', async () => {
    jest.useFakeTimers();
    try {
      const { http, calls } = setup(
        (call) => (call.url === RELAY ? hanging(call) : Promise.reject(new TypeError('Failed to fetch'))),
        { withRelay: true },
      );
      const pending = http.download('https://a.test/x.png', 'file:///cache/x.png', 60000);
      const settled = expect(pending).rejects.toThrow('Download timed out after 60000 ms');
      // The async variant lets promise callbacks run. The second request starts only after the
      // first rejection has been handled, so a purely synchronous advance could reach the limit
      // before it was sent.
      await jest.advanceTimersByTimeAsync(60000);
      await settled;
      expect(calls).toHaveLength(2);
      expect(calls[1].init?.signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('postMultipart', () => {
  const fields: MultipartField[] = [
    { name: 'data', file: { uri: 'file:///cache/p.jpg', name: 'photo', type: 'image/jpeg' } },
    { name: 'key', value: 'k' },
  ];

  // Header names come back in lower case, so Content-Type is found under content-type.
  it('posts the fields in order, file parts with their name, and answers with status, headers and bytes', async () => {
    const { http, calls, forms } = setup(async () =>
      reply(200, new Uint8Array([0x89, 0x50]), { 'Content-Type': 'image/png' }, 'https://cut.test/u2netCopy'),
    );
    const response = await http.postMultipart('https://cut.test/u2netCopy', fields);
    expect(forms[0].parts).toEqual([
      ['data', 'part of file:///cache/p.jpg as image/jpeg', 'photo'],
      ['key', 'k'],
    ]);
    expect(calls[0].init).toMatchObject({ method: 'POST', body: forms[0] });
    expect(response).toEqual({
      status: 200,
      ok: true,
      headers: { 'content-type': 'image/png' },
      url: 'https://cut.test/u2netCopy',
      body: new Uint8Array([0x89, 0x50]),
    });
  });

  // The fake reply has an empty address here, so the expected one shows that the requested address
  // is used in its place.
  it('answers an error status like any other', async () => {
    const { http } = setup(async () => reply(403, 'no'));
    await expect(http.postMultipart('https://cut.test/u2netCopy', fields)).resolves.toMatchObject({
      status: 403,
      ok: false,
      url: 'https://cut.test/u2netCopy',
    });
  });

  it('rejects with an AbortError when the signal aborts, before or during the request', async () => {
    const { http, calls } = setup(hanging);
    const controller = new AbortController();
    const pending = http.postMultipart('https://cut.test/u2netCopy', fields, controller.signal);
    // Yields once so that the asynchronous file part is ready and the request has gone out.
    // Without this pause the abort could come before the fetch, and the case of a running request
    // would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(http.postMultipart('https://cut.test/u2netCopy', fields, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Still one request: the second call was given a signal that had already aborted, and it
    // rejected without reaching fetch.
    expect(calls).toHaveLength(1);
  });
});
