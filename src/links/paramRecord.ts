// An ordered map of text keys to text values with the key order of a JS object:
// array-index keys ("0", "12"; not "01" or "-1") first in rising numeric order, then
// the other keys in the order they were first set. Setting an existing key keeps its
// place; deleting and setting again moves it to the end. Every key, "__proto__" and
// "constructor" included, is an ordinary entry: nothing reaches a prototype.

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

function isArrayIndex(key: string): boolean {
  if (!/^(?:0|[1-9][0-9]*)$/.test(key)) return false;
  return key.length < 10 || Number(key) <= MAX_ARRAY_INDEX;
}

export class ParamRecord {
  private readonly values = new Map<string, string>();

  static from(source: Iterable<readonly [string, string]> | Readonly<Record<string, string>>): ParamRecord {
    const record = new ParamRecord();
    if (isIterable(source)) {
      for (const [key, value] of source) record.set(key, value);
    } else {
      for (const key of Object.keys(source)) record.set(key, source[key]);
    }
    return record;
  }

  get size(): number {
    return this.values.size;
  }

  set(key: string, value: string): this {
    this.values.set(key, value);
    return this;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  delete(key: string): boolean {
    return this.values.delete(key);
  }

  keys(): string[] {
    const indices: string[] = [];
    const others: string[] = [];
    for (const key of this.values.keys()) (isArrayIndex(key) ? indices : others).push(key);
    indices.sort((a, b) => Number(a) - Number(b));
    return indices.concat(others);
  }

  entries(): [string, string][] {
    return this.keys().map((key) => [key, this.values.get(key) as string]);
  }

  [Symbol.iterator](): Iterator<[string, string]> {
    return this.entries()[Symbol.iterator]();
  }
}

function isIterable(value: object): value is Iterable<readonly [string, string]> {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}
