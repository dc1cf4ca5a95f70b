/*
 * Pins the link format with tables of inputs and exact results. The parameter reader is tested on
 * its own first, since parseLink builds on it; then come whole links in plain and encoded form,
 * links that must throw, and the prefix check. A parseLink row names only the values it expects to
 * be set, and the test fills in the others as empty.
 */
import { hasLinkPrefix, type LinkPayload, parseLink, parseParamRecord } from './linkFormat';

const S = 'https://shop.example';

describe('parseParamRecord', () => {
  // A match starts at "?" or "&", its key runs to the next "=" and its value to the next "&" or
  // "#". So "?y=z" stays inside the value of b, "?a&b=1" gives the key "a&b", and in "?a#b=1&c=2"
  // the "#" spoils the first key and reading resumes at "&c=2".
  it.each([
    [
      'values stay raw and may hold "?" and "="',
      '?a=1&b=x?y=z&c=%20',
      [
        ['a', '1'],
        ['b', 'x?y=z'],
        ['c', '%20'],
      ],
    ],
    ['a key without "=" joins the next key', '?a&b=1', [['a&b', '1']]],
    ['a key holding "#" is no key', '?a#b=1&c=2', [['c', '2']]],
    [
      '"#" ends a value',
      '?a=1#b=2&c=3',
      [
        ['a', '1'],
        ['c', '3'],
      ],
    ],
    ['an empty key is no key', '?=1&b=2', [['b', '2']]],
    [
      'a repeated key keeps its place and the last value',
      '?a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'whole-number keys come first, rising',
      '?b=1&10=x&2=y&02=z',
      [
        ['2', 'y'],
        ['10', 'x'],
        ['b', '1'],
        ['02', 'z'],
      ],
    ],
    ['no "?" or "&", no parameters', 'a=1', []],
  ])('%s', (_name, text, entries) => {
    // The entries are compared as a list, so their order counts too. "02" is not written as a
    // whole number and therefore keeps its place after "b".
    expect(parseParamRecord(text).entries()).toEqual(entries);
  });
});

type Values = Partial<Omit<LinkPayload, 'imageUrl'>>;

describe('parseLink', () => {
  // In a plain link with two "?", the text after the last one belongs to the product link. For
  // "?producturl=…/p?id=5&bg=1" the product link gets "?id=5&bg=1" back and bg stays empty. For
  // "?w=2?producturl=…" the part before the last "?" holds no product link, so everything after it
  // is dropped. In an encoded link whose address has its own query, a foreign key such as utm
  // after the literal "?" is not added to the address.
  it.each<[string, string, Values]>([
    // The format's example table, row by row.
    [
      `plok://imgurl/${S}/a.png?bg=1&producturl=${S}/p&plktitle=Chair`,
      `${S}/a.png`,
      { bg: '1', producturl: `${S}/p`, plktitle: 'Chair' },
    ],
    [
      `plok://imgurl/${S}/a.png?bg=1&producturl=${S}/p?id=5&ref=7`,
      `${S}/a.png`,
      { bg: '1', producturl: `${S}/p?id=5&ref=7` },
    ],
    [`plok://imgurl/${S}/a.png?w=200&bg=1`, `${S}/a.png?w=200`, { bg: '1' }],
    [`plokar://imgurl/${S}/a.png`, `${S}/a.png`, {}],
    [
      `plok://imgurl/${S}/a.png?plktitle=Red%20chair&plktype=f&plkcanvas=2`,
      `${S}/a.png`,
      { plktitle: 'Red chair', plktype: 'f', plkcanvas: '2' },
    ],
    [
      'plok://imgurl/https%3A%2F%2Fshop.example%2Fa.png%3Fw%3D200?producturl=https%3A%2F%2Fshop.example%2Fp%3Fid%3D5&plktitle=Red%20chair',
      `${S}/a.png?w=200`,
      { producturl: `${S}/p?id=5`, plktitle: 'Red chair' },
    ],
    ['plok://imgurl/https%3A%2F%2Fshop.example%2Fa.png?bg=1&utm=x', `${S}/a.png?utm=x`, { bg: '1' }],
    [`plok://imgurl/${S}/a.png?producturl=${S}/p?id=5&bg=1`, `${S}/a.png`, { producturl: `${S}/p?id=5&bg=1` }],
    [`plok://imgurl/${S}/a.png?b=1&2=x&bg=0`, `${S}/a.png?2=x&b=1`, { bg: '0' }],
    // Edge cases.
    [`plok://imgurl/${S}/a.png?w=2?producturl=${S}/p&bg=1`, `${S}/a.png?w=2`, {}],
    [`davovo://imgurl/${S}/a.png?shop=1&plkfb=y`, `${S}/a.png`, { shop: '1', plkfb: 'y' }],
    [`plok://imgurl/${S}/a.png?bg=&plktitle=T`, `${S}/a.png`, { plktitle: 'T' }],
    [`plok://imgurl/${S}/a.png?bg=0&bg=1`, `${S}/a.png`, { bg: '1' }],
    [`plok://imgurl/${S}/a.png?bg=2&shop=yes&plkfb=Y&plktype=g&plkcanvas=4`, `${S}/a.png`, {}],
    ['plok://imgurl/https%3A%2F%2Fshop.example%2Fa.png%3Fw%3D2?utm=x&bg=1', `${S}/a.png?w=2`, { bg: '1' }],
    [
      'plok://imgurl/https%3A%2F%2Fshop.example%2Fa.png%3Fw%3D2?producturl=https%3A%2F%2Fshop.example%2Fp&ref=7',
      `${S}/a.png?w=2`,
      { producturl: `${S}/p?ref=7` },
    ],
    [`${S}/a.png`, `${S}/a.png`, {}],
    [`plok://imgurl/${S}/a.png?v2`, `${S}/a.png?v2`, {}],
    [`plok://imgurl/${S}/caf%C3%A9.png`, `${S}/café.png`, {}],
  ])('%s', (link, imageUrl, values) => {
    // The full object is compared, so a refused value such as bg=2 must come out as the empty text
    // and a value set by mistake fails the row.
    expect(parseLink(link)).toEqual({
      imageUrl,
      bg: '',
      shop: '',
      producturl: '',
      plktitle: '',
      plktype: '',
      plkfb: '',
      plkcanvas: '',
      ...values,
    });
  });

  // Three ways to be malformed: a "%" with nothing after it, a "%2" without its second hex digit,
  // and "%C3", which begins a two-byte UTF-8 character but lacks the second byte.
  it.each([
    `plok://imgurl/${S}/a.png?plktitle=100%`,
    `plok://imgurl/${S}/a%2.png`,
    `plok://imgurl/${S}/a.png?plktitle=%C3`,
  ])('throws on the malformed escape in %p', (link) => {
    expect(() => parseLink(link)).toThrow(URIError);
  });
});

describe('hasLinkPrefix', () => {
  // The comparison respects case in both scheme and host, and "https" fails although its host is
  // right.
  it.each([
    ['plok://imgurl/x', true],
    ['davovo://imgurl/x', true],
    ['PLOK://imgurl/x', false],
    ['plok://IMGURL/x', false],
    ['https://imgurl/x', false],
  ])('%p: %p', (text, expected) => {
    expect(hasLinkPrefix(text)).toBe(expected);
  });
});
