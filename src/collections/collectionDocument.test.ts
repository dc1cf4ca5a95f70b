/*
 * Checks both directions of the collection description: scene items and placements written as
 * entries, and entries read back into items and placements. The writing half fixes the exact text,
 * the order of the keys and which absent values become "" or drop their key. The reading half
 * feeds in values a file from elsewhere may hold and checks the bounds, defaults and pull-back
 * into the window. The small checks on titles, picture names and whole descriptions come last.
 */
import type { CaptureImage, ImagePosition } from '../scene/sceneModel';
import {
  buildCollectionDocument,
  decodeTitle,
  entryImageName,
  isCollectionDocument,
  readCollectionEntry,
} from './collectionDocument';

/**
 * The numbers in the placement cases below are worked out from this window, so changing it changes
 * them too.
 */
const WINDOW = { width: 390, height: 844 };

/**
 * A complete item with recognisable values. Its Base64 text "AAAA" and its ad and shop fields let
 * a test notice when something that belongs only to the scene reaches the description.
 */
function item(overrides: Partial<CaptureImage> = {}): CaptureImage {
  return {
    id: 7,
    image: 'data:image/png;base64,AAAA',
    image_url: '',
    image_url_share: 'file:///cache/DAVOVO_1700000000000.png',
    icon_url: 'https://editor.test/',
    productURL: '',
    bgValue: '',
    shopValue: '1',
    forcebrowser: '',
    toolTipTitle: '',
    toolTipFileType: '',
    isImageSmallPreview: false,
    showDomainAd: true,
    domainAdBanner: 'https://ads.test/b.png',
    domainBannerLink: 'https://ads.test/',
    ...overrides,
  };
}

/**
 * It has no imageWidth or imageHeight, and its rotation is the number 0, so width, height and
 * rotation are all written as "".
 */
const untouched: ImagePosition = { imageTop: 168.8, imageLeft: 40, scale: 1, rotation: 0 };

describe('buildCollectionDocument', () => {
  // Compared as text because the order of the keys is part of the format; an object comparison
  // would accept them in any order.
  it('writes one untouched item with its keys in order and blanks for what no gesture set', () => {
    const document = buildCollectionDocument([item()], [untouched], WINDOW, 'ios');
    expect(JSON.stringify(document)).toBe(
      '{"resolutionWidth":390,"resolutionHeight":844,"appPlatform":"ios","data":[{"id":7,"zindex":100,' +
        '"width":"","height":"","scale":1,"rotation":"",' +
        '"image_local_path":"file:///cache/DAVOVO_1700000000000.png","image":"DAVOVO_1700000000000.png",' +
        '"imgurl":"","producturl":"","bg":"","plkfb":"","plktitle":"","plktype":"",' +
        '"document_order":"","latitude":"","longitude":"","datetime":"","x":40,"y":168.8}]}',
    );
  });

  // The text '0' and the number 0 part ways here: only the number counts as blank, so '0' survives
  // as a rotation. The coordinates follow another rule, which drops a key only when its value is
  // undefined, so x and y of 0 stay 0.
  it.each<[string, ImagePosition, Partial<Record<string, unknown>>]>([
    [
      'a pinched item carries its frame and scale as numbers',
      { imageTop: 10, imageLeft: 20, scale: 1.5, rotation: '0', imageWidth: 465, imageHeight: 465 },
      { width: 465, height: 465, scale: 1.5, rotation: '0' },
    ],
    [
      'a rotation text is kept, a number 0 is blank',
      { imageTop: 0, imageLeft: 0, scale: 1, rotation: '12.5', imageWidth: 310, imageHeight: 310 },
      { rotation: '12.5', x: 0, y: 0 },
    ],
    ['rotation 0 as a number is ""', { imageTop: 1, imageLeft: 2, scale: 1, rotation: 0 }, { rotation: '' }],
    ['a scale of 0 is ""', { imageTop: 1, imageLeft: 2, scale: 0, rotation: '' }, { scale: '', rotation: '' }],
  ])('%s', (_name, placement, expected) => {
    const [entry] = buildCollectionDocument([item()], [placement], WINDOW, 'android').data;
    expect(entry).toMatchObject(expected);
  });

  // The zindex is 100 plus the item's position in the list, not anything taken from its id.
  it('numbers three items 100, 101 and 102 in drawing order', () => {
    const items = [item({ id: 1 }), item({ id: 2 }), item({ id: 3 })];
    const document = buildCollectionDocument(items, [untouched, untouched, untouched], WINDOW, 'android');
    expect(document.data.map((e) => [e.id, e.zindex])).toEqual([
      [1, 100],
      [2, 101],
      [3, 102],
    ]);
    expect(document.appPlatform).toBe('android');
  });

  // Escapes are decoded only on reading, so "Chair %20 50%" must reach the file exactly as typed.
  it('writes the details and link values unchanged and blanks empty details', () => {
    const [entry] = buildCollectionDocument(
      [
        item({
          image_url: 'https://img.test/a b.png',
          productURL: 'https://shop.test/p?id=5',
          bgValue: '1',
          forcebrowser: 'y',
          toolTipTitle: 'Chair %20 50%',
          toolTipFileType: 'f',
          documentorder: '3',
          latitude: '52.52',
          longitude: '',
          datetime: '24/12/2026 10:00',
        }),
      ],
      [untouched],
      WINDOW,
      'ios',
    ).data;
    expect(entry).toMatchObject({
      imgurl: 'https://img.test/a b.png',
      producturl: 'https://shop.test/p?id=5',
      bg: '1',
      plkfb: 'y',
      plktitle: 'Chair %20 50%',
      plktype: 'f',
      document_order: '3',
      latitude: '52.52',
      longitude: '',
      datetime: '24/12/2026 10:00',
    });
    // These have no key in the format. On reading, the preview size is worked out again from
    // plktype, and the shop and ad fields get fixed values.
    for (const key of ['shop', 'shopValue', 'icon_url', 'showDomainAd', 'domainAdBanner', 'isImageSmallPreview']) {
      expect(entry).not.toHaveProperty(key);
    }
    // The picture's data stays out of the description, which refers to the picture by its file
    // name alone.
    expect(JSON.stringify(entry)).not.toContain('AAAA');
  });

  // Two rules meet here. Text fields such as imgurl vanish when undefined, while document_order,
  // latitude, longitude and datetime are always written, as "" if need be.
  it('leaves out the keys an item read from a foreign file has no value for', () => {
    // The cast stands for what reading produces: an item whose absent keys the type claims are
    // present.
    const foreign = { id: 9, image_url_share: 'file:///documents/x/a.png', isImageSmallPreview: false } as CaptureImage;
    const [entry] = buildCollectionDocument([foreign], [untouched], WINDOW, 'ios').data;
    expect(Object.keys(entry)).toEqual([
      'id',
      'zindex',
      'width',
      'height',
      'scale',
      'rotation',
      'image_local_path',
      'image',
      'document_order',
      'latitude',
      'longitude',
      'datetime',
      'x',
      'y',
    ]);
  });

  // The location is percent-encoded but the entry's image is a plain file name, so "my%20pic.png"
  // has to come out with its space.
  it('names the picture by its decoded file name', () => {
    const [entry] = buildCollectionDocument(
      [item({ image_url_share: 'file:///documents/Living%20room/my%20pic.png' })],
      [untouched],
      WINDOW,
      'ios',
    ).data;
    expect(entry.image).toBe('my pic.png');
  });
});

