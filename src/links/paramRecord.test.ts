/*
 * Pins down the key order and the overwrite rules of ParamRecord with hand-picked cases. Each test
 * fills a record by set or from and compares keys or entries as whole lists, so a wrong position
 * fails as surely as a wrong value.
 */
import { ParamRecord } from './paramRecord';

/**
 * The value is the position in the input, so a repeated key is set again with a different value.
 */
const keysAfterSetting = (keys: string[]) => {
  const record = new ParamRecord();
  keys.forEach((key, i) => record.set(key, String(i)));
  return record.keys();
};

describe('ParamRecord', () => {
  // The boundary row turns on 4294967294, which is 2 ** 32 - 2 and the largest array index: it
  // moves ahead of "k", while 4294967295 stays where it was set.
  it.each([
    ['index keys first, rising numerically', ['b', '10', 'a', '2', '0'], ['0', '2', '10', 'b', 'a']],
    [
      'leading zeros, signs and fractions are ordinary keys',
      ['x', '01', '-1', '1.5', '1'],
      ['1', 'x', '01', '-1', '1.5'],
    ],
    [
      'largest array index counts, one past it does not',
      ['k', '4294967295', '4294967294'],
      ['4294967294', 'k', '4294967295'],
    ],
    ['re-setting keeps the first place', ['a', 'b', 'a', '3', '3'], ['3', 'a', 'b']],
  ])('orders %s', (_name, keys, expected) => {
    expect(keysAfterSetting(keys)).toEqual(expected);
  });

  it('takes the last value of a re-set key and gives entries in key order', () => {
    const record = new ParamRecord().set('b', '1').set('2', 'x').set('b', '2');
    expect(record.entries()).toEqual([
      ['2', 'x'],
      ['b', '2'],
    ]);
    expect([...record]).toEqual(record.entries());
    expect(record.size).toBe(2);
  });

  it('moves a deleted and re-set key to the end', () => {
    const record = ParamRecord.from([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(record.delete('a')).toBe(true);
    expect(record.delete('a')).toBe(false);
    record.set('a', '3');
    expect(record.keys()).toEqual(['b', 'a']);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('keeps %s as an ordinary key', (key) => {
    const record = new ParamRecord();
    expect(record.has(key)).toBe(false);
    expect(record.get(key)).toBeUndefined();
    record.set(key, 'v');
    expect(record.get(key)).toBe('v');
    expect(record.entries()).toEqual([[key, 'v']]);
  });

  it('builds from a plain object, own "__proto__" key included, in object key order', () => {
    // JSON.parse creates "__proto__" as an own property. In an object literal the same key would
    // address the prototype, and Object.keys would not list it.
    const source = JSON.parse('{"b":"1","__proto__":"p","7":"s","constructor":"c"}') as Record<string, string>;
    expect(ParamRecord.from(source).entries()).toEqual([
      ['7', 's'],
      ['b', '1'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
  });

  it('builds from an iterable of pairs, later pairs overwriting earlier ones in place', () => {
    const record = ParamRecord.from(
      new Map([
        ['a', '1'],
        ['5', 'n'],
      ]),
    );
    // Spreading the record gives "5" and then "a", so the added pair is a second "a": it replaces
    // the value "1" with "9" and adds no entry.
    expect(ParamRecord.from([...record, ['a', '9']]).entries()).toEqual([
      ['5', 'n'],
      ['a', '9'],
    ]);
  });
});
