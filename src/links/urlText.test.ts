/*
 * Pins down percent-encoding and decoding, query building, host extraction and the URL tests
 * through tables of input and expected result. The encodings and decodings are checked twice,
 * against literal values and against the engine's own URI functions. The engine comparison covers
 * only well-formed input, so malformed escapes and lone surrogates have tables of their own. The
 * syntax check is run both behind isValidURL, which normalises its input first, and directly on
 * raw text. The cases share only constants, so their order does not matter.
 */
import { ParamRecord } from './paramRecord';
import {
  addressDecode,
  addressEncode,
  containsEncodedComponents,
  decodeURLIfRequire,
  extractHostname,
  fullDecode,
  fullEncode,
  isValidURL,
  objToQueryString,
} from './urlText';
import { isURISyntax } from './uriSyntax';

/**
 * Repeats the set that the module keeps private, so a change to that set has to be made here too.
 */
const RESERVED = ';,/?:@&=+$#';
/**
 * One escape for each character of RESERVED in the same order, with upper-case digits because that
 * is how the encoder writes them.
 */
const RESERVED_ESCAPED = '%3B%2C%2F%3F%3A%40%26%3D%2B%24%23';

describe('encodings', () => {
  // A row without a fourth value expects both encodings to agree. The range edges sit where the
  // byte count changes: U+007F still takes one byte, while U+0080 gives C2 80, since 0x80 >> 6 is
  // 2 and 0xC0 | 2 is C2. In the last row the high surrogate is followed by "|" and the low one
  // has no partner, so each becomes its own EF BF BD.
  it.each([
    ['empty', '', ''],
    ['unreserved', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['reserved', RESERVED, RESERVED_ESCAPED, RESERVED],
    ['an existing escape', '%2F', '%252F', '%252F'],
    [
      'brackets and others',
      '[]{}|\\^`"<> ',
      '%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E%20',
      '%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E%20',
    ],
    ['é (2 bytes)', 'é', '%C3%A9', '%C3%A9'],
    ['€ (3 bytes)', '€', '%E2%82%AC', '%E2%82%AC'],
    ['😀 (4 bytes, surrogate pair)', '😀', '%F0%9F%98%80', '%F0%9F%98%80'],
    [
      'range edges',
      '\u0000\u007f\u0080\u07ff\u0800\uffff\u{10ffff}',
      '%00%7F%C2%80%DF%BF%E0%A0%80%EF%BF%BF%F4%8F%BF%BF',
    ],
    ['a lone surrogate as U+FFFD', 'a\ud83d|\ude00', 'a%EF%BF%BD%7C%EF%BF%BD', 'a%EF%BF%BD%7C%EF%BF%BD'],
  ])('%s', (_name, text, full, address = full) => {
    expect(fullEncode(text)).toBe(full);
    expect(addressEncode(text)).toBe(address);
  });

  // Samples must not hold a lone surrogate: the engine functions throw on one, while these
  // encoders write U+FFFD.
  it('agrees with the engine URI functions on well-formed text', () => {
    const samples = [RESERVED, "-_.!~*'()", 'a b%[]{}|\\^`"<>', 'é€😀 x', 'https://shop.example/p?q=ä&r=1#f'];
    for (const text of samples) {
      expect(fullEncode(text)).toBe(encodeURIComponent(text));
      expect(addressEncode(text)).toBe(encodeURI(text));
    }
  });
});

describe('decodings', () => {
  // The last column shows that a kept escape retains its letter case, so %2f does not become %2F.
  // Decoding makes a single pass: %252F yields %2F, and the new "%" is not read again. "%" is not
  // in the reserved set, so both decodings turn %25 into it.
  it.each([
    ['reserved, upper case', RESERVED_ESCAPED, RESERVED, RESERVED_ESCAPED],
    ['reserved, lower case', '%2f%3a%3f', '/:?', '%2f%3a%3f'],
    ['space and percent', 'a%20b%25', 'a b%', 'a b%'],
    ['an escaped escape', '%252F', '%2F', '%2F'],
    ['brackets', '%5b%5D', '[]', '[]'],
    ['é both cases', '%C3%A9%c3%a9', 'éé', 'éé'],
    ['€', '%E2%82%AC', '€', '€'],
    ['😀', '%F0%9F%98%80', '😀', '😀'],
    ['literal characters pass', 'é+€ 😀', 'é+€ 😀', 'é+€ 😀'],
    ['mixed', 'a%2Fb%20c%E2%82%AC', 'a/b c€', 'a%2Fb c€'],
  ])('%s', (_name, text, full, address) => {
    expect(fullDecode(text)).toBe(full);
    expect(addressDecode(text)).toBe(address);
  });

  it('agrees with the engine URI functions on well-formed escapes', () => {
    const samples = [RESERVED_ESCAPED, '%2f%3A', '%25%2525', '%C3%A9%e2%82%ac%F0%9F%98%80', 'x%20y%5B'];
    for (const text of samples) {
      expect(fullDecode(text)).toBe(decodeURIComponent(text));
      expect(addressDecode(text)).toBe(decodeURI(text));
    }
  });

  // The overlong, surrogate and out-of-range rows have valid hex digits and fail on byte ranges
  // instead. After E0 the second byte must be at least A0, after ED at most 9F, and after F4 at
  // most 8F. C0 is refused as a lead because two-byte forms start at C2.
  it.each([
    ['a lone "%"', '%'],
    ['"%" at the end', 'abc%'],
    ['one hex digit', '%1'],
    ['a non-hex digit', '%G1'],
    ['a non-hex second digit', '%1G'],
    ['truncated UTF-8', '%E2%82'],
    ['truncated UTF-8 before text', '%E2%82x'],
    ['a lead byte alone', '%C3'],
    ['a bad continuation byte', '%C3%28'],
    ['a stray continuation byte', '%80'],
    ['overlong 2 bytes', '%C0%AF'],
    ['overlong 3 bytes', '%E0%80%AF'],
    ['overlong 4 bytes', '%F0%80%80%AF'],
    ['an encoded surrogate', '%ED%A0%80'],
    ['above U+10FFFF', '%F4%90%80%80'],
    ['an invalid byte', '%FF'],
    ['a malformed escape after a good one', 'https://shop.example/%2F%'],
  ])('throw URIError on %s', (_name, text) => {
    // The last three decode before they decide anything, so they throw too instead of answering
    // false or returning the text. The final row shows that a good escape earlier in the text does
    // not rescue the call.
    for (const operation of [fullDecode, addressDecode, containsEncodedComponents, decodeURLIfRequire, isValidURL]) {
      expect(() => operation(text)).toThrow(URIError);
    }
  });
});

describe('containsEncodedComponents and decodeURLIfRequire', () => {
  // The answer is true only when the two decodings differ. For %252F both give %2F, so the text
  // comes back untouched. Once one reserved character is escaped, everything is decoded, which is
  // why the %20 in a%2Fb%20c turns into a space while the one in a%20b stays.
  it.each([
    ['plain', false, 'plain'],
    ['', false, ''],
    ['a%20b', false, 'a%20b'],
    ['%C3%A9', false, '%C3%A9'],
    ['%252F', false, '%252F'],
    ['a%2Fb%20c', true, 'a/b c'],
    ['a%2fb', true, 'a/b'],
    ['%3A%C3%A9', true, ':é'],
    ['https%3A%2F%2Fshop.example%2Fa.png', true, 'https://shop.example/a.png'],
    ['x%23y', true, 'x#y'],
  ])('%s', (text, contains, decoded) => {
    expect(containsEncodedComponents(text)).toBe(contains);
    expect(decodeURLIfRequire(text)).toBe(decoded);
  });
});

describe('objToQueryString', () => {
  // The address has its own "?" and "=", which must be escaped or they would read as part of the
  // outer query.
  const url = 'https://shop.example/p?id=5';
  const expected = 'producturl=https%3A%2F%2Fshop.example%2Fp%3Fid%3D5&bg=1';

  it.each([
    [
      'a record',
      ParamRecord.from([
        ['producturl', url],
        ['bg', '1'],
      ]),
    ],
    ['a plain object', { producturl: url, bg: '1' }],
  ])('encodes keys and values of %s in order', (_name, record) => {
    expect(objToQueryString(record)).toBe(expected);
  });

  // Integer-like keys come first, as in a plain object; "01" is not in canonical form and keeps
  // its insertion place. Assigning a string to "__proto__" on an ordinary object would be lost, so
  // that row guards the record's storage.
  it.each([
    ['empty', [], ''],
    [
      'index keys first',
      [
        ['b', '1'],
        ['2', 'x'],
        ['01', 'y'],
      ],
      '2=x&b=1&01=y',
    ],
    [
      'special characters in keys and values',
      [
        ['a b', 'c&d=e'],
        ['k', ''],
      ],
      'a%20b=c%26d%3De&k=',
    ],
    ['multibyte values', [['t', 'é€😀']], 't=%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['an existing escape', [['t', 'a%20b']], 't=a%2520b'],
    [
      '"__proto__" and "constructor"',
      [
        ['__proto__', '1'],
        ['constructor', '2'],
      ],
      '__proto__=1&constructor=2',
    ],
  ] as [string, [string, string][], string][])('%s', (_name, pairs, query) => {
    expect(objToQueryString(ParamRecord.from(pairs))).toBe(query);
  });
});

describe('extractHostname', () => {
  it.each([
    ['https://shop.example:443/p?x=1', 'shop.example'],
    ['shop.example/p', 'shop.example'],
    ['https://Shop.EXAMPLE/p', 'Shop.EXAMPLE'],
    ['https://www.shop.example/p', 'www.shop.example'],
    ['https://shop.example?x=1', 'shop.example'],
    ['https://shop.example', 'shop.example'],
    ['shop.example', 'shop.example'],
    ['shop.example:8080', 'shop.example'],
    ['shop.example?x=1', 'shop.example'],
    ['https://user@shop.example/', 'user@shop.example'],
    ['https://', ''],
    ['', ''],
  ])('%s gives %s', (url, host) => {
    expect(extractHostname(url)).toBe(host);
  });
});

describe('isValidURL', () => {
  // Only the verdict is checked, not the normalised text. An escaped "://" stays escaped, so no
  // scheme is found. Brackets become %5B and %5D, so an IPv6 host fails here although isURISyntax
  // accepts it in raw form.
  it.each([
    ['a space, encoded on the way', 'https://shop.example/a b.png', true],
    ['a plain address', 'http://shop.example', true],
    ['an escape of an unreserved character', 'https://shop.example/a%20b.png', true],
    ['an escaped reserved character in the query', 'https://shop.example/p?x=%2F', true],
    ['multibyte characters', 'https://shop.example/é€😀.png', true],
    ['any scheme', 'mailto:someone@shop.example', true],
    ['a port', 'ftp://shop.example:21/x', true],
    ['characters outside the URI set', 'https://shop.example/a|b^c', true],
    ['no scheme', 'shop.example/a.png', false],
    ['an encoded scheme separator', 'https%3A%2F%2Fshop.example%2Fa.png', false],
    ['empty text', '', false],
    ['a scheme starting with a digit', '1http://shop.example', false],
    ['an empty scheme', '://shop.example', false],
    ['a space in the scheme', 'ht tp://shop.example', false],
    ['a non-numeric port', 'https://shop.example:80a/', false],
    ['two "@" in the authority', 'https://a@b@shop.example/', false],
    ['brackets that address encoding escapes', 'https://[::1]/a.png', false],
  ])('%s: %s', (_name, text, valid) => {
    expect(isValidURL(text)).toBe(valid);
  });
});

describe('isURISyntax', () => {
  it.each([
    'urn:isbn:0451450523',
    'foo:',
    'a+b-c.d:x',
    'http://',
    'file:///etc/hosts',
    'http://user:pw@shop.example:8080/p;q/r?x=1/y?#f/?',
    'http://[::1]:8080/',
    'http://[2001:db8::7]/',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://[::ffff:192.0.2.1]/',
    'http://[v1.fe:x]/',
    'http://192.0.2.1/',
    'http://shop.example/%7e%7E',
    'HTTP://SHOP.EXAMPLE/A',
  ])('accepts %s', (text) => {
    expect(isURISyntax(text)).toBe(true);
  });

  // Nothing is encoded beforehand, so a raw space or é fails here while isValidURL lets both
  // through. The IPv6 rows break one rule each, such as seven groups without "::", a second "::",
  // or a group of five digits.
  it.each([
    '',
    'shop.example/path',
    '1a:x',
    '-a:x',
    ':x',
    'http://shop.example/a b',
    'http://shop.example/é',
    'http://shop.example/%',
    'http://shop.example/%zz',
    'http://shop.example:x/',
    'http://[::1/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1:2:3:4:5:6:7]/',
    'http://[::1::2]/',
    'http://[12345::]/',
    'http://[1.2.3.4]/',
    'http://[::256.1.1.1]/',
    'http://shop.example/[x]',
    'http://a@b@shop.example/',
    'http://shop.example/#a#b',
  ])('rejects %s', (text) => {
    expect(isURISyntax(text)).toBe(false);
  });
});