describe('readCollectionEntry', () => {
  // The entry is spread last, so a case overrides the defaults, even with undefined, as the case
  // without x does.
  const read = (entry: Record<string, unknown>) =>
    readCollectionEntry(
      { image: 'a.png', x: 10, y: 20, ...entry },
      'file:///documents/c',
      'data:image/png;base64,QUJD',
      WINDOW,
    );

  // Give it an even length, since the text is built from two-letter pieces.
  const long = (length: number) => 'ab'.repeat(length / 2);
  it.each`
    case                                       | text                                   | kept
    ${'a title of 10,000 characters, whole'}   | ${long(10_000)}                        | ${long(10_000)}
    ${'a title of 100,000 characters, cut'}    | ${long(100_000)}                       | ${long(10_000)}
    ${'a cut that would split a character'}    | ${`${'a'.repeat(9_999)}\u{1F4A1}tail`} | ${'a'.repeat(9_999)}
    ${'a character ending right at the bound'} | ${`${'a'.repeat(9_998)}\u{1F4A1}tail`} | ${`${'a'.repeat(9_998)}\u{1F4A1}`}
  `('keeps title and notes up to 10,000 characters: $case', ({ text, kept }) => {
    const { item } = read({ plktitle: text, producturl: text });
    expect(item.toolTipTitle).toBe(kept);
    expect(item.productURL).toBe(kept);
  });

  // The 30,000 stored characters decode to 10,000 spaces, which just fit. Cutting first would
  // leave 3,333 escapes and a lone "%".
  it('cuts a title after decoding it', () => {
    const { item } = read({ plktitle: '%20'.repeat(10_000) });
    expect(item.toolTipTitle).toBe(' '.repeat(10_000));
  });

  // A text that already starts with "data:" must not get the prefix a second time.
  it.each([
    ['Base64', 'QUJD'],
    ['a data URI', 'data:image/png;base64,QUJD'],
  ])('takes the picture as %s', (_, picture) => {
    const { item } = readCollectionEntry({ image: 'a.png' }, 'file:///documents/c', picture, WINDOW);
    expect(item.image).toBe('data:image/png;base64,QUJD');
  });

  // The room taken off is the item's frame plus a margin: 310 + 110 = 420 below a large item, 120
  // + 110 = 230 below a small one, and 310 + 20 or 120 + 20 at the side. So y 900 becomes 424 and
  // x 391 becomes 250 for a small item. Only places strictly beyond the edge move, which is why x
  // 390 stays.
  it.each<[string, Record<string, unknown>, Partial<ImagePosition>]>([
    ['keeps a place on the screen', { x: 10, y: 20 }, { imageLeft: 10, imageTop: 20 }],
    ['pulls a large item from below the window to H - 420', { y: 900 }, { imageTop: 844 - 420, imageLeft: 10 }],
    ['pulls a small item from below the window to H - 230', { y: 845, plktype: 'f' }, { imageTop: 844 - 230 }],
    ['pulls a small item from beyond the right edge to W - 140', { x: 391, plktype: 'f' }, { imageLeft: 390 - 140 }],
    ['pulls a large item from beyond the right edge to W - 330', { x: 1000 }, { imageLeft: 390 - 330 }],
    ['keeps the very edge and negative places', { x: 390, y: -50 }, { imageLeft: 390, imageTop: -50 }],
    ['takes 1 for scale ""', { scale: '' }, { scale: 1 }],
    ['takes 1 for scale 0', { scale: 0 }, { scale: 1 }],
    ['keeps a scale', { scale: 2.5 }, { scale: 2.5 }],
    ['draws rotation "" unrotated', { rotation: '' }, { rotation: '' }],
    ['draws rotation 0 unrotated', { rotation: 0 }, { rotation: '' }],
    ['keeps a rotation text', { rotation: '-30.5' }, { rotation: '-30.5' }],
    ['places an entry without x and y at the origin', { x: undefined, y: 'top' }, { imageLeft: 0, imageTop: 0 }],
  ])('%s', (_name, entry, expected) => {
    expect(read(entry).placement).toMatchObject(expected);
  });

  // The 'f' in plktype does double duty: it is kept as the file type and makes the item a small
  // preview.
  it('maps the entry to an item as the collection gave it', () => {
    const { item: read1 } = read({
      id: 42,
      imgurl: 'https://img.test/a.png',
      producturl: 'notes',
      bg: '0',
      plkfb: 'n',
      plktitle: 'Lamp%20shade',
      plktype: 'f',
      datetime: 'd',
      latitude: '1',
      longitude: '2',
      document_order: '4',
    });
    expect(read1).toEqual({
      id: 42,
      image: 'data:image/png;base64,QUJD',
      icon_url: '',
      image_url: 'https://img.test/a.png',
      image_url_share: 'file:///documents/c/a.png',
      productURL: 'notes',
      bgValue: '0',
      shopValue: '',
      forcebrowser: 'n',
      toolTipTitle: 'Lamp shade',
      toolTipFileType: 'f',
      datetime: 'd',
      isImageSmallPreview: true,
      showDomainAd: false,
      domainAdBanner: '',
      domainBannerLink: '',
      latitude: '1',
      longitude: '2',
      documentorder: '4',
    });
  });

  // The check is on the key itself, because toEqual treats a key holding undefined like a missing
  // one.
  it('gives an entry without a title the empty title and leaves other missing keys absent', () => {
    const { item: read1 } = read({ id: 1 });
    expect(read1.toolTipTitle).toBe('');
    expect(read1).not.toHaveProperty('productURL');
    expect(read1).not.toHaveProperty('image_url');
  });
});

