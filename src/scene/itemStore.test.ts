import { ItemStore, type PlacedItem } from './itemStore';
import { ITEM_LIMIT } from './sceneConstants';
import type { CaptureImage, ImagePosition } from './sceneModel';
import { fakeStateView } from './testing/stateView';

const fields = (title: string): Omit<CaptureImage, 'id'> => ({
  image: `data:image/png;base64,${title}`,
  icon_url: '',
  image_url: '',
  image_url_share: '',
  productURL: '',
  bgValue: '',
  shopValue: '',
  forcebrowser: '',
  toolTipTitle: title,
  toolTipFileType: '',
  isImageSmallPreview: false,
  showDomainAd: false,
  domainAdBanner: '',
  domainBannerLink: '',
});
const at = (top: number): ImagePosition => ({ imageTop: top, imageLeft: 0, scale: 1, rotation: 0 });
const read = (id: number, title: string, top: number): PlacedItem => ({
  item: { ...fields(title), id },
  placement: at(top),
});

function store(random = () => 0.5) {
  const state = fakeStateView();
  let updates = 0;
  state.subscribe(() => updates++);
  return { items: new ItemStore(state, random), state, updates: () => updates };
}

/** Each item's title beside the top of the placement at its index. */
const pairs = (items: ItemStore) => items.items.map((item, i) => [item.toolTipTitle, items.placements[i]?.imageTop]);

describe('the item store', () => {
  it('keeps one placement per item through every change, each in one update', () => {
    const { items, updates } = store();
    items.append([read(1, 'a', 10), read(2, 'b', 20), read(3, 'c', 30)]);
    const steps: [string, () => unknown, (string | number)[][]][] = [
      [
        'bring to front',
        () => items.bringToFront(1),
        [
          ['b', 20],
          ['c', 30],
          ['a', 10],
        ],
      ],
      [
        'place',
        () => items.place(3, at(33)),
        [
          ['b', 20],
          ['c', 33],
          ['a', 10],
        ],
      ],
      [
        'remove',
        () => items.remove(2),
        [
          ['c', 33],
          ['a', 10],
        ],
      ],
      [
        'add',
        () => items.add(fields('d'), at(40)),
        [
          ['c', 33],
          ['a', 10],
          ['d', 40],
        ],
      ],
      [
        'drop the last',
        () => items.dropLast(),
        [
          ['c', 33],
          ['a', 10],
        ],
      ],
      ['clear', () => items.clear(), []],
    ];
    for (const [name, step, expected] of steps) {
      const before = updates();
      step();
      expect([name, pairs(items)]).toEqual([name, expected]);
      expect([name, updates() - before]).toEqual([name, 1]);
    }
  });

  it('gives an item read with an id already on the scene, or with none, a new id', () => {
    const { items } = store();
    items.append([read(5, 'a', 0)]);
    const added = items.append([read(5, 'b', 0), read(5, 'c', 0), read(NaN, 'd', 0), read(7, 'e', 0)]);
    const ids = items.items.map((item) => item.id);
    expect(ids[0]).toBe(5);
    expect(ids[4]).toBe(7);
    expect(new Set(ids).size).toBe(5);
    expect(added.map((item) => item.id)).toEqual(ids.slice(1));
  });

  it('adds nothing past the item limit, and still applies the patch', () => {
    const { items, state } = store();
    for (let i = 0; i < ITEM_LIMIT; i++) expect(items.add(fields(`${i}`), at(i))).toBeDefined();
    const patch = jest.fn(() => ({ pressed: false }));
    state.update({ pressed: true });
    expect(items.add(fields('over'), at(0), patch)).toBeUndefined();
    expect(patch).toHaveBeenCalledWith(undefined);
    expect(items.items).toHaveLength(ITEM_LIMIT);
    expect(items.placements).toHaveLength(ITEM_LIMIT);
    expect(state.getState().pressed).toBe(false);
  });

  it('brings the items a turned window no longer holds within reach, in one update, and leaves the others', () => {
    const { items, updates } = store();
    const small = { ...read(3, 'small', 700), item: { ...fields('small'), id: 3, isImageSmallPreview: true } };
    items.append([read(1, 'top', 40), read(2, 'low', 500), small]);
    const [topBefore] = items.placements;
    const before = updates();
    // Upright 390 x 844 turned to 844 x 390: the two low items come up above the bottom bar.
    expect(items.landInside({ width: 844, height: 390 })).toBe(2);
    expect(updates()).toBe(before + 1);
    expect(items.placements[0]).toBe(topBefore);
    expect(items.placements[1]).toMatchObject({ imageTop: (390 - 110 - 310) / 2, imageLeft: 0 });
    expect(items.placements[2]).toMatchObject({ imageTop: 390 - 110 - 120, imageLeft: 0 });
    // Back upright, everything lies within reach: nothing moves, nothing redraws.
    expect(items.landInside({ width: 390, height: 844 })).toBe(0);
    expect(updates()).toBe(before + 1);
    // A narrower window brings an item beyond its right edge in, beside the edge's margin.
    items.place(1, { ...at(40), imageLeft: 500 });
    expect(items.landInside({ width: 390, height: 390 })).toBe(1);
    expect(items.placements[0]).toMatchObject({ imageTop: 40, imageLeft: 390 - 20 - 310 });
  });

  it('leaves everything as it is for an id no item has', () => {
    const { items, updates } = store();
    items.append([read(1, 'a', 10)]);
    const before = updates();
    expect([items.remove(9), items.bringToFront(9), items.place(9, at(0)), items.replace(9, (i) => i)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(updates()).toBe(before);
    expect(pairs(items)).toEqual([['a', 10]]);
  });
});
