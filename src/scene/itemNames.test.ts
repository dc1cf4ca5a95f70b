import { ItemNamer } from './itemNames';

describe('item names', () => {
  it.each([
    [[], []],
    [[{ id: 7, toolTipTitle: '' }], ['Item 1']],
    [
      [{ id: 7, toolTipTitle: 'Chair' }, { id: 3 }, { id: 9, toolTipTitle: '  ' }],
      ['Chair', 'Item 2', 'Item 3'],
    ],
    [
      [
        { id: 1, toolTipTitle: 'Lamp' },
        { id: 2, toolTipTitle: 'Lamp' },
        { id: 3, toolTipTitle: 'Desk' },
      ],
      ['Lamp, item 1', 'Lamp, item 2', 'Desk'],
    ],
  ])('%j are named %j', (items, names) => {
    expect(new ItemNamer().namesOf(items)).toEqual(names);
  });

  it('a name stays with its item when the order changes or another item goes', () => {
    const namer = new ItemNamer();
    const [a, b, c] = [{ id: 40 }, { id: 12 }, { id: 33 }];
    expect(namer.namesOf([a, b, c])).toEqual(['Item 1', 'Item 2', 'Item 3']);
    expect(namer.namesOf([b, c, a])).toEqual(['Item 2', 'Item 3', 'Item 1']);
    expect(namer.namesOf([c, a])).toEqual(['Item 3', 'Item 1']);
    // A new item takes a number no other item has had.
    expect(namer.namesOf([c, a, { id: 12 }])).toEqual(['Item 3', 'Item 1', 'Item 4']);
    expect(namer.namesOf([])).toEqual([]);
    expect(namer.namesOf([{ id: 5 }])).toEqual(['Item 1']);
  });
});
