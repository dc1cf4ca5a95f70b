import { FakeFiles } from '../testing/fakeFiles';
import { createNativeSceneStore } from './sceneStore';

const FOLDER = 'file:///documents/kept-scene';
const scene = (n: number, pictures: string[]) => JSON.stringify({ version: 1, n, pictures });

function setup(files = new FakeFiles()) {
  let appState: ((state: string) => void) | undefined;
  const store = createNativeSceneStore({
    files,
    subscribeAppState: (listener) => {
      appState = listener;
      return () => (appState = undefined);
    },
  });
  return { files, store, appState: (state: string) => appState?.(state) };
}

const write = (store: ReturnType<typeof setup>['store'], n: number, put: string[], del: string[] = []) =>
  store.write({
    scene: scene(n, put),
    putPictures: new Map(put.map((key) => [key, `data:image/png;base64,${key}`])),
    deletePictures: del,
  });

describe('the kept scene on the phones', () => {
  it('reads back what was written: the description and the pictures it names, not the removed ones', async () => {
    const { store, files } = setup();
    expect(await store.load()).toBeNull();
    await write(store, 1, ['a-1', 'a-2']);
    await write(store, 2, [], ['a-1']);
    const kept = await store.load();
    expect(kept?.scene).toBe(scene(2, []));
    expect([...kept!.pictures]).toEqual([['a-2', 'data:image/png;base64,a-2']]);
    expect(files.files.has(`${FOLDER}/pictures/a-1.txt`)).toBe(false);
  });

  it.each([
    [
      'the description cut off halfway',
      (files: FakeFiles) => files.files.set(`${FOLDER}/scene.json`, new TextEncoder().encode('{"ver')),
    ],
    ['the description missing', (files: FakeFiles) => files.files.delete(`${FOLDER}/scene.json`)],
  ])('with %s, the copy written just before it is read', async (_case, damage) => {
    const { store, files } = setup();
    await write(store, 1, ['a-1']);
    damage(files);
    expect((await store.load())?.scene).toBe(scene(1, ['a-1']));
  });

  it('a write that fails leaves the scene it replaced whole, with its pictures', async () => {
    const { store, files } = setup();
    await write(store, 1, ['a-1']);
    files.failOn = (op, uri) => op === 'write' && uri.endsWith('/scene.next.json');
    await expect(write(store, 2, ['a-2'], ['a-1'])).rejects.toThrow();
    files.failOn = undefined;
    const kept = await store.load();
    expect(kept?.scene).toBe(scene(1, ['a-1']));
    expect(kept?.pictures.get('a-1')).toBe('data:image/png;base64,a-1');
  });

  it('a full device fails as a full store, whatever the file system calls it', async () => {
    class FullFiles extends FakeFiles {
      async writeText(): Promise<void> {
        throw new Error('Unable to write file: ENOSPC (No space left on device)');
      }
    }
    const { store } = setup(new FullFiles());
    await expect(write(store, 1, ['a-1'])).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('refuses a picture key that is no plain file name', async () => {
    const { store } = setup();
    await expect(write(store, 1, ['../../settings'])).rejects.toThrow('Not a picture key');
  });

  it('clear forgets the scene and its pictures', async () => {
    const { store, files } = setup();
    await write(store, 1, ['a-1']);
    await store.clear();
    expect(await store.load()).toBeNull();
    expect([...files.files.keys()].filter((uri) => uri.startsWith(FOLDER))).toEqual([]);
  });

  it('tells the keeper when the app goes to the background', () => {
    const { store, appState } = setup();
    const leaving = jest.fn();
    const stop = store.onLeaving(leaving);
    appState('active');
    appState('background');
    expect(leaving).toHaveBeenCalledTimes(1);
    stop();
    appState('background');
    expect(leaving).toHaveBeenCalledTimes(1);
  });
});
