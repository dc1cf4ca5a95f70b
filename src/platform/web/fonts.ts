// The web export ships the font files under /fonts (public/); this registers them under
// the family names of the font table.
const FACES: [family: string, file: string][] = [
  ['Muli', 'Muli.ttf'],
  ['Muli-SemiBold', 'Muli-SemiBold.ttf'],
  ['Muli-Bold', 'Muli-Bold.ttf'],
];

export function installWebFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('plok-fonts')) return;
  const style = document.createElement('style');
  style.id = 'plok-fonts';
  style.textContent = FACES.map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("/fonts/${file}") format("truetype");font-display:swap}`,
  ).join('\n');
  document.head.appendChild(style);
}
