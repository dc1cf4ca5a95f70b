// The scene store in memory, with the writes it took and a switch for a full store.
import type { KeptSceneChange, KeptSceneData, SceneStorePort } from '../ports';

/** The error a store with no room fails with. */
export function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export class FakeSceneStore implements SceneStorePort {
  scene: string | null = null;
  readonly pictures = new Map<string, string>();
  /** Every write taken, in order (also the failed ones). */
  readonly writes: KeptSceneChange[] = [];
  clears = 0;
  /** When set, writes fail with it and change nothing. */
  failWrites?: Error;
  /** When set, loading fails with it. */
  failLoad?: Error;
  /** Held writes: each resolves only when the test calls the function given here. */
  holdWrites = false;
  private readonly held: (() => void)[] = [];
  private readonly leaving = new Set<() => void>();

  async load(): Promise<KeptSceneData | null> {
    if (this.failLoad) throw this.failLoad;
    return this.scene === null ? null : { scene: this.scene, pictures: new Map(this.pictures) };
  }

  async write(change: KeptSceneChange): Promise<void> {
    this.writes.push(change);
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWrites) throw this.failWrites;
    for (const [key, picture] of change.putPictures) this.pictures.set(key, picture);
    for (const key of change.deletePictures) this.pictures.delete(key);
    this.scene = change.scene;
  }

  async clear(): Promise<void> {
    this.clears++;
    this.scene = null;
    this.pictures.clear();
  }

  /** Lets the held writes go on. */
  releaseWrites(): void {
    this.held.splice(0).forEach((resolve) => resolve());
  }

  onLeaving(listener: () => void): () => void {
    this.leaving.add(listener);
    return () => this.leaving.delete(listener);
  }

  /** The app is being hidden. */
  leave(): void {
    this.leaving.forEach((listener) => listener());
  }
}
