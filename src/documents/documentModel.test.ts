/*
 * Checks the step from a collection's items to the view that gets laid out as pages. Tables of
 * cases try the file name rules, the ordering and the link cutting on their own. The last group
 * then builds one view from three items and checks how those rules combine in titles, notes and
 * detail lines.
 */
import {
  collectionNameOf,
  documentOf,
  isCollectionFileName,
  MAX_NOTE_CHARS,
  noteParts,
  orderItems,
  type CollectionItem,
} from './documentModel';

const item = (fields: Partial<CollectionItem>): CollectionItem => ({
  title: '',
  notes: '',
  order: '',
  latitude: '',
  longitude: '',
  time: '',
  ...fields,
});

describe('collection file names', () => {
  // The pattern is anchored at the end and needs a dot, so "archive.davovo.zip" and a bare
  // "DAVOVO" are refused. The name is cut at the last dot whether or not the file is accepted.
  it.each([
    ['Attic finds.DAVOVO', true, 'Attic finds'],
    ['attic.davovo', true, 'attic'],
    ['Mixed.Davovo', true, 'Mixed'],
    ['old.plok', true, 'old'],
    ['a.b.DAVOVO', true, 'a.b'],
    ['notes.txt', false, 'notes'],
    ['DAVOVO', false, 'DAVOVO'],
    ['archive.davovo.zip', false, 'archive.davovo'],
  ])('%s: a collection %s, named %s', (name, accepted, collection) => {
    expect(isCollectionFileName(name)).toBe(accepted);
    expect(collectionNameOf(name)).toBe(collection);
  });
});

describe('the order of the items', () => {
  // Expected values are input positions in sorted order: "10", "9", "1.5", " 2 " give [2, 3, 1,
  // 0], where a text sort would put "10" before "9".
  it.each([
    ['numbers rising', ['3', '1', '2'], [1, 2, 0]],
    ['ties keep the file order', ['2', '1', '2', '1'], [1, 3, 0, 2]],
    ['items without a number after those with one', ['', '5', 'x', '1'], [3, 1, 0, 2]],
    ['numbers as numbers, not as text', ['10', '9', '1.5', ' 2 '], [2, 3, 1, 0]],
    ['no numbers: the file order', ['', '', ''], [0, 1, 2]],
  ])('%s', (_, orders, expected) => {
    const items = orders.map((order, i) => ({ order, i }));
    expect(orderItems(items).map((e) => e.i)).toEqual(expected);
  });
});

describe('notes', () => {
  // Punctuation trimmed off an address must come back as text: the first link ends at "1" and the
  // "." becomes the next part.
  it.each([
    ['plain text', [{ text: 'plain text' }]],
    ['see https://shop.example/p?id=1.', [{ text: 'see ' }, { link: 'https://shop.example/p?id=1' }, { text: '.' }]],
    ['(http://a.example/x)', [{ text: '(' }, { link: 'http://a.example/x' }, { text: ')' }]],
    ['javascript:alert(1) and ftp://files.example', [{ text: 'javascript:alert(1) and ftp://files.example' }]],
    ['HTTPS://UP.EXAMPLE then', [{ link: 'HTTPS://UP.EXAMPLE' }, { text: ' then' }]],
    [
      'a https://one.example b http://two.example',
      [{ text: 'a ' }, { link: 'https://one.example' }, { text: ' b ' }, { link: 'http://two.example' }],
    ],
  ])('%j is cut into text and web links', (line, parts) => {
    expect(noteParts(line)).toEqual(parts);
  });
});

describe('the document of a collection', () => {
  // The third item has no order, so it sorts behind Chair (1) and Lamp (2), and its blank title
  // becomes "Item 3" from that sorted place.
  const view = documentOf(
    {
      name: 'Attic finds',
      items: [
        item({
          title: 'Lamp',
          notes: 'Brass\n\nhttps://lamp.example',
          order: '2',
          latitude: '52.52',
          longitude: '13.405',
          time: '12/24/2026 10:00 AM',
        }),
        item({ title: 'Chair', order: '1' }),
        item({ notes: 'no title', latitude: '52.52' }),
      ],
    },
    'December 25, 2026',
  );

  it('has the title page values and one block per item in order', () => {
    expect([view.name, view.count, view.date]).toEqual(['Attic finds', '3 items', 'December 25, 2026']);
    expect(view.blocks.map((b) => b.title)).toEqual(['Chair', 'Lamp', 'Item 3']);
  });

  it('keeps the line breaks of the notes and shows the lines the details screen shows', () => {
    const lamp = view.blocks[1];
    expect(lamp.notes).toEqual([[{ text: 'Brass' }], [], [{ link: 'https://lamp.example' }]]);
    expect(lamp.lines).toEqual(['Image order: 2', 'Location: 52.52, 13.405', 'Last Updated: 12/24/2026 10:00 AM']);
  });

  it('shows an item without notes by its picture and title alone, and a place only when both coordinates are there', () => {
    expect(view.blocks[0]).toMatchObject({ title: 'Chair', notes: [], lines: [] });
    // This block has notes, so its lines are empty because the longitude is missing; Chair loses
    // its order line for having no notes.
    expect(view.blocks[2].lines).toEqual([]);
  });

  it('says "1 item" for one, and cuts notes beyond the bound', () => {
    const one = documentOf({ name: 'x', items: [item({ notes: 'n'.repeat(MAX_NOTE_CHARS + 50) })] }, '');
    expect(one.count).toBe('1 item');
    const [text] = one.blocks[0].notes[0];
    // The one character beyond the bound is the ellipsis added after the cut.
    expect('text' in text && text.text.length).toBe(MAX_NOTE_CHARS + 1);
  });
});
