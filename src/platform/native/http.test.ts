/*
 * Checks the phones' HTTP port with fetch stubbed and files held by a fake: how a file part
 * reaches the form data, and how a download ends up in its target file.
 */
import { FakeFiles } from '../testing';
import { createNativeHttp } from './http';

/**
 * Carries just enough of a Response for these tests; ok follows the status, so 200 gives true and
 * 404 gives false.
 */
const reply = (status: number, bytes: number[]) =>
  ({
    status,
    ok: status >= 200 && status < 300,
    url: '',
    headers: new Headers(),
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
    body: null,
  }) as unknown as Response;

// Puts the real fetch and FormData.append back, so the stub of one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

it('posts a file part as the { uri, name, type } record the native form data streams', async () => {
  const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(reply(200, [1]));
  // Stubbed to see the raw arguments: a standard FormData would turn the plain record into a
  // string.
  const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(() => undefined);
  await createNativeHttp(new FakeFiles()).postMultipart('https://cut.example/u2netCopy', [
    { name: 'data', file: { uri: 'file:///cache/square.jpg', name: 'photo', type: 'image/jpeg' } },
    { name: 'key', value: 'k' },
  ]);
  expect(append.mock.calls).toEqual([
    ['data', { uri: 'file:///cache/square.jpg', name: 'photo', type: 'image/jpeg' }, 'photo'],
    ['key', 'k'],
  ]);
  expect(fetch).toHaveBeenCalledWith('https://cut.example/u2netCopy', expect.objectContaining({ method: 'POST' }));
});

it('downloads with a plain GET into the target file, whatever the status', async () => {
  const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(reply(404, [7, 8]));
  const files = new FakeFiles();
  const result = await createNativeHttp(files).download(
    'https://shop.example/a.png',
    'file:///pictures/image_1.png',
    60000,
  );
  // A 404 resolves instead of throwing and its body is still written, so callers must look at the
  // status.
  expect(result).toEqual({ status: 404, uri: 'file:///pictures/image_1.png' });
  expect(await files.readBytes('file:///pictures/image_1.png')).toEqual(new Uint8Array([7, 8]));
  expect(fetch.mock.calls[0][1]).not.toHaveProperty('method');
});
