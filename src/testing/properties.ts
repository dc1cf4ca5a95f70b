// Seeded generators with a fixed budget for property tests: every run checks the same cases,
// so a failure is reproduced by running the test again.
import * as fc from 'fast-check';

/** Seed and number of cases per property. */
export const RUNS = { seed: 0x13ab5, numRuns: 300 } as const;

const RESERVED = ';,/?:@&=+$#';
const AWKWARD = [
  '%',
  '%%',
  '%2',
  '%G0',
  '%2F',
  '%3a',
  '%25',
  '%C3%A9',
  '%E0%80',
  '%ED%A0%80',
  '%F4%90%80%80',
  '%C0%AF',
  '%FF',
];

/** One character, lone surrogates included. */
export const anyChar = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom(...RESERVED, ' ', '%', '[', ']', '"', '<', '\\', '\n', '\u0000') },
  { weight: 1, arbitrary: fc.constantFrom('\ud800', '\udfff', '\udbff\u0041', '\u00e9', '\u{1f600}') },
);

/** Any text: every code point, lone surrogates, reserved characters, "%". */
export const anyText = fc.string({ unit: anyChar, maxLength: 40 });

/** Texts without lone surrogates, which every encoding turns back into themselves. */
export const wellFormedText = fc
  .string({ unit: 'binary', maxLength: 40 })
  .chain((base) =>
    fc
      .string({ unit: fc.constantFrom(...RESERVED, ' ', '%', 'a', 'Z', '9', '~'), maxLength: 8 })
      .map((extra) => base + extra),
  );

/** Text made mostly of escapes, well-formed or not, among ordinary characters. */
export const escapeSoup = fc.string({
  unit: fc.oneof(fc.constantFrom(...AWKWARD), fc.constantFrom('a', 'F', '0', '9', '/', ':', ' '), anyChar),
  maxLength: 24,
});

/** `text` with each lone surrogate as U+FFFD, as the encodings write it. */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}
