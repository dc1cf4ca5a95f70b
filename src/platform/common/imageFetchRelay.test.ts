import { isServicesUnavailable } from '../../pure/errorText';
import type { FetchLike, ResponseLike } from './http';
import { imageFetchRelay } from './imageFetchRelay';

function response(status: number, type?: string): ResponseLike {
  const headers = new Map(type ? [['Content-Type', type]] : []);
  return {
    status,
    ok: status >= 200 && status <= 299,
    url: 'https://app.test/fetch-image',
    headers: { forEach: (cb) => headers.forEach((v, k) => cb(v, k)) },
    arrayBuffer: async () => new ArrayBuffer(0),
    json: async () => ({}),
  };
}

const relayOver = (send: FetchLike) =>
  imageFetchRelay({ baseUrl: 'https://app.test', accessKey: 'k', send, createForm: () => ({ append: () => {} }) });

describe('the image fetch where the app is served', () => {
  it.each<[string, () => Promise<ResponseLike>, boolean]>([
    ['a picture: passed on', async () => response(200, 'image/png'), false],
    [
      "the services' own refusal (JSON): passed on",
      async () => response(502, 'application/json; charset=utf-8'),
      false,
    ],
    ["a static host's 404 page: no services", async () => response(404, 'text/html'), true],
    ['a 405 with no type: no services', async () => response(405), true],
    ['no answer at all: no services', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s', async (_name, answer, unavailable) => {
    const relay = relayOver(() => answer());
    const outcome = await relay('https://pictures.test/a.png', new AbortController().signal).then(
      (r) => r,
      (e: unknown) => e,
    );
    expect(isServicesUnavailable(outcome)).toBe(unavailable);
  });

  it('an aborted request stays an abort, not a missing service', async () => {
    const controller = new AbortController();
    controller.abort();
    const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    const relay = relayOver(() => Promise.reject(abort));
    await expect(relay('https://pictures.test/a.png', controller.signal)).rejects.toBe(abort);
  });
});
