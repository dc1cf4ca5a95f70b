import { isRightToLeft, levelsOf, visualOrder } from './typesetting';

/** The characters of a line in the order they are drawn, left to right. */
function drawn(text: string): string {
  const chars = [...text];
  return visualOrder(levelsOf(chars, isRightToLeft(text)))
    .map((i) => chars[i])
    .join('');
}

describe('the order a line is drawn in', () => {
  it.each([
    ['plain left-to-right text', 'Oak chair, 1950', 'Oak chair, 1950'],
    ['a Hebrew paragraph', 'שלום עולם', 'םלוע םולש'],
    ['a Hebrew paragraph with a number', 'שלום עולם, 2024', '2024 ,םלוע םולש'],
    ['Hebrew words inside English', 'see שלום עולם now', 'see םלוע םולש now'],
    ['an Arabic paragraph with English in brackets', 'مرحبا 123 and English (test)', 'and English (test) 123 ابحرم'],
    ['a number after Hebrew inside English', 'abc שלום 123 def', 'abc 123 םולש def'],
  ])('%s', (_, text, expected) => {
    expect(drawn(text)).toBe(expected);
  });

  it.each([
    ['כיסא Chair', true],
    ['Chair כיסא', false],
    ['123 مرحبا', true],
    ['', false],
  ])('"%s" reads right to left: %s', (text, rtl) => {
    expect(isRightToLeft(text)).toBe(rtl);
  });
});
