/*
 * Checks that opfs locations split into entry names and that names join back into locations,
 * including the spellings that must throw.
 */
import { opfsSegments, opfsUri, WEB_DIRECTORIES } from './opfsPath';

describe('opfsSegments', () => {
  // "100%.png" is no valid escape, so decoding fails and the segment is kept as written.
  it.each([
    ['opfs:///cache/photo.png', ['cache', 'photo.png']],
    ['opfs:///documents/My%20Set/data.json', ['documents', 'My Set', 'data.json']],
    ['opfs:///documents/My Set/', ['documents', 'My Set']],
    ['opfs:///documents//Set//a.png', ['documents', 'Set', 'a.png']],
    ['opfs:///tmp/100%.png', ['tmp', '100%.png']],
    ['opfs:///', []],
  ])('reads %s', (uri, segments) => expect(opfsSegments(uri)).toEqual(segments));

  // Names are checked after decoding, so "%2E%2E" is refused as ".." and "a%2Fb.png" as a name
  // holding a slash.
  it.each([
    'file:///cache/photo.png',
    'blob:http://127.0.0.1/1234',
    'opfs:///cache/../secret',
    'opfs:///cache/%2E%2E/secret',
    'opfs:///cache/a%2Fb.png',
    'opfs:///cache/./a.png',
  ])('refuses %s', (uri) => expect(() => opfsSegments(uri)).toThrow());
});

describe('opfsUri', () => {
  it('writes names so that they read back the same', () => {
    const names = ['documents', 'Set #1 & more', 'ä.png'];
    const uri = opfsUri(names);
    expect(uri).toBe('opfs:///documents/Set%20%231%20%26%20more/%C3%A4.png');
    expect(opfsSegments(uri)).toEqual(names);
  });

  it('ends folder locations with a slash, as the app folders do', () => {
    expect(opfsUri(['cache'], true)).toBe(WEB_DIRECTORIES.cache);
    // The root already ends with a slash, so an empty path gets no second one.
    expect(opfsUri([], true)).toBe('opfs:///');
  });
});
