/*
 * Checks the pure helpers that read data URIs and derive names, types and folders from locations.
 * Each table pairs an input with its result, including input that cannot be decoded.
 */
import { extensionOf, fileNameOf, mimeTypeOf, normalizeFileUri, parentOf, parseDataUri } from './fileNames';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('parseDataUri', () => {
  // Parameters between the type and "base64" are skipped, a missing type means text/plain, and
  // line breaks inside the payload are dropped.
  it.each([
    ['data:image/png;base64,aGk=', 'image/png', 'hi'],
    ['data:text/plain;charset=utf-8;base64,aGk=', 'text/plain', 'hi'],
    ['data:,a%20b', 'text/plain', 'a b'],
    ['data:image/png;base64,aG\nk=', 'image/png', 'hi'],
  ])('reads %s', (uri, mimeType, content) => {
    const data = parseDataUri(uri);
    expect(data?.mimeType).toBe(mimeType);
    expect(text(data!.bytes)).toBe(content);
  });

  // The second row has no comma, so the pattern does not match. The last two match but fail while
  // decoding, and that error is turned into null.
  it.each(['file:///cache/a.png', 'data:image/png;base64', 'data:image/png;base64,a', 'data:,%E0%A4%A'])(
    'answers null for %s',
    (uri) => expect(parseDataUri(uri)).toBeNull(),
  );
});

describe('file names', () => {
  // "%.p" is no valid escape, so the last name is returned undecoded.
  it.each([
    ['file:///documents/My%20Set.DAVOVO', 'My Set.DAVOVO'],
    ['opfs:///cache/photo.png?x=1', 'photo.png'],
    ['opfs:///documents/folder/', 'folder'],
    ['file:///a/100%.png', '100%.png'],
  ])('the name of %s is %s', (uri, name) => expect(fileNameOf(uri)).toBe(name));

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.DAVOVO', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => expect(mimeTypeOf(name)).toBe(type));

  // Both jpg and jpeg map to image/jpeg; the lookup skips jpeg, so the answer is jpg.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['', 'bin'],
  ])('names files of type "%s" with .%s', (type, ext) => expect(extensionOf(type)).toBe(ext));
});

describe('locations', () => {
  it.each([
    ['file:///var/docs//Set/a.png', 'file:///var/docs/Set/a.png'],
    ['file:///var/docs/', 'file:///var/docs/'],
    ['content://media//external/1', 'content://media//external/1'],
  ])('normalizes %s', (uri, expected) => expect(normalizeFileUri(uri)).toBe(expected));

  it.each([
    ['file:///docs/Set/a.png', 'file:///docs/Set/'],
    ['opfs:///docs/Set/', 'opfs:///docs/'],
  ])('finds the folder of %s', (uri, parent) => expect(parentOf(uri)).toBe(parent));
});
