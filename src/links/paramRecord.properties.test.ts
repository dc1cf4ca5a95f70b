/*
 * Runs generated sequences of set and delete on a ParamRecord and on a prototype-free object side
 * by side, and requires both to agree. Delete results are compared as each operation runs; order,
 * entries, size and lookups are compared once the sequence is done. A final check shows that the
 * runs left Object.prototype with the same property names.
 */
import * as fc from 'fast-check';
import { RUNS, anyText } from '../testing/properties';
import { ParamRecord } from './paramRecord';

const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '0',
  '1',
  '10',
  '01',
  '-1',
  '1.5',
  '4294967294',
  '4294967295',
  '',
];
/**
 * Mixing fixed keys and small integers with generated text makes repeats likely, so overwrites and
 * deletes of present keys occur too.
 */
const key = fc.oneof(fc.constantFrom(...KEYS), anyText, fc.nat(30).map(String));
const op = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), key, value: anyText }),
  fc.record({ kind: fc.constant('delete' as const), key }),
);

describe('parameter record on generated operations', () => {
  it('orders and holds its keys as a prototype-free object does, and touches no prototype', () => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        const record = new ParamRecord();
        // On an ordinary object, "toString" would count as present before being set, and assigning
        // "__proto__" would add no entry.
        const model: Record<string, string> = Object.create(null);
        for (const o of ops) {
          if (o.kind === 'set') {
            record.set(o.key, o.value);
            model[o.key] = o.value;
          } else {
            expect(record.delete(o.key)).toBe(o.key in model);
            delete model[o.key];
          }
        }
        expect(record.keys()).toEqual(Object.keys(model));
        expect(record.entries()).toEqual(Object.keys(model).map((k) => [k, model[k]]));
        expect(record.size).toBe(Object.keys(model).length);
        for (const k of KEYS) expect(record.get(k)).toBe(k in model ? model[k] : undefined);
        expect(ParamRecord.from(record).entries()).toEqual(record.entries());
      }),
      RUNS,
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
  });
});
