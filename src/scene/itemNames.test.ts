/*
 * Checks spoken names case by case: a missing or blank title gives way to the item's place, and a
 * title used twice carries both.
 */
import { itemNames } from './itemNames';

describe('item names', () => {
  it.each([
    [[], []],
    [[{ toolTipTitle: '' }], ['Item 1 of 1']],
    [
      [{ toolTipTitle: 'Chair' }, {}, { toolTipTitle: '  ' }],
      ['Chair', 'Item 2 of 3', 'Item 3 of 3'],
    ],
    [
      [{ toolTipTitle: 'Lamp' }, { toolTipTitle: 'Lamp' }, { toolTipTitle: 'Desk' }],
      ['Lamp, item 1 of 3', 'Lamp, item 2 of 3', 'Desk'],
    ],
  ])('%j are named %j', (items, names) => {
    expect(itemNames(items)).toEqual(names);
  });
});
