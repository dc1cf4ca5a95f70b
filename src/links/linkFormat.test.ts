import { APP_KEYS, hasLinkPrefix, type LinkPayload, parseLink, parseParamRecord } from './linkFormat';
import { fullDecode, fullEncode } from './urlText';

const S = 'https://shop.example';

describe('parseParamRecord', () => {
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
    expect(parseParamRecord(text).entries()).toEqual(entries);
  });
});

type Values = Partial<Omit<LinkPayload, 'imageUrl'>>;

describe('parseLink', () => {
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

  it.each([
    `plok://imgurl/${S}/a.png?plktitle=100%`,
    `plok://imgurl/${S}/a%2.png`,
    `plok://imgurl/${S}/a.png?plktitle=%C3`,
  ])('throws on the malformed escape in %p', (link) => {
    expect(() => parseLink(link)).toThrow(URIError);
  });
});

describe('hasLinkPrefix', () => {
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

// A small seeded generator, so that a failure can be replayed from its seed.
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const text = (alphabet: string, max: number) => {
    let out = '';
    for (let i = 0, n = 1 + int(max); i < n; i++) out += alphabet[int(alphabet.length)];
    return out;
  };
  return { next, int, pick, text };
}

const KEY_ALPHABET = 'abcwxyz0123456789_-';
// Titles without reserved characters: an encoded title keeps their escapes (address decoding).
const VALUE_ALPHABET = 'abcXYZ019 -._~é';

describe('parseLink on generated links', () => {
  it('fails only on a malformed escape, whatever the text', () => {
    const pieces = [
      'plok://imgurl/',
      'davovo://',
      'https://',
      '?',
      '&',
      '=',
      '#',
      '%',
      '%2F',
      '%3',
      '%C3%A9',
      '%E2%82',
      'a',
      'bg',
      '1',
      'producturl',
      '/',
      ' ',
    ];
    for (let seed = 1; seed <= 3000; seed++) {
      const g = generator(seed);
      let link = '';
      for (let i = 0, n = g.int(24); i < n; i++) link += g.pick(pieces);
      let malformed = false;
      try {
        fullDecode(link);
      } catch {
        malformed = true;
      }
      if (malformed) expect(() => parseLink(link)).toThrow(URIError);
      else expect(() => parseLink(link)).not.toThrow();
    }
  });

  it('keeps the app keys out of the image URL and gives the app values back, in both forms', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const g = generator(seed);
      const own: [string, string][] = [];
      for (let i = 0, n = g.int(3); i < n; i++) own.push([`q${g.text(KEY_ALPHABET, 4)}`, g.text('abc0129', 5)]);
      const base = `https://${g.text('abcdef', 6)}.example/${g.text('abcxyz', 6)}.png`;
      const values: Values = {};
      if (g.next() < 0.5) values.bg = g.pick(['0', '1']);
      if (g.next() < 0.5) values.shop = g.pick(['0', '1']);
      if (g.next() < 0.5) values.plktitle = g.text(VALUE_ALPHABET, 10).trim() || 'T';
      if (g.next() < 0.5) values.plktype = 'f';
      if (g.next() < 0.5) values.plkfb = g.pick(['y', 'n']);
      if (g.next() < 0.5) values.plkcanvas = g.pick(['1', '2', '3']);
      if (g.next() < 0.5) values.producturl = `https://shop.example/${g.text('abcxyz', 5)}`;
      const appEntries = Object.entries(values).sort(() => g.next() - 0.5);
      const encodedForm = g.next() < 0.5;
      const prefix = g.pick(['plok://imgurl/', 'davovo://imgurl/']);
      let link: string;
      if (encodedForm) {
        const image = own.length ? `${base}?${own.map(([k, v]) => `${k}=${v}`).join('&')}` : base;
        const params = appEntries.map(([k, v]) => `${k}=${fullEncode(v as string)}`);
        // Encoded links always carry an escaped reserved character: the image URL's "://".
        link = `${prefix}${fullEncode(image)}${params.length ? `?${params.join('&')}` : ''}`;
      } else {
        const params = [...own, ...appEntries].map(([k, v]) => `${k}=${encodeURI(v as string)}`);
        link = `${prefix}${base}${params.length ? `?${params.join('&')}` : ''}`;
      }
      const payload = parseLink(link);
      const imageKeys = [...parseParamRecord(payload.imageUrl).keys()];
      for (const key of APP_KEYS) expect(imageKeys).not.toContain(key);
      expect(payload.imageUrl.startsWith(base)).toBe(true);
      for (const [key, value] of Object.entries(values)) {
        expect({ seed, key, value: payload[key as keyof Values] }).toEqual({ seed, key, value });
      }
    }
  });
});
