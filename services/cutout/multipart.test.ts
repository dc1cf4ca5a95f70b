/*
 * Feeds hand-written multipart bodies to the parser in pieces of a chosen size and checks the
 * parts that come out, then checks how the boundary is read from a content type. The piece size
 * matters because the parser holds back bytes between writes, and a delimiter may be split at any
 * point. Malformed bodies have to end in a MultipartError, whether it is thrown while writing or
 * at the end.
 */
import { MultipartError, MultipartParser, boundaryOf } from './multipart';

const keep = new Set(['data', 'key']);

function parse(body: Buffer, boundary: string, chunk: number) {
  const parser = new MultipartParser(boundary, { keep });
  for (let i = 0; i < body.length; i += chunk) parser.write(body.subarray(i, i + chunk));
  return parser.end();
}

// Binary content holding near-boundaries and line breaks.
const picture = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0x0d, 0x0a]),
  Buffer.from('\r\n--b0undar\r\n-'),
  Buffer.alloc(300, 7),
]);
/**
 * Text before the first boundary, a file, a part that is not kept, a field after a boundary line
 * with trailing blanks and a lower-case header name, then text after the close.
 */
const body = Buffer.concat([
  Buffer.from('preamble to ignore\r\n--b0undary\r\n'),
  Buffer.from('Content-Disposition: form-data; name="data"; filename="photo"\r\nContent-Type: image/jpeg\r\n\r\n'),
  picture,
  Buffer.from('\r\n--b0undary\r\nContent-Disposition: form-data; name="other"\r\n\r\nskipped\r\n'),
  Buffer.from(
    '--b0undary  \r\ncontent-disposition: form-data; name="key"\r\n\r\nsecret-key\r\n--b0undary--\r\nepilogue',
  ),
]);

describe('MultipartParser', () => {
  // The delimiter, line break and dashes included, is 12 bytes long. Pieces under 11 bytes are
  // always joined to the bytes held back; from 11 on, the parser can take the path that skips the
  // join.
  it.each([1, 2, 7, 11, 13, 64, body.length])(
    'finds the kept parts whole when the body comes in pieces of %i bytes',
    (chunk) => {
      const parts = parse(body, 'b0undary', chunk);
      expect(parts.map((p) => p.name)).toEqual(['data', 'key']);
      expect(parts[0]).toMatchObject({ filename: 'photo', contentType: 'image/jpeg' });
      expect(parts[0].data.equals(picture)).toBe(true);
      expect(parts[1].data.toString()).toBe('secret-key');
    },
  );

  // Works because the parser starts with a line break already pending, which completes the
  // delimiter in front of the first `--x`.
  it('reads a body that starts right at its first boundary, and empty contents', () => {
    const parts = parse(Buffer.from('--x\r\nContent-Disposition: form-data; name="key"\r\n\r\n\r\n--x--'), 'x', 3);
    expect(parts).toEqual([expect.objectContaining({ name: 'key', data: Buffer.alloc(0) })]);
  });

  // The first two fail only in `end()`, the others during a write. The sizes pass the default
  // limits: 70,000 bytes against 65,536 for a field, and over 9,000 against 8,192 for headers.
  it.each([
    ['no closing boundary', '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc\r\n--x\r\n'],
    ['no boundary at all', 'just text'],
    ['a part without a name', '--x\r\nContent-Disposition: form-data\r\n\r\nabc\r\n--x--'],
    ['a part that is not form data', '--x\r\nContent-Disposition: attachment; name="key"\r\n\r\nabc\r\n--x--'],
    ['a header line without a colon', '--x\r\nbroken header\r\n\r\nabc\r\n--x--'],
    ['junk after a boundary', '--x junk\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc\r\n--x--'],
    [
      'an overlong text field',
      `--x\r\nContent-Disposition: form-data; name="key"\r\n\r\n${'k'.repeat(70_000)}\r\n--x--`,
    ],
    ['endless part headers', `--x\r\nContent-Disposition: form-data; name="key"; ${'a'.repeat(9000)}`],
  ])('refuses %s', (_, text) => {
    expect(() => parse(Buffer.from(text), 'x', 5)).toThrow(MultipartError);
  });
});

describe('boundaryOf', () => {
  // A quoted value keeps its semicolon, parameter names match in either case, and 71 characters is
  // one over the longest boundary accepted.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b;c"', 'a b;c'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/x-www-form-urlencoded', null],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`, null],
    [undefined, null],
  ])('%s -> %s', (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });
});
