/*
 * Checks which file a 1x picture address is turned into for a screen's density, and which sources
 * pass through untouched.
 */
import { atScreenDensity } from './density';

describe('pictures at the screen density', () => {
  const oneX = { uri: '/assets/src/assets/top/settings.3979dd.png', width: 40, height: 40 };
  // The steps lie at 1.2 and 2.2, so 1.5 already takes the 2x file and 2.625 the 3x one.
  it.each([
    [1, '/assets/src/assets/top/settings.3979dd.png'],
    [1.5, '/assets/src/assets/top/settings.3979dd@2x.png'],
    [2, '/assets/src/assets/top/settings.3979dd@2x.png'],
    [2.625, '/assets/src/assets/top/settings.3979dd@3x.png'],
    [3, '/assets/src/assets/top/settings.3979dd@3x.png'],
  ])('at %d pixels per point: %s, drawn at the same size', (ratio, uri) => {
    expect(atScreenDensity(oneX, ratio)).toEqual({ uri, width: 40, height: 40 });
  });

  it.each([
    [7, 7], // a bundled picture id of the phone builds
    [{ uri: 'data:image/png;base64,AAAA' }, { uri: 'data:image/png;base64,AAAA' }],
    [{ uri: '/a@2x.png' }, { uri: '/a@2x.png' }],
  ])('leaves %j as it is', (source, expected) => {
    expect(atScreenDensity(source, 3)).toEqual(expected);
  });
});
