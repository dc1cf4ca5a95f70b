// The kept scene in the page's IndexedDB: the description under one key, each picture under
// its own, and every write one transaction over both, so a crash leaves the last whole write.
// Each open tab of the app keeps its own scene, in a database that it holds a lock on while it
// lives: the first tab the one it always was, a tab opened beside it another, so that no tab
// writes over a scene another one is building. A reload takes its own again; a tab that
// opens later takes one that no open tab holds (a closed tab's), so that nothing is lost.
import type { DBSchema, IDBPDatabase } from 'idb';

import type { KeptSceneChange, KeptSceneData, SceneStorePort } from '../ports';

/** The scene of the first tab, and of every tab where the browser has no locks. */
export const DB_NAME = 'plok-kept-scene';
/** Scenes of tabs opened while another tab held the first one. */
export const OTHER_TAB_PREFIX = 'plok-kept-scene-tab-';
const LOCK_PREFIX = 'plok-kept-scene-lock:';
/** Which scene this tab kept, so that a reload takes the same one. */
const TAB_SCENE_KEY = 'plok-kept-scene-of-tab';
const SCENE = 'scene';
const PICTURES = 'pictures';
const CURRENT = 'current';

interface KeptSceneSchema extends DBSchema {
  scene: { key: string; value: string };
  pictures: { key: string; value: string };
}

/** Takes the lock of the scene `name` for the page's life, when no other tab holds it. */
function hold(locks: LockManager, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_PREFIX + name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes: a reload, a close or a crash lets it go.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

function sessionValue(read: (storage: Storage) => string | null | void): string | null {
  try {
    return read(sessionStorage) ?? null;
  } catch {
    return null;
  }
}

/**
 * The database this tab keeps its scene in: the one it kept before a reload, else the first
 * tab's, else one no open tab holds, else a new one. Without locks every tab shares the first.
 */
export async function chooseTabScene(): Promise<string> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return DB_NAME;
  let others: string[] = [];
  try {
    others = (await indexedDB.databases())
      .map((info) => info.name ?? '')
      .filter((name) => name.startsWith(OTHER_TAB_PREFIX))
      .sort();
  } catch {
    // A browser that cannot list them: the first tab's or a new one.
  }
  const before = sessionValue((s) => s.getItem(TAB_SCENE_KEY));
  const mine = before === DB_NAME || before?.startsWith(OTHER_TAB_PREFIX) ? [before] : [];
  const candidates = [...new Set([...mine, DB_NAME, ...others])];
  let chosen: string | undefined;
  for (const name of candidates) {
    if (await hold(locks, name)) {
      chosen = name;
      break;
    }
  }
  if (chosen === undefined) {
    chosen = `${OTHER_TAB_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await hold(locks, chosen);
  }
  const name = chosen;
  sessionValue((s) => s.setItem(TAB_SCENE_KEY, name));
  return name;
}

export function createSceneStore(chooseScene: () => Promise<string> = chooseTabScene): SceneStorePort {
  let db: Promise<IDBPDatabase<KeptSceneSchema>> | undefined;
  let tabScene: Promise<string> | undefined;
  const open = () => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser keeps no data for pages'));
    tabScene ??= chooseScene();
    // The wrapper comes in a chunk of its own, after the scene's first draw.
    db ??= Promise.all([import('idb'), tabScene])
      .then(([{ openDB }, name]) =>
        openDB<KeptSceneSchema>(name, 1, {
          upgrade(database) {
            database.createObjectStore(SCENE);
            database.createObjectStore(PICTURES);
          },
          // Another tab of a newer version asks for the database: let it go, open again when next needed.
          blocking(_current, _next, event) {
            (event.target as IDBDatabase).close();
            db = undefined;
          },
        }),
      )
      .catch((error: unknown) => {
        db = undefined;
        throw error;
      });
    return db;
  };

  return {
    async load(): Promise<KeptSceneData | null> {
      const tx = (await open()).transaction([SCENE, PICTURES], 'readonly');
      const pictures = tx.objectStore(PICTURES);
      const [scene, keys, values] = await Promise.all([
        tx.objectStore(SCENE).get(CURRENT),
        pictures.getAllKeys(),
        pictures.getAll(),
        tx.done,
      ]);
      if (scene === undefined) return null;
      return { scene, pictures: new Map(keys.map((key, i) => [key, values[i]])) };
    },

    async write(change: KeptSceneChange): Promise<void> {
      const tx = (await open()).transaction([SCENE, PICTURES], 'readwrite');
      const pictures = tx.objectStore(PICTURES);
      // Requests fail through the transaction, which `done` reports once; their own are not awaited.
      const quiet = (request: Promise<unknown>) => void request.catch(() => undefined);
      for (const [key, picture] of change.putPictures) quiet(pictures.put(picture, key));
      quiet(tx.objectStore(SCENE).put(change.scene, CURRENT));
      for (const key of change.deletePictures) quiet(pictures.delete(key));
      await tx.done;
    },

    async clear(): Promise<void> {
      const tx = (await open()).transaction([SCENE, PICTURES], 'readwrite');
      void tx
        .objectStore(SCENE)
        .clear()
        .catch(() => undefined);
      void tx
        .objectStore(PICTURES)
        .clear()
        .catch(() => undefined);
      await tx.done;
    },

    onLeaving(listener: () => void): () => void {
      if (typeof document === 'undefined') return () => undefined;
      const hidden = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', listener);
      };
    },
  };
}
