/*
 * Checks the dotted-number comparison: parts compare as numbers, missing ones count as 0, and
 * unreadable text is never newer.
 */
import { isNewerVersion } from './versions';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10', '1.9.3', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['0.9', '1.0.0', false],
    ['2.x', '1.0.0', false],
    ['', '1.0.0', false],
  ])('store %p over installed %p: %p', (store, installed, newer) => {
    expect(isNewerVersion(store, installed)).toBe(newer);
  });
});
