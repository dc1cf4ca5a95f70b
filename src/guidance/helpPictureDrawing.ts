// The walkthrough's help picture as SVG markup: a phone whose camera view holds a cut-out
// item, with a finger swiping across it.

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function helpPictureDrawing(size: number, color: string): string {
  const c = escapeAttribute(color);
  const line = (d: string, width: number, join = '') =>
    `<path d="${d}" stroke="${c}" stroke-width="${width}" fill="none" stroke-linecap="round"${join} />`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<rect x="26" y="6" width="48" height="88" rx="8" stroke="${c}" stroke-width="3" fill="none" />`,
    `<rect x="42" y="11" width="16" height="3" rx="1.5" fill="${c}" />`,
    `<circle cx="50" cy="87" r="3" fill="${c}" />`,
    // crop corners around the item
    line('M33 26 v-6 h6 M61 20 h6 v6 M67 64 v6 h-6 M39 70 h-6 v-6', 2.5),
    // the item: a small potted plant
    `<path d="M42 58 h16 l-2 9 h-12 z" fill="${c}" />`,
    line('M50 58 v-14 M50 50 c-6 -2 -9 -7 -8 -12 c5 1 8 5 8 12 M50 47 c5 -2 8 -6 8 -11 c-5 1 -8 5 -8 11', 2.5),
    // swipe arrow and fingertip
    line('M86 44 h-20 m5 -5 l-5 5 l5 5', 3, ' stroke-linejoin="round"'),
    `<circle cx="90" cy="44" r="5" stroke="${c}" stroke-width="2.5" fill="none" />`,
    '</svg>',
  ].join('');
}
