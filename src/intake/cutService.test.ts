import type { HttpPort, HttpResponse } from '../platform/ports';
import { FakeHttp } from '../platform/testing/fakeHttp';
import { CutService } from './cutService';
import { PNG_END } from '../testing/pictures';

const BASE = 'https://cut.test';
const ENDPOINT = `${BASE}/u2netCopy`;
const KEY = 'Ab3'.repeat(13) + 'Z';
const FILE = 'file:///cache/square.jpg';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// SOI, an APP0 segment, the head of a scan
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2];
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
/**
 * Shares its first eight bytes with `WEBP`, so a check that stops there would accept it.
 */
const WAVE = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45];

const JPEG_END = [0xff, 0xd9];

/** `length` bytes starting with `magic` and, for a picture, ending as a whole one does. */
function bytes(magic: number[], length: number, whole = true): Uint8Array {
  const out = new Uint8Array(length).fill(0x41);
  // The slice matters when `length` is shorter than `magic`: `set` throws a RangeError if the
  // source does not fit.
  out.set(magic.slice(0, length));
  if (!whole || length < 16) return out;
  // The format is recognised by array identity, not content, so a copy such as `PNG.slice(0, 7)`
  // gets no ending.
  if (magic === PNG) out.set(PNG_END, length - PNG_END.length);
  if (magic === JPEG) out.set(JPEG_END, length - JPEG_END.length);
  // The little-endian size at offset 4 counts what follows the first 8 bytes: 2992 for a 3000-byte
  // body. It replaces the placeholder 1, 2, 3, 4.
  if (magic === WEBP) new DataView(out.buffer).setUint32(4, length - 8, true);
  return out;
}

/**
 * Encodes with Node's `Buffer` rather than the service's own `bytesToBase64`, so an encoding error
 * there cannot cancel itself out.
 */
const dataUri = (body: Uint8Array) => `data:image/png;base64,${Buffer.from(body).toString('base64')}`;
const never = () => new Promise<never>(() => {});
/** A port whose multipart post is `postMultipart`; the other operations never answer. */
const portWith = (postMultipart: HttpPort['postMultipart']): HttpPort => ({
  getJson: never,
  download: never,
  postMultipart,
});

let http: FakeHttp;
let service: CutService;
let warn: jest.SpyInstance;
let logs: jest.SpyInstance[];

beforeEach(() => {
  http = new FakeHttp();
  service = new CutService({ http, accessKey: KEY });
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
  // Picks the `warn` spy by position, so it depends on the order of the level names above.
  warn = logs[2];
});

afterEach(() => {
  // Calls are collected before `mockRestore`, which also clears them, and checked after it, so a
  // failed expectation cannot leave the console mocked.
  const lines = logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
  logs.forEach((spy) => spy.mockRestore());
  for (const line of lines) expect(line).not.toContain(KEY);
});

/**
 * Calling this again for the endpoint takes the place of the earlier handler, which the cancel
 * test relies on.
 */
const answer = (status: number, body: Uint8Array) =>
  http.on('POST', ENDPOINT, () => ({ status, body, headers: { 'content-type': 'image/png' } }));