describe('titles, picture names and descriptions', () => {
  // One malformed escape keeps the whole title as stored: in "x%2Fy%" the final "%" is broken, so
  // the valid "%2F" stays undecoded too.
  it.each([
    ['Chair', 'Chair'],
    ['a%20b', 'a b'],
    ['50% off', '50% off'],
    ['a%2Fb%20c', 'a/b c'],
    ['%E2%82%AC 9', '€ 9'],
    ['x%2Fy%', 'x%2Fy%'],
  ])('title %p reads as %p', (stored, shown) => {
    expect(decodeTitle(stored)).toBe(shown);
  });

  // The name is joined to the unpacked folder, so anything that could lead out of it or into a
  // subfolder gives undefined. A backslash counts as a separator on every platform.
  it.each<[unknown, string | undefined]>([
    ['DAVOVO_1.png', 'DAVOVO_1.png'],
    ['a b.png', 'a b.png'],
    ['../x.png', undefined],
    ['sub/a.png', undefined],
    ['sub\\a.png', undefined],
    ['..', undefined],
    ['', undefined],
    ['a\n.png', undefined],
    [12, undefined],
    [undefined, undefined],
  ])('picture name %p is %p', (image, name) => {
    expect(entryImageName({ image })).toBe(name);
  });

  // Only presence is tested: an empty data list passes, while a width of 0 or "" counts as
  // missing.
  it.each<[unknown, boolean]>([
    [{ resolutionWidth: 390, data: [] }, true],
    [{ resolutionWidth: 0, data: [{}] }, false],
    [{ resolutionWidth: '', data: [{}] }, false],
    [{ resolutionWidth: 390, data: null }, false],
    [{ resolutionWidth: 390 }, false],
    [[], false],
    ['text', false],
    [null, false],
  ])('description %p is readable: %p', (value, readable) => {
    expect(isCollectionDocument(value)).toBe(readable);
  });
});
