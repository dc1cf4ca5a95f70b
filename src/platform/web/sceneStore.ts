// The kept scene in the page's IndexedDB: the description under one key, each picture under
// its own, and every write one transaction over both, so a crash leaves the last whole write.
import type { DBSchema, IDBPDatabase } from 'idb';

import type { KeptSceneChange, KeptSceneData, SceneStorePort } from '../ports';

const DB_NAME = 'plok-kept-scene';
const SCENE = 'scene';
const PICTURES = 'pictures';
const CURRENT = 'current';

interface KeptSceneSchema extends DBSchema {
  scene: { key: string; value: string };
  pictures: { key: string; value: string };
}

export function createSceneStore(): SceneStorePort {
  let db: Promise<IDBPDatabase<KeptSceneSchema>> | undefined;
  const open = () => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser keeps no data for pages'));
    // The wrapper comes in a chunk of its own, after the scene's first draw.
    db ??= import('idb')
      .then(({ openDB }) =>
        openDB<KeptSceneSchema>(DB_NAME, 1, {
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
