/*
 * Pins the paper chosen per locale tag: underscores read like hyphens, and a missing region,
 * malformed tag or undefined gives A4.
 */
import { paperFor } from './paperSize';

describe('paper by locale', () => {
  it.each([
    ['en-US', 'Letter'],
    ['es-MX', 'Letter'],
    ['fr-CA', 'Letter'],
    ['en_US', 'Letter'],
    ['en-GB', 'A4'],
    ['de-DE', 'A4'],
    ['ja-JP', 'A4'],
    ['en', 'A4'],
    ['not a locale', 'A4'],
    [undefined, 'A4'],
  ])('%s: %s', (locale, paper) => {
    expect(paperFor(locale).name).toBe(paper);
  });
});
