/*
 * Checks that a stored file keeps its own name, percent escapes decoded, while blob and data
 * addresses get the prefix, the given time and the type's extension.
 */
import { downloadName } from './download';

describe('downloadName', () => {
  const now = 1700000000000;
  it.each([
    ['opfs:///cache/DAVOVO_1699.jpg', 'image/jpeg', 'DAVOVO_1699.jpg'],
    ['opfs:///documents/My%20Set.DAVOVO', 'application/octet-stream', 'My Set.DAVOVO'],
    ['blob:http://127.0.0.1:8080/6f1c-44', 'image/png', 'DAVOVO_1700000000000.png'],
    ['data:image/jpeg;base64,/9j/', 'image/jpeg', 'DAVOVO_1700000000000.jpg'],
  ])('names the download of %s', (uri, type, name) => expect(downloadName(uri, 'DAVOVO', type, now)).toBe(name));
});
