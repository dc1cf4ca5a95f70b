/*
 * Checks the request queue that the settings and the scene depend on: order, sharing between
 * screens, recovery after a failure, and flags. The fake store can be told to answer out of order,
 * so the expected order can only come from the queue.
 */
import { FakeKeyValueStore } from '../platform/testing';
import { PreferenceStore } from './preferenceStore';

describe('PreferenceStore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('carries out requests in the order they were made when the backing store answers out of order', async () => {
    const backing = new FakeKeyValueStore({}, { outOfOrder: true });
    const store = new PreferenceStore(backing);
    const seen: (string | null)[] = [];
    // Nobody waits for the writes: each read must still see the write made before it.
    void store.write('@current_title', 'Lamp');
    // Queued between two writes to the same key, so it must give "Lamp" and not the "" written
    // later.
    const first = store.read('@current_title').then((v) => seen.push(v));
    void store.write('@current_title', '');
    const second = store.read('@current_title').then((v) => seen.push(v));
    const never = store.read('@never_written').then((v) => seen.push(v));
    await jest.runAllTimersAsync();
    await Promise.all([first, second, never]);
    // An empty stored text stays distinct from null, which means the key is absent.
    expect(seen).toEqual(['Lamp', '', null]);
    expect(backing.log).toEqual([
      'set @current_title=Lamp',
      'get @current_title',
      'set @current_title=',
      'get @current_title',
      'get @never_written',
    ]);
  });

  it('keeps that order between screens that take the store over the same backing', async () => {
    const backing = new FakeKeyValueStore({}, { outOfOrder: true });
    // A write on one screen (slow), then a read on another (fast) that must see it.
    void PreferenceStore.over(backing).write('@current_title', 'Lamp');
    // over() gives back the same store for the same backing object, so this read joins the queue
    // holding the write. Two separately constructed stores would each have their own queue.
    const read = PreferenceStore.over(backing).read('@current_title');
    await jest.runAllTimersAsync();
    await expect(read).resolves.toBe('Lamp');
  });

  it('goes on with later requests after one fails', async () => {
    const backing = new FakeKeyValueStore({ '@a': '1' });
    backing.failOn = (op, key) => op === 'set' && key === '@broken';
    const store = new PreferenceStore(backing);
    const failed = store.write('@broken', 'x');
    // Queued before the write has failed. The queue runs the next request after a rejection too,
    // while the failure still reaches the caller of the write.
    const after = store.read('@a');
    await expect(failed).rejects.toThrow('write of @broken failed');
    await expect(after).resolves.toBe('1');
  });

  it.each([
    ['1', true],
    ['', true],
    [null, false],
  ])('a one-shot flag holding %p counts as set: %p', async (value, expected) => {
    // A null row stands for an absent key, so the store is left empty for it.
    const backing = new FakeKeyValueStore(value === null ? {} : { '@is_presented': value });
    await expect(new PreferenceStore(backing).isFlagSet('@is_presented')).resolves.toBe(expected);
  });
});
