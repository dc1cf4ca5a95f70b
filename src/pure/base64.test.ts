import { atob, base64ToBytes, btoa, bytesToBase64 } from './base64';

const LATIN1_ERROR = "'btoa' failed: The string to be encoded contains characters outside of the Latin1 range.";
const ENCODING_ERROR = "'atob' failed: The string to be decoded is not correctly encoded.";

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const byteText = String.fromCharCode(...allBytes);

describe('btoa', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['foobar', 'Zm9vYmFy'],
    ['\u00ff\u00fe\u0000', '//4A'],
    ['\u00e9', '6Q=='],
  ])('%j gives %j', (text, base64) => {
    expect(btoa(text)).toBe(base64);
  });

  it('treats a missing argument as the empty text', () => {
    expect(btoa()).toBe('');
  });

  it.each(['\u0100', 'abc€', '😀', 'ab\u0101c'])('fails on characters above 255 in %j', (text) => {
    expect(() => btoa(text)).toThrow(new Error(LATIN1_ERROR));
  });
});

describe('atob', () => {
  it.each([
    ['', ''],
    ['=', ''],
    ['Zg==', 'f'],
    ['Zg', 'f'],
    ['Zg===', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYmFy', 'foobar'],
    ['//4A', '\u00ff\u00fe\u0000'],
    ['Zm9v\nYmE=', 'fooba'],
    ['Zm9v Zg', 'foof'],
    ['Zm9v\u00e9Zg', 'foof'],
    ['Zg=a', 'f\u0006'],
  ])('%j gives %j', (base64, text) => {
    expect(atob(base64)).toBe(text);
  });

  it('treats a missing argument as the empty text', () => {
    expect(atob()).toBe('');
  });

  it.each([
    ['one character', 'Z'],
    ['five characters', 'Zm9vY'],
    ['one character before the fill', 'Z==='],
    ['a line break making 9 characters', 'Zm9v\nYmFy'],
    ['a space making 5 characters', 'Zm 9v'],
  ])('fails on %s (length 1 mod 4)', (_name, base64) => {
    expect(() => atob(base64)).toThrow(new Error(ENCODING_ERROR));
  });

  it('round-trips every byte value', () => {
    expect(atob(btoa(byteText))).toBe(byteText);
  });
});

describe('bytes helpers', () => {
  it('encode and decode all 256 byte values as standard Base64', () => {
    const base64 = bytesToBase64(allBytes);
    expect(base64).toBe(Buffer.from(allBytes).toString('base64'));
    expect(base64ToBytes(base64)).toEqual(allBytes);
  });

  it('handle a megabyte', () => {
    const bytes = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 2654435761) >>> 24);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(base64)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('give empty results for empty input', () => {
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
    expect(base64ToBytes('')).toEqual(new Uint8Array(0));
  });
});
