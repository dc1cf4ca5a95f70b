/*
 * Checks the URL text helpers against rules that must hold for generated text, not against fixed
 * examples. Encoders and decoders are paired to show that they undo each other, and the decoding
 * helpers are run on the same broken input to show that they fail together. The query test goes
 * through ParamRecord and reads the built string back. The last tests assemble addresses from
 * known parts, so the expected host or verdict is known in advance.
 */
import * as fc from 'fast-check';
import { RUNS, anyText, escapeSoup, wellFormed, wellFormedText } from '../testing/properties';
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

/**
 * The characters that address encoding keeps but full encoding escapes, as the two patterns in the
 * second test show.
 */
const RESERVED = /[;,/?:@&=+$#]/;

/** What an operation did: its result, or the kind of error it threw. */
function outcome<T>(run: () => T): { value: T } | { error: string } {
  try {
    return { value: run() };
  } catch (e) {
    // Another kind of error keeps its own text, so a failing comparison shows what was thrown.
    return { error: e instanceof URIError ? 'URIError' : String(e) };
  }
}

describe('URL text operations on generated input', () => {
  it('decode what they encode', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // The comparison is with the well-formed text because a lone surrogate has no UTF-8
        // encoding and cannot come back unchanged.
        expect(fullDecode(fullEncode(text))).toBe(wellFormed(text));
        expect(addressDecode(addressEncode(text))).toBe(wellFormed(text));
      }),
      RUNS,
    );
  });

  it('encode into escapes and kept characters only', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(fullEncode(text)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(addressEncode(text)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'();,/?:@&=+$#]|%[0-9A-F]{2})*$/);
      }),
      RUNS,
    );
  });

  it('fail only with a URIError on any text, and then every decoding fails alike', () => {
    fc.assert(
      fc.property(fc.oneof(escapeSoup, anyText), (text) => {
        const full = outcome(() => fullDecode(text));
        const address = outcome(() => addressDecode(text));
        const contains = outcome(() => containsEncodedComponents(text));
        const decoded = outcome(() => decodeURLIfRequire(text));
        const valid = outcome(() => isValidURL(text));
        for (const o of [full, address, contains, decoded, valid]) if ('error' in o) expect(o.error).toBe('URIError');
        // Only whether an error occurred is compared, as the results may differ. isValidURL takes
        // no part in this agreement; its error kind and result type are checked alone.
        expect('error' in address).toBe('error' in full);
        expect('error' in contains).toBe('error' in full);
        expect('error' in decoded).toBe('error' in full);
        if ('value' in decoded) expect(typeof decoded.value).toBe('string');
        if ('value' in valid) expect(typeof valid.value).toBe('boolean');
      }),
      RUNS,
    );
  });

  it('see an escaped reserved character exactly when the encoded text held one', () => {
    fc.assert(
      fc.property(wellFormedText, (text) => {
        const encoded = fullEncode(text);
        expect(containsEncodedComponents(encoded)).toBe(RESERVED.test(text));
        // "a/b" encodes to "a%2Fb", which holds an escaped "/" and is decoded to "a/b". "a b"
        // encodes to "a%20b", which holds no reserved character and is returned still encoded.
        expect(decodeURLIfRequire(encoded)).toBe(RESERVED.test(text) ? text : encoded);
      }),
      RUNS,
    );
  });

  it('build queries whose pairs read back as the record', () => {
    const entries = fc.array(fc.tuple(wellFormedText, wellFormedText), { maxLength: 6 });
    fc.assert(
      fc.property(entries, (pairs) => {
        const record = ParamRecord.from(pairs);
        const query = objToQueryString(record);
        // Splitting before decoding works because "&" and "=" inside a key or value are escaped.
        // The empty query is handled apart, since splitting it would give one pair made of an
        // empty text.
        const read = query === '' ? [] : query.split('&').map((pair) => pair.split('=').map(fullDecode));
        // The record's entries are the reference, not the generated pairs: repeated keys have
        // merged and array-index keys have moved to the front.
        expect(read).toEqual(record.entries());
      }),
      RUNS,
    );
  });

  it('take the host of an address apart from its scheme, port, path and query', () => {
    const label = fc.stringMatching(/^[A-Za-z0-9](?:[A-Za-z0-9-]{0,10}[A-Za-z0-9])?$/);
    const host = fc.array(label, { minLength: 1, maxLength: 4 }).map((l) => l.join('.'));
    const rest = fc.string({ unit: fc.constantFrom('a', '/', '?', ':', '=', '#', '.', '%'), maxLength: 12 });
    fc.assert(
      fc.property(
        host,
        fc.constantFrom('https://', 'http://', 'plok://', '//', ''),
        fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
        fc.constantFrom('/', '?', ''),
        rest,
        (h, scheme, port, cut, tail) => {
          const url = `${scheme}${h}${port === undefined ? '' : `:${port}`}${cut}${cut ? tail : ''}`;
          // Without a scheme, a "//" further on marks where the host is taken from.
          fc.pre(scheme !== '' || !url.includes('//'));
          expect(extractHostname(url)).toBe(h);
        },
      ),
      RUNS,
    );
    // For arbitrary text no particular host can be expected, only that no separator is left in the
    // result.
    fc.assert(
      fc.property(anyText, (text) => expect(extractHostname(text)).not.toMatch(/[/:?]/)),
      RUNS,
    );
  });

  it('pass every https address whatever its path holds, and no text without a scheme', () => {
    // Paths with "%" are left out because isValidURL may throw a URIError on a malformed escape,
    // as the test of failures above allows.
    const path = fc
      .string({
        unit: fc.oneof(
          fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
          fc.constantFrom(' ', '?', '&', '=', '[', '\\'),
        ),
        maxLength: 30,
      })
      .filter((p) => !p.includes('%'));
    fc.assert(
      fc.property(path, (p) => expect(isValidURL(`https://shop.example/${p}`)).toBe(true)),
      RUNS,
    );
    // Text without a colon cannot name a scheme, so it must be refused, the empty text included.
    fc.assert(
      fc.property(
        anyText.filter((t) => !t.includes(':') && !t.includes('%')),
        (t) => expect(isValidURL(t)).toBe(false),
      ),
      RUNS,
    );
  });
});
