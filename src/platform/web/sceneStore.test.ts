import { chooseTabScene, DB_NAME, OTHER_TAB_PREFIX } from './sceneStore';

/** Locks as the browser grants them across this origin's tabs: a name held is refused to an `ifAvailable` request. */
class FakeLocks {
  readonly held = new Set<string>();
  request(name: string, _options: { ifAvailable: boolean }, callback: (lock: object | null) => unknown) {
    const free = !this.held.has(name);
    if (free) this.held.add(name);
    void callback(free ? { name } : null);
    return Promise.resolve();
  }
}

const otherTab = `${OTHER_TAB_PREFIX}a`;
const closedTab = `${OTHER_TAB_PREFIX}b`;
const lock = (name: string) => `plok-kept-scene-lock:${name}`;

function page({ databases = [] as string[], locks = true }) {
  const fakeLocks = new FakeLocks();
  const session = new Map<string, string>();
  Object.assign(globalThis, {
    indexedDB: { databases: () => Promise.resolve(databases.map((name) => ({ name, version: 1 }))) },
    sessionStorage: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
    },
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...navigatorBefore, locks: locks ? fakeLocks : undefined },
    configurable: true,
  });
  return { locks: fakeLocks };
}

const navigatorBefore = (globalThis as { navigator?: object }).navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorBefore, configurable: true });
});

describe("which kept scene a tab of the browser's app takes", () => {
  it.each([
    ['the first tab', [], [], DB_NAME],
    ['a tab beside the first, no other scene kept', [DB_NAME], [DB_NAME], 'new'],
    [
      "a tab beside the first takes a closed tab's scene",
      [DB_NAME, otherTab],
      [DB_NAME, closedTab, otherTab],
      closedTab,
    ],
    ['the first free of every scene', [DB_NAME, closedTab], [DB_NAME, closedTab, otherTab], otherTab],
    ['the first tab again once no tab holds it', [otherTab], [DB_NAME, otherTab], DB_NAME],
  ])('%s', async (_case, heldByOthers, databases, expected) => {
    const { locks } = page({ databases });
    heldByOthers.forEach((name) => locks.held.add(lock(name)));
    const chosen = await chooseTabScene();
    if (expected === 'new') {
      expect(chosen.startsWith(OTHER_TAB_PREFIX)).toBe(true);
      expect(databases).not.toContain(chosen);
    } else {
      expect(chosen).toBe(expected);
    }
    expect(locks.held.has(lock(chosen))).toBe(true);
  });

  it('a reloaded tab takes the scene it had, even where the first one is free', async () => {
    const { locks } = page({ databases: [DB_NAME, otherTab] });
    locks.held.add(lock(DB_NAME));
    const mine = await chooseTabScene();
    expect(mine).toBe(otherTab);
    // The reload lets go of every lock; the first tab has closed meanwhile.
    locks.held.clear();
    expect(await chooseTabScene()).toBe(otherTab);
  });

  it('without locks every tab shares the first scene, as before', async () => {
    page({ databases: [DB_NAME, otherTab], locks: false });
    expect(await chooseTabScene()).toBe(DB_NAME);
  });
});
