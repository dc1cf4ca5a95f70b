/*
 * Checks that a Back hold adds one history entry and takes exactly that one away again, whether
 * Back or the release comes first. The tests run createBackHold on a fake tab whose entries array
 * stands for the history, so a lost or left-over entry shows directly. The last test delays the
 * fake's Back to see what settled() waits for.
 */
import { createBackHold } from './backHold';

/** A tab's history of one address: entries pushed, Back leaving the last with a popstate. */
function fakeTab() {
  const listeners = new Set<() => void>();
  const tab = {
    entries: [{ id: 'scene' }] as unknown[],
    history: {
      get state() {
        return tab.entries[tab.entries.length - 1];
      },
      pushState: (state: unknown) => void tab.entries.push(state),
      // Pops and notifies in the same call, so after a release the popstate has already been
      // handled.
      back: () => {
        tab.entries.pop();
        listeners.forEach((l) => l());
      },
    },
    addEventListener: (_type: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => void listeners.delete(l),
  };
  return tab;
}

describe('Back held for what shows over the scene', () => {
  it('Back runs the back action once, on an entry with the same history state', () => {
    const tab = fakeTab();
    const onBack = jest.fn();
    createBackHold(tab as never)(onBack);
    expect(tab.entries).toEqual([{ id: 'scene' }, { id: 'scene' }]);
    tab.history.back();
    // The first Back took the copied entry and removed the listener; this one takes the scene's
    // own entry, so the list ends empty and the action has still run once.
    tab.history.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(tab.entries).toEqual([]);
  });

  it('given up before Back, it leaves its own entry and runs nothing', () => {
    const tab = fakeTab();
    const onBack = jest.fn();
    const release = createBackHold(tab as never)(onBack);
    release();
    // A second release must do nothing: another Back here would pop the scene's entry too.
    release();
    expect(tab.entries).toEqual([{ id: 'scene' }]);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('given up after Back, it leaves nothing more', () => {
    const tab = fakeTab();
    const release = createBackHold(tab as never)(() => undefined);
    tab.history.back();
    release();
    expect(tab.entries).toEqual([{ id: 'scene' }]);
  });
});

describe('Backs given up, settled', () => {
  it('resolves only once the Back of a hold given up has arrived', async () => {
    const tab = fakeTab();
    const later: (() => void)[] = [];
    const back = tab.history.back;
    tab.history.back = () => void later.push(back); // the browser leaves the entry in a later task
    const hold = createBackHold(tab as never);
    await expect(hold.settled()).resolves.toBeUndefined();
    // Holds and releases at once: one Back is now given up, but it sits in the later list.
    hold(() => undefined)();
    let done = false;
    void hold.settled().then(() => (done = true));
    // One microtask turn is enough for the callback to run if settled() had resolved too early.
    await Promise.resolve();
    expect(done).toBe(false);
    later.forEach((run) => run());
    await Promise.resolve();
    expect(done).toBe(true);
    expect(tab.entries).toEqual([{ id: 'scene' }]);
  });
});
