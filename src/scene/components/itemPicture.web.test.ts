import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { Image } from 'react-native';

import { holdPicture, livePictureUrls, pictureUrl, preparePicture, RELEASE_DELAY_MS } from './itemPicture.web';

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3]);
const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

async function bytesAt(url: string) {
  const blob = resolveObjectURL(url)!;
  return { type: blob.type, bytes: Buffer.from(await blob.arrayBuffer()) };
}

/** The browser's own in-place decoder, where the test's engine lacks it. */
function setFromBase64(this: Uint8Array, text: string) {
  // Refuses line ends as well, so the broken Base64 case passes only if the code under test copes
  // with this error.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('not Base64');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > this.length) throw new RangeError('too small');
  this.set(bytes);
  return { read: text.length, written: bytes.length };
}

const proto = Uint8Array.prototype as { setFromBase64?: unknown };
// The browser's Blob and object URLs, as the engine under the tests has them.
beforeAll(() => {
  jest.spyOn(globalThis, 'Blob', 'get').mockReturnValue(NodeBlob as unknown as typeof Blob);
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => NodeURL.revokeObjectURL(url));
});
describe.each([
  ['with the browser decoding in place', setFromBase64],
  ['with the general decoder', undefined],
])('pictures drawn from object URLs, %s', (_, decoder) => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    proto.setFromBase64 = decoder;
  });
  afterEach(() => {
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    jest.useRealTimers();
    delete proto.setFromBase64;
  });

  it.each([
    ['strict Base64', dataUri(PNG)],
    ['Base64 broken by line ends', `data:image/png;base64,${PNG.toString('base64').replace(/(.{8})/g, '$1\n')}`],
  ])('draws a data URI in %s from a URL that holds its bytes and type', async (_, image) => {
    const url = pictureUrl(image);
    expect(url).toMatch(/^blob:/);
    expect(await bytesAt(url)).toEqual({ type: 'image/png', bytes: PNG });
  });

  it('gives items of one picture one URL, kept while any holds it and revoked a while after the last lets go', () => {
    const image = dataUri(PNG);
    const releaseA = holdPicture(image);
    const releaseB = holdPicture(image);
    const url = pictureUrl(image);
    expect(livePictureUrls()).toBe(1);
    releaseA();
    releaseA(); // a second release of one hold changes nothing
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    expect(pictureUrl(image)).toBe(url);
    releaseB();
    jest.advanceTimersByTime(RELEASE_DELAY_MS / 2);
    const again = holdPicture(image); // a remount takes it back before it goes
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    expect(pictureUrl(image)).toBe(url);
    expect(resolveObjectURL(url)).toBeDefined();
    again();
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    expect(livePictureUrls()).toBe(0);
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('revokes a URL made for a draw that never held it', () => {
    const url = pictureUrl(dataUri(Buffer.from('other')));
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    expect(livePictureUrls()).toBe(0);
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('decodes a picture made ready ahead from the URL its item then draws, and lets it go if no item comes', () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const image = dataUri(Buffer.from('ahead'));
    preparePicture(image);
    const url = pictureUrl(image);
    expect(prefetch.mock.calls).toEqual([[url]]);
    jest.advanceTimersByTime(RELEASE_DELAY_MS * 3);
    expect(resolveObjectURL(url)).toBeUndefined();
    prefetch.mockRestore();
  });

  it.each(['https://example.test/a.png', 'file:///cache/a.png'])(
    'draws %s from where it is, making no URL',
    (image) => {
      expect(pictureUrl(image)).toBe(image);
      expect(livePictureUrls()).toBe(0);
    },
  );
});
