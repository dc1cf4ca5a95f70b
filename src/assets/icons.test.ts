import { ICON_DRAWINGS } from './iconDrawings';
import { drawnIcon, icons, type IconName } from './icons';

describe('drawn icons', () => {
  it('every control picture has its drawing', () => {
    expect(Object.keys(ICON_DRAWINGS).sort()).toEqual(Object.keys(icons).sort());
  });

  it.each<[IconName, number]>([
    ['settings', 40],
    ['captureClick', 60],
    ['flashOff', 35],
    ['close', 22],
  ])('%s is an SVG picture of %s points that needs no request', (name, size) => {
    const source = drawnIcon(name) as { uri: string; width: number; height: number };
    expect(source).toMatchObject({ width: size, height: size });
    expect(source.uri.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(source.uri.slice(source.uri.indexOf(',') + 1));
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${size}" height="${size}"`));
    expect(svg.endsWith('</svg>')).toBe(true);
  });
});
