// The persistent text store. Requests are carried out one at a time in the order they were
// made, whatever order the backing store would answer in, so a read sees every earlier write.
import type { KeyValueStorePort } from '../platform/ports';

const shared = new WeakMap<KeyValueStorePort, PreferenceStore>();

export class PreferenceStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backing: KeyValueStorePort) {}

  /**
   * The one store over `backing`. Screens that hand values to one another take it, so a
   * read on one screen is queued behind the writes another made before it.
   */
  static over(backing: KeyValueStorePort): PreferenceStore {
    let store = shared.get(backing);
    if (!store) shared.set(backing, (store = new PreferenceStore(backing)));
    return store;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The stored text, or null when the key has never been written. */
  read(key: string): Promise<string | null> {
    return this.enqueue(() => this.backing.getItem(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backing.setItem(key, value));
  }

  /** Reads a setting written as JSON; null stays null. */
  async readJson<T>(key: string): Promise<T | null> {
    const text = await this.read(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  /** A one-shot flag counts as set for any stored value, "" included. */
  async isFlagSet(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}
