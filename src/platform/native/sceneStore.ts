// The kept scene on the phones: files in the document directory, through the files port.
// Pictures are written before the description names them and removed after it no longer
// does; the description goes to a second file first, so a write cut off halfway leaves one
// whole description to read.
import type { FilesPort, KeptSceneChange, KeptSceneData, SceneStorePort } from '../ports';

export const KEPT_SCENE_FOLDER = 'kept-scene';
const MAIN = 'scene.json';
const NEXT = 'scene.next.json';
const PICTURES = 'pictures';
const PICTURE_SUFFIX = '.txt';

/** Keys the keeper makes: letters, digits and "-" only, so a key is a file name as it is. */
const SAFE_KEY = /^[A-Za-z0-9-]{1,64}$/;

/** A full device as the port reports it, whatever words the file system used. */
function asQuota(error: unknown): unknown {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (!/ENOSPC|no space|not enough (free )?space|disk (is )?full|quota/i.test(text)) return error;
  const full = new Error(error instanceof Error ? error.message : text);
  full.name = 'QuotaExceededError';
  return full;
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export interface NativeSceneStoreOptions {
  files: FilesPort;
  /** Calls back with each change of the app's state ("active", "background", "inactive"). */
  subscribeAppState(listener: (state: string) => void): () => void;
}

export function createNativeSceneStore({ files, subscribeAppState }: NativeSceneStoreOptions): SceneStorePort {
  const folder = `${files.documentDirectory.replace(/\/+$/, '')}/${KEPT_SCENE_FOLDER}`;
  const pictures = `${folder}/${PICTURES}`;
  const pictureUri = (key: string) => {
    if (!SAFE_KEY.test(key)) throw new Error(`Not a picture key of the kept scene: ${key}`);
    return `${pictures}/${key}${PICTURE_SUFFIX}`;
  };

  async function readDescription(): Promise<string | null> {
    for (const name of [MAIN, NEXT]) {
      const uri = `${folder}/${name}`;
      if (!(await files.exists(uri))) continue;
      const text = await files.readText(uri);
      if (parsesAsJson(text)) return text;
    }
    return null;
  }

  async function pictureKeys(): Promise<string[]> {
    let names: string[];
    try {
      names = await files.list(pictures);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.endsWith(PICTURE_SUFFIX))
      .map((name) => name.slice(0, -PICTURE_SUFFIX.length))
      .filter((key) => SAFE_KEY.test(key));
  }

  return {
    async load(): Promise<KeptSceneData | null> {
      const scene = await readDescription();
      if (scene === null) return null;
      const keys = await pictureKeys();
      const read = await Promise.all(keys.map((key) => files.readText(pictureUri(key)).catch(() => null)));
      const map = new Map<string, string>();
      keys.forEach((key, i) => {
        const picture = read[i];
        if (picture !== null) map.set(key, picture);
      });
      return { scene, pictures: map };
    },

    async write(change: KeptSceneChange): Promise<void> {
      try {
        for (const [key, picture] of change.putPictures) await files.writeText(pictureUri(key), picture);
        await files.writeText(`${folder}/${NEXT}`, change.scene);
        await files.writeText(`${folder}/${MAIN}`, change.scene);
      } catch (error) {
        throw asQuota(error);
      }
      for (const key of change.deletePictures) {
        // A picture left behind is removed by a later write: the next load lists it.
        await files.remove(pictureUri(key)).catch(() => undefined);
      }
    },

    async clear(): Promise<void> {
      // The description first: without it, pictures left behind are never read.
      for (const name of [MAIN, NEXT]) await files.remove(`${folder}/${name}`);
      for (const key of await pictureKeys()) await files.remove(pictureUri(key));
      await files.remove(folder);
    },

    onLeaving(listener: () => void): () => void {
      return subscribeAppState((state) => {
        if (state === 'background' || state === 'inactive') listener();
      });
    },
  };
}
