import type { KeyValueStorePort } from '../ports';

/**
 * In-memory text store. With `outOfOrder`, each request completes after its own delay
 * (later requests may finish first), as a real asynchronous store may.
 */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failOn?: (op: 'get' | 'set', key: string) => boolean;

  constructor(
    initial: Record<string, string> = {},
    private readonly options: { outOfOrder?: boolean } = {},
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private delay = 0;
  private settle<T>(work: () => T): Promise<T> {
    if (!this.options.outOfOrder) return Promise.resolve().then(work);
    // Alternate long and short delays so a later request overtakes an earlier one.
    const ms = (this.delay = this.delay === 0 ? 30 : 0);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      }, ms),
    );
  }

  getItem(key: string): Promise<string | null> {
    return this.settle(() => {
      if (this.failOn?.('get', key)) throw new Error(`read of ${key} failed`);
      this.log.push(`get ${key}`);
      return this.data.has(key) ? (this.data.get(key) as string) : null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.settle(() => {
      if (this.failOn?.('set', key)) throw new Error(`write of ${key} failed`);
      this.log.push(`set ${key}=${value}`);
      this.data.set(key, value);
    });
  }
}
