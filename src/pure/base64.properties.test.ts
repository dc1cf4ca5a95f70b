import * as fc from 'fast-check';
import { RUNS, anyText } from '../testing/properties';
import { ATOB_ERROR, BTOA_ERROR, atob, base64ToBytes, btoa, bytesToBase64 } from './base64';

const byteText = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
const bytes = fc.uint8Array({ maxLength: 300 });
/** Length that counts for the decoding: all but the trailing "=". */
const countedLength = (text: string) => text.replace(/=+$/, '').length;

describe('Base64 on generated input', () => {
  it('encodes as the standard alphabet does and decodes back', () => {
    fc.assert(
      fc.property(bytes, (b) => {
        const encoded = btoa(byteText(b));
        expect(encoded).toBe(Buffer.from(b).toString('base64'));
        expect(atob(encoded)).toBe(byteText(b));
        expect(base64ToBytes(bytesToBase64(b))).toEqual(b);
      }),
      RUNS,
    );
  });

  it('skips line breaks and spaces, which still count toward the length rule', () => {
    const wrapped = fc.tuple(bytes, fc.integer({ min: 1, max: 80 }), fc.constantFrom('\n', '\r\n', ' '));
    fc.assert(
      fc.property(wrapped, ([b, width, gap]) => {
        const encoded = Buffer.from(b).toString('base64');
        const lines = encoded.match(new RegExp(`.{1,${width}}`, 'g')) ?? [];
        const text = lines.join(gap);
        if (countedLength(text) % 4 === 1) expect(() => atob(text)).toThrow(ATOB_ERROR);
        else expect(atob(text)).toBe(byteText(b));
      }),
      RUNS,
    );
  });

  it('answers any text with bytes or the one decoding error', () => {
    const soup = fc.string({
      unit: fc.oneof(
        fc.constantFrom('A', 'z', '+', '/', '=', '-', '_', '\n', '*'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      maxLength: 40,
    });
    fc.assert(
      fc.property(fc.oneof(soup, anyText), (text) => {
        if (countedLength(text) % 4 === 1) {
          expect(() => atob(text)).toThrow(new Error(ATOB_ERROR));
          return;
        }
        const decoded = atob(text);
        expect(decoded).toMatch(/^[\u0000-\u00ff]*$/);
        // Characters outside the alphabet are skipped, so they change nothing.
        const kept = text.replace(/=+$/, '').replace(/[^A-Za-z0-9+/]/g, '');
        expect(decoded.length).toBe(Math.floor((kept.length * 6) / 8));
      }),
      RUNS,
    );
  });

  it('refuses to encode any text with a character above 255', () => {
    fc.assert(
      fc.property(
        anyText.filter((t) => /[^\u0000-\u00ff]/.test(t)),
        (text) => {
          expect(() => btoa(text)).toThrow(new Error(BTOA_ERROR));
        },
      ),
      RUNS,
    );
  });
});
