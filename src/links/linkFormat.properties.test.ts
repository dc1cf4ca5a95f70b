/*
 * Runs parseLink over generated links and checks rules that must hold for each of them. The
 * generators at the top produce either near-random links, used to see what can be thrown or
 * returned, or links built from known parts, whose result can be compared with those parts. The
 * outcome helper turns a throw into a value so a property can examine both endings. The generated
 * properties share the run settings in RUNS, and a last test parses one very large fixed link.
 */
import * as fc from 'fast-check';

import { HUGE_LINK } from '../../e2e/fixtures/hostile/cases';
import { RUNS, anyText, escapeSoup, wellFormedText } from '../testing/properties';
import { APP_KEYS, LINK_PREFIXES, parseLink, parseParamRecord } from './linkFormat';
import { fullDecode, fullEncode } from './urlText';

/**
 * The empty text means the value was absent or not accepted. The image address, product link and
 * title are free text, so they have no list here.
 */
const ALLOWED = {
  bg: ['', '0', '1'],
  shop: ['', '0', '1'],
  plkfb: ['', 'y', 'n'],
  plktype: ['', 'f'],
  plkcanvas: ['', '1', '2', '3'],
};

const prefix = fc.constantFrom(...LINK_PREFIXES);
/**
 * Mixes app keys with awkward ones: "__proto__" and "constructor" could disturb a plain object
 * used as a record, and an empty key gives "=value", which the parameter pattern does not take as
 * a parameter of its own.
 */
const keyText = fc.constantFrom(
  'bg',
  'shop',
  'producturl',
  'plktitle',
  'plktype',
  'plkfb',
  'plkcanvas',
  '__proto__',
  'constructor',
  'x',
  '',
);
/**
 * The first parameter is joined with "?" and the others with "&", so [bg, 1] and [x, 2] give
 * "?bg=1&x=2". Image and values may hold these characters too, so the link need not split back
 * into the same parts.
 */
const linkLike = fc
  .tuple(
    prefix,
    fc.oneof(anyText, escapeSoup),
    fc.array(fc.tuple(keyText, fc.oneof(anyText, escapeSoup)), { maxLength: 6 }),
  )
  .map(([p, image, params]) => p + image + params.map(([k, v], i) => `${i ? '&' : '?'}${k}=${v}`).join(''));

/** Host and path of an image address without the characters the link format gives a meaning to. */
const plainImage = fc
  .tuple(
    fc.stringMatching(/^[a-z0-9]{1,10}(\.[a-z0-9]{1,8}){1,2}$/),
    fc.array(fc.stringMatching(/^[A-Za-z0-9_.~-]{1,10}$/), { minLength: 1, maxLength: 3 }),
  )
  .map(([host, path]) => `https://${host}/${path.join('/')}.png`);
/**
 * The set has no "%", "?", "&", "=" or "#", so such a value can stand unescaped in a link without
 * ending early or starting another parameter.
 */
const plainValue = fc.stringMatching(/^[A-Za-z0-9_.~ -]{1,20}$/);

/**
 * Returns an object with either a payload or an error key; callers tell the two apart with the
 * "in" operator, which also works if the thrown value were undefined.
 */
function outcome(link: string) {
  try {
    return { payload: parseLink(link) };
  } catch (e) {
    return { error: e };
  }
}

