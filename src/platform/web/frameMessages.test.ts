/*
 * Runs readFrameMessage over a table of payloads and sender origins and compares the whole result,
 * so a row fails on a wrong kind of message as well as on a missing null.
 */
import { readFrameMessage } from './frameMessages';

const SHOP = 'https://shop.example';

describe('messages of the web view frame', () => {
  // The 'null' row needs its own check in the reader: the origin of about:blank is itself the text
  // "null", so equal origins alone would accept that page.
  it.each<[string, unknown, string, unknown]>([
    ['a page of its own origin', { page: `${SHOP}/p` }, SHOP, { page: `${SHOP}/p` }],
    ['a page of another origin', { page: 'https://other.example/p' }, SHOP, null],
    ['a page claimed by an opaque origin', { page: 'about:blank' }, 'null', null],
    [
      'a link to follow',
      { link: 'plok://imgurl/https://shop.example/a.png' },
      SHOP,
      { link: 'plok://imgurl/https://shop.example/a.png' },
    ],
    ['a link over 8 KB', { link: 'x'.repeat(8 * 1024 + 1) }, SHOP, null],
    ['an empty link', { link: '' }, SHOP, null],
    ['a link that is no text', { link: ['plok://imgurl/x'] }, SHOP, null],
    ['no object', 'plok://imgurl/x', SHOP, null],
  ])('%s', (_name, data, origin, expected) => {
    expect(readFrameMessage(data, origin)).toEqual(expected);
  });
});