describe('CutService.cut', () => {
  it('posts the file part and the key, in that order, with a live signal', async () => {
    answer(200, bytes(PNG, 4000));
    await service.cut(BASE, FILE);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({ method: 'POST', url: ENDPOINT });
    expect(request.fields).toEqual([
      { name: 'data', file: { uri: FILE, name: 'photo', type: 'image/jpeg' } },
      { name: 'key', value: KEY },
    ]);
    expect(request.signal).toBeDefined();
    expect(request.signal?.aborted).toBe(false);
  });

  // Base64 turns every 3 bytes into 4 characters and pads the last group: 2250 / 3 * 4 = 3000,
  // while 2251 bytes need 751 groups, or 3004. The limit is exclusive, so exactly 3000 is refused.
  it.each([
    ['2250 bytes, exactly 3000 Base64 characters', 2250, false],
    ['2251 bytes, 3004 Base64 characters', 2251, true],
  ])('with PNG magic and %s takes a picture: %s', async (_name, length, picture) => {
    const body = bytes(PNG, length);
    answer(200, body);
    const result = await service.cut(BASE, FILE);
    if (picture) {
      expect(result).toBe(dataUri(body));
    } else {
      expect(JSON.parse(result as string)).toEqual({
        status: 200,
        ok: true,
        headers: { 'content-type': 'image/png' },
        url: ENDPOINT,
      });
    }
  });

  it.each([
    ['JPEG', JPEG],
    ['WebP', WEBP],
  ])('takes %s bytes as a picture under the PNG prefix', async (_name, magic) => {
    const body = bytes(magic, 3000);
    answer(200, body);
    expect(await service.cut(BASE, FILE)).toBe(dataUri(body));
  });

  it.each([
    ['an HTML page', Array.from(Buffer.from('<!doctype html><html>'))],
    ['a RIFF file that is not WebP', WAVE],
    ['a PNG signature cut short', PNG.slice(0, 7)],
  ])('refuses %s as a picture', async (_name, magic) => {
    answer(200, bytes(magic, 5000));
    const result = await service.cut(BASE, FILE);
    expect(result).not.toContain('data:image/png;base64');
    expect(JSON.parse(result as string)).toMatchObject({ status: 200, ok: true });
  });

  // The second case keeps 6 of the 12 end bytes. In the last, the header announces 5008 bytes in
  // all but 5000 arrive. All are long enough, so only the wholeness check can refuse them.
  it.each([
    ['a PNG without its end chunk', bytes(PNG, 5000, false)],
    ['a PNG cut short inside its end chunk', bytes(PNG, 5006).subarray(0, 5000)],
    ['a JPEG without its end marker', bytes(JPEG, 5000, false)],
    ['a WebP shorter than its header says', bytes(WEBP, 5008).subarray(0, 5000)],
  ])('refuses %s, as a proxy that cuts the body short gives', async (_name, body) => {
    answer(200, body);
    const result = await service.cut(BASE, FILE);
    expect(result).not.toContain('data:image/png;base64');
    expect(JSON.parse(result as string)).toMatchObject({ status: 200, ok: true });
  });

  it('takes a JPEG padded with zero bytes after its end marker', async () => {
    const body = new Uint8Array(4000);
    // The end marker sits at bytes 3988 and 3989, followed by ten zeros.
    body.set(bytes(JPEG, 3990));
    answer(200, body);
    expect(await service.cut(BASE, FILE)).toBe(dataUri(body));
  });

  // The body is whole and long enough, so the status alone causes the refusal.
  it.each([199, 302, 404, 500, 503])('refuses a long PNG body with status %i', async (status) => {
    answer(status, bytes(PNG, 5000));
    const result = await service.cut(BASE, FILE);
    expect(result).not.toContain('data:image/png;base64');
    const parsed = JSON.parse(result as string);
    expect(parsed).toMatchObject({ status, ok: status >= 200 && status < 300, url: ENDPOINT });
    expect(Object.keys(parsed).sort()).toEqual(['headers', 'ok', 'status', 'url']);
  });

  // One handler fails synchronously and one by rejection; both must reach the same catch. The
  // second puts the key in the error text, so the check after each test proves the redaction.
  it.each([
    [
      'the handler throws',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
    ['the handler rejects with the key in its message', () => Promise.reject(new Error(`bad key ${KEY}`))],
  ])('resolves to undefined when %s', async (_name, handler) => {
    http.on('POST', ENDPOINT, handler);
    await expect(service.cut(BASE, FILE)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('resolves to undefined for an unreachable host', async () => {
    await expect(service.cut('https://nowhere.test', FILE)).resolves.toBeUndefined();
  });

  it('resolves to undefined when the body cannot be read', async () => {
    const response = { status: 200, ok: true, headers: {}, url: ENDPOINT } as HttpResponse;
    // A getter that throws makes the failure happen after the post has succeeded, which shows that
    // reading the body is covered by the same try block.
    Object.defineProperty(response, 'body', {
      get() {
        throw new Error('stream closed');
      },
    });
    const broken = portWith(async () => response);
    await expect(new CutService({ http: broken, accessKey: KEY }).cut(BASE, FILE)).resolves.toBeUndefined();
  });
});

describe('CutService.cancelCutRequest', () => {
  it('ends every request in flight with undefined and lets later requests through', async () => {
    http.on('POST', ENDPOINT, never);
    const first = service.cut(BASE, FILE);
    const second = service.cut(BASE, FILE);
    // `cut` runs synchronously up to its first await, so both posts are already registered without
    // waiting.
    expect(http.pending).toBe(2);

    service.cancelCutRequest();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(http.pending).toBe(0);

    const body = bytes(PNG, 3000);
    answer(200, body);
    await expect(service.cut(BASE, FILE)).resolves.toBe(dataUri(body));
    // The third request must carry the signal of the new controller that the cancel put in place;
    // reusing the aborted one would end it at once.
    expect(http.requests[2].signal?.aborted).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the cancel from a client that ignores the signal', async () => {
    let deliver: (response: HttpResponse) => void = () => {};
    // The promise executor runs during the `cut` call, so `deliver` is already the real resolver
    // when it is used below.
    const deaf = portWith(() => new Promise<HttpResponse>((resolve) => (deliver = resolve)));
    const deafService = new CutService({ http: deaf, accessKey: KEY });
    const pending = deafService.cut(BASE, FILE);
    deafService.cancelCutRequest();
    // This body would pass as a picture, 3000 bytes giving 4000 characters, so only the aborted
    // check after the await can turn it into `undefined`.
    deliver({ status: 200, ok: true, headers: {}, url: ENDPOINT, body: bytes(PNG, 3000) });
    await expect(pending).resolves.toBeUndefined();
  });

  it("a request's own signal ends that request alone; cancelCutRequest still ends it", async () => {
    http.on('POST', ENDPOINT, never);
    const own = new AbortController();
    const mine = service.cut(BASE, FILE, own.signal);
    const other = service.cut(BASE, FILE);
    own.abort();
    await expect(mine).resolves.toBeUndefined();
    expect(http.pending).toBe(1);

    const later = service.cut(BASE, FILE, new AbortController().signal);
    service.cancelCutRequest();
    await expect(other).resolves.toBeUndefined();
    await expect(later).resolves.toBeUndefined();
    expect(http.pending).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});