describe('parseLink on generated input', () => {
  it('throws nothing but a URIError, and keeps every app value to its allowed texts', () => {
    fc.assert(
      fc.property(fc.oneof(linkLike, anyText, escapeSoup), (link) => {
        const o = outcome(link);
        if ('error' in o) {
          expect(o.error).toBeInstanceOf(URIError);
          return;
        }
        const p = o.payload;
        for (const v of Object.values(p)) expect(typeof v).toBe('string');
        for (const [key, allowed] of Object.entries(ALLOWED)) expect(allowed).toContain(p[key as keyof typeof ALLOWED]);
        // A "__proto__" parameter in the link must not replace the prototype of the returned
        // object.
        expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
      }),
      RUNS,
    );
  });

  it('fails exactly when the link holds a malformed escape', () => {
    // Whole and cut-off escapes are mixed with plain pieces, and joining can repair or break them:
    // "%3" followed by "a" is the valid "%3a", while "%3" followed by "?" is malformed. That is
    // why the expected result is worked out on the joined link and not piece by piece.
    const piece = fc.constantFrom(
      ...LINK_PREFIXES,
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
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join('')),
        (link) => {
          let malformed = false;
          try {
            fullDecode(link);
          } catch {
            malformed = true;
          }
          // Compares in both directions: a malformed link must fail, and a well-formed one must
          // not.
          expect('error' in outcome(link)).toBe(malformed);
        },
      ),
      RUNS,
    );
  });

  it("keeps the app keys out of the image address, plain or encoded, beside the address's own parameters", () => {
    // These keys start with "q", which no app key does, so an address's own parameter can never be
    // mistaken for an app value.
    const own = fc.array(fc.tuple(fc.stringMatching(/^q[a-z0-9_-]{0,4}$/), fc.stringMatching(/^[abc0129]{1,5}$/)), {
      maxLength: 2,
    });
    // With no required keys, a run may carry none, some or all of the app values.
    const values = fc.record(
      {
        bg: fc.constantFrom('0', '1'),
        shop: fc.constantFrom('0', '1'),
        plktitle: plainValue.filter((t) => t.trim() !== ''),
        plktype: fc.constant('f'),
        plkfb: fc.constantFrom('y', 'n'),
        plkcanvas: fc.constantFrom('1', '2', '3'),
        producturl: plainImage,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(prefix, plainImage, own, values, fc.boolean(), (p, image, ownParams, appValues, encoded) => {
        const app = Object.entries(appValues) as [string, string][];
        let link: string;
        // In the encoded form the address's own parameters are escaped together with it, so "?q=1"
        // becomes "%3Fq%3D1" and the only literal "?" starts the app values. In the plain form
        // both kinds share one query, the address's own first.
        if (encoded) {
          const withOwn = ownParams.length ? `${image}?${ownParams.map(([k, v]) => `${k}=${v}`).join('&')}` : image;
          const params = app.map(([k, v]) => `${k}=${fullEncode(v)}`);
          link = `${p}${fullEncode(withOwn)}${params.length ? `?${params.join('&')}` : ''}`;
        } else {
          const params = [...ownParams, ...app].map(([k, v]) => `${k}=${encodeURI(v)}`);
          link = `${p}${image}${params.length ? `?${params.join('&')}` : ''}`;
        }
        const payload = parseLink(link);
        // Reads the resulting address back as parameters, so a leftover app key is found by name
        // and not by searching the text.
        const imageKeys = [...parseParamRecord(payload.imageUrl).keys()];
        for (const key of APP_KEYS) expect(imageKeys).not.toContain(key);
        // Only the start is compared, because the address's own parameters may follow it.
        expect(payload.imageUrl.startsWith(image)).toBe(true);
        expect(payload).toMatchObject(appValues);
      }),
      RUNS,
    );
  });

  it('reads back the image address and the values of a plain link', () => {
    fc.assert(
      fc.property(
        prefix,
        plainImage,
        plainValue,
        fc.constantFrom('0', '1'),
        fc.constantFrom('y', 'n'),
        (p, image, title, bg, fb) => {
          // The title goes in unescaped, spaces included, which keeps this link in the plain form.
          const parsed = parseLink(`${p}${image}?bg=${bg}&plktitle=${title}&plkfb=${fb}&plktype=f`);
          expect(parsed).toMatchObject({ imageUrl: image, plktitle: title, bg, plkfb: fb, plktype: 'f' });
        },
      ),
      RUNS,
    );
  });

  it('reads back the image address, product link and title of an encoded link', () => {
    fc.assert(
      fc.property(
        prefix,
        plainImage,
        plainImage,
        // A title is only address-decoded, so its escaped reserved characters stay escaped.
        wellFormedText.filter((t) => t.trim() !== '' && !/[%;,/?:@&=+$#]/.test(t)),
        (p, image, product, title) => {
          const link = `${p}${fullEncode(image)}?producturl=${fullEncode(product)}&plktitle=${fullEncode(title)}&shop=1`;
          expect(parseLink(link)).toMatchObject({ imageUrl: image, producturl: product, plktitle: title, shop: '1' });
        },
      ),
      RUNS,
    );
  });

  it('takes a 10 MB link apart like any other', () => {
    const parsed = parseLink(HUGE_LINK);
    expect(parsed.imageUrl).toBe('https://shop.test/a.png');
    // That is 10,485,760 characters, so the title must come through without being cut.
    expect(parsed.plktitle).toHaveLength(10 * 1024 * 1024);
  });
});
