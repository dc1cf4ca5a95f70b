import { zipSync } from 'fflate';

import { ARCHIVE_CASES, PICTURE } from '../../e2e/fixtures/hostile/cases';
import { NO_ITEMS, NOT_A_COLLECTION } from './documentModel';
import { readCollectionFile } from './readCollectionFile';
import { catchWarnings } from '../testing/warnings';

catchWarnings();

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Wraps entries in the envelope the reader expects; only `data` differs between tests.
 */
const description = (data: unknown[]) =>
  json({ resolutionWidth: 390, resolutionHeight: 844, appPlatform: 'ios', data });
/** The start of a JPEG of 2 x 3 pixels: its SOF header is all the reader looks at. */
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 3, 0, 2, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
]);
/**
 * A GIF signature followed by a little-endian size of 4 x 4. The header is readable, yet
 * `documentPicture` accepts only PNG and JPEG.
 */
const GIF = new TextEncoder().encode('GIF89a\u0004\u0000\u0004\u0000');

describe('reading a collection file for a document', () => {
  it('gives every readable entry with its notes, in the file order, pictures by their kind', async () => {
    const file = zipSync({
      'Attic finds.json': description([
        {
          id: 1,
          image: 'a.png',
          plktitle: 'Lamp%20shade',
          producturl: 'Brass\nold',
          document_order: '2',
          latitude: '52.5',
          longitude: '13.4',
          datetime: 'today',
        },
        { id: 2, image: 'missing.png', plktitle: 'gone' },
        { id: 3, image: 'b.jpg', plktitle: 'Chair' },
        { id: 4, image: 'c.gif', plktitle: 'Moving' },
      ]),
      'a.png': PICTURE,
      'b.jpg': JPEG,
      'c.gif': GIF,
    });
    const outcome = await readCollectionFile(file, 'Attic finds.Davovo');
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.contents.name).toBe('Attic finds');
    // Four entries go in and three come out: the one whose picture is missing from the archive is
    // dropped, while the GIF entry keeps its title and only loses its picture. `%20` in a title
    // arrives as a space.
    expect(outcome.contents.items.map((i) => [i.title, i.picture?.kind, i.picture?.width, i.picture?.height])).toEqual([
      ['Lamp shade', 'png', 8, 8],
      ['Chair', 'jpeg', 2, 3],
      ['Moving', undefined, undefined, undefined],
    ]);
    expect(outcome.contents.items[0]).toMatchObject({
      notes: 'Brass\nold',
      order: '2',
      latitude: '52.5',
      longitude: '13.4',
      time: 'today',
    });
  });

  it.each([
    ['a file of another kind', 'notes.txt', zipSync({})],
    ['bytes that are no archive', 'Set.DAVOVO', new TextEncoder().encode('not a zip at all')],
    ['an archive without a description', 'Set.DAVOVO', zipSync({ 'a.png': PICTURE })],
  ])('refuses %s with a message', async (_, name, bytes) => {
    const outcome = await readCollectionFile(bytes, name);
    expect(outcome.ok).toBe(false);
    // Two words in a row are enough to tell a sentence from a bare error code.
    expect(!outcome.ok && outcome.message).toMatch(/\w+ \w+/);
    if (name === 'notes.txt') expect(!outcome.ok && outcome.message).toBe(NOT_A_COLLECTION);
  });

  describe.each(ARCHIVE_CASES)('a hostile file with $name', (c) => {
    it('gets the outcome the app gives it', async () => {
      const outcome = await readCollectionFile(c.bytes(), 'Set.DAVOVO');
      if ('error' in c.expect) {
        expect(outcome).toEqual({ ok: false, message: expect.stringMatching(c.expect.error) });
      } else if (c.expect.titles.length === 0) {
        // A readable archive in which no entry survives is refused as well, rather than giving an
        // empty document.
        expect(outcome).toEqual({ ok: false, message: NO_ITEMS });
      } else {
        if (!outcome.ok) throw new Error(outcome.message);
        expect(outcome.contents.items.map((i) => i.title)).toEqual(c.expect.titles);
      }
      // A fresh object inherits from `Object.prototype`, so a `polluted` key that a description
      // managed to put there would show up here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });
});
