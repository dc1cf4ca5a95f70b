/*
 * Checks the translation between browser paths and the screen stack in both directions, and the
 * tab's titles. The stacks read from paths here have HomeNew at the bottom, whatever the path. Of
 * the screens' values, only the shop's page address makes the round trip.
 */
import { pathFromState, stateFromPath, titleOf } from './webPaths';

describe('screen paths', () => {
  // Slashes at both ends are trimmed before the lookup, so "" and "/settings/" find their screens.
  // The last path is cut at its first "?", which leaves "/" whatever the link holds.
  it.each([
    ['/', ['HomeNew']],
    ['', ['HomeNew']],
    ['/settings', ['HomeNew', 'Settings']],
    ['/settings/', ['HomeNew', 'Settings']],
    ['/details', ['HomeNew']],
    ['/details?plokImage=x', ['HomeNew']],
    ['/shop', ['HomeNew', 'Shop']],
    ['/nowhere', ['HomeNew']],
    ['/?link=plok://imgurl/http://a.b/c.png?bg=1&shop=2', ['HomeNew']],
  ])('%s opens the scene and then %j', (path, names) => {
    expect(stateFromPath(path).routes.map((r) => r.name)).toEqual(names);
  });

  it('a shop path carries its page address both ways', () => {
    const url = 'https://shop.example/item?id=4&colour=red';
    const path = pathFromState({ routes: [{ name: 'HomeNew' }, { name: 'Shop', params: { url } }] });
    expect(path).toBe('/shop?url=' + encodeURIComponent(url));
    expect(stateFromPath(path).routes[1]).toEqual({ name: 'Shop', params: { url } });
  });

  // The last address does start with https, but its space fails the pattern, which accepts no
  // white space.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'https://shop.example/a b'])(
    'a shop path with %s opens the shop without that address',
    (url) => {
      expect(stateFromPath('/shop?url=' + encodeURIComponent(url)).routes).toEqual([
        { name: 'HomeNew' },
        { name: 'Shop' },
      ]);
    },
  );

  it.each([
    [[{ name: 'HomeNew', params: { link: 'plok://imgurl/x' } }], '/'],
    [[{ name: 'HomeNew' }, { name: 'Settings' }], '/settings'],
    [
      [{ name: 'HomeNew' }, { name: 'AddPlokDetails', params: { plokImage: 'data:image/png;base64,AAAA' } }],
      '/details',
    ],
  ])('the top of %j is at %s, without the screen values', (routes, path) => {
    expect(pathFromState({ routes })).toBe(path);
  });

  // Index 0 wins over Settings at position 1; without an index the last route counts.
  it('follows the index, not the last route', () => {
    expect(pathFromState({ index: 0, routes: [{ name: 'HomeNew' }, { name: 'Settings' }] })).toBe('/');
  });

  it.each([
    ['HomeNew', 'PLOK AR'],
    [undefined, 'PLOK AR'],
    ['Settings', 'PLOK AR – Settings'],
    ['AddPlokDetails', 'PLOK AR – Item details'],
    ['Shop', 'PLOK AR – Shop'],
  ])('title of %s is %s', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });
});
