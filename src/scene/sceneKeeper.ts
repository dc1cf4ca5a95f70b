// Keeps the scene between runs of the app: lays the kept scene out at start, then follows
// the scene's state and writes what changed to the platform's scene store, a short while
// after a change (so a run of changes is one write) and each picture only once.
import { messageOf } from '../pure/errorText';
import { safeIsValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { describeScene, readKeptScene, type KeptStateKey, type RestoredScene } from './keptScene';
import { ALERT_TITLE } from './sceneConstants';
import { CaptureMode, type CaptureImage, type ItemStateKey } from './sceneModel';
import type { KeepingOperations } from './sceneOperations';
import type { SceneItemsView, SceneStateView, SceneSubscription } from './sceneViews';

/** How long after a change the scene is written; the changes meanwhile go with it. */
export const KEEP_DELAY_MS = 250;
export const STORE_FULL_MESSAGE =
  'This scene can no longer be kept on this device: its storage is full. Items and changes from now on are lost when the app closes, unless you save the scene as a collection.';

/** What an empty scene is kept as: nothing. */
const EMPTY = '';

const isStoreFull = (error: unknown) =>
  !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'QuotaExceededError';

export interface SceneKeeperViews {
  state: SceneStateView<
    | ItemStateKey
    | KeptStateKey
    | 'isARImageDetected'
    | 'isSaveWithBackground'
    | 'selectedDavoVOMode'
    | 'selectedDavoVOModeForMultipleImages'
    | 'enableMultiScan'
  > &
    SceneSubscription;
  items: Pick<SceneItemsView, 'placements' | 'append'>;
  services: Pick<PlatformServices, 'sceneStore' | 'alerts' | 'files' | 'window'>;
}

export class SceneKeeper implements KeepingOperations {
  private started = false;
  private following = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  private again = false;
  /** The description the store holds (EMPTY: none), null while unknown. */
  private stored: string | null = null;
  /** The description last written or tried; a failed one is tried again only once it changed. */
  private tried: string | null = null;
  private pending = false;
  private toldFull = false;
  /** Each picture's key in the store; a picture shown by several items has one. */
  private readonly keyOf = new Map<string, string>();
  private readonly storedKeys = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly session = Date.now().toString(36);
  private counter = 0;

  constructor(private readonly views: SceneKeeperViews) {}

  /** Whether leaving now would lose items or changes: the store does not hold the scene as it is. */
  get wouldLoseOnLeaving(): boolean {
    return this.views.state.getState().captureImages.length > 0 && (!this.following || this.pending);
  }

  subscribeKeeping = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Lays the kept scene out on top of what the scene holds, once, and from then on keeps the
   * scene as it changes. The kept background is applied after `settingsLoaded`, which would
   * otherwise put the stored default in its place.
   */
  restoreKeptScene = async (settingsLoaded: Promise<unknown> = Promise.resolve()): Promise<void> => {
    if (this.started) return;
    this.started = true;
    const { state, services } = this.views;
    let restored: RestoredScene | null = null;
    try {
      const kept = await services.sceneStore.load();
      if (kept) {
        for (const key of kept.pictures.keys()) this.storedKeys.add(key);
        // The window as it is now: a browser's may have turned since the scene was kept.
        const { width, height } = services.window.get();
        restored = readKeptScene(kept.scene, kept.pictures, { width, height });
        if (!restored) console.warn('The kept scene cannot be read; it is replaced by the scene from now on');
      } else {
        this.stored = EMPTY;
      }
    } catch (error) {
      console.warn(`The kept scene cannot be loaded: ${messageOf(error)}`);
    }
    const laid = restored !== null && restored.items.length > 0 && this.lay(restored);
    this.following = true;
    state.subscribe(this.onChange);
    services.sceneStore.onLeaving(() => void this.keepNow());
    this.onChange();
    if (laid && restored!.selectedAppBackgroundMode !== null) {
      await settingsLoaded.catch(() => undefined);
      state.update({ selectedAppBackgroundMode: restored!.selectedAppBackgroundMode });
    }
  };

  /** Writes what is pending at once (the app is being hidden). */
  keepNow = async (): Promise<void> => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writing) {
      this.again = true;
      await this.writing;
      return;
    }
    if (this.pending) await this.flush();
  };

  /** Appends the kept items, each with an id no other item holds, and arranges them. */
  private lay(restored: RestoredScene): boolean {
    const { state: view, items } = this.views;
    const state = view.getState();
    const activeAt = restored.items.findIndex(({ item }) => item.id === restored.activeDragImageID);
    // Each keeps its id unless an item on the scene holds it; the store then draws a new one.
    const added = items.append(restored.items, (laid) => {
      const patch: Parameters<SceneKeeperViews['state']['update']>[0] = {
        isARImageDetected: true,
        isSaveWithBackground: true,
        selectedDavoVOMode: CaptureMode.None,
        selectedDavoVOModeForMultipleImages: CaptureMode.None,
        enableMultiScan: 0,
      };
      laid.forEach((item, i) => this.keyOf.set(item.image, restored.items[i].picture));
      const active = activeAt < 0 ? undefined : laid[activeAt];
      if (state.activeDragImageID === null && active) {
        patch.activeDragImageID = active.id;
        patch.showViewItemButton = !!active.productURL && safeIsValidURL(active.productURL);
      }
      if (state.collectionNameForSave === '') patch.collectionNameForSave = restored.collectionNameForSave;
      return patch;
    });
    void this.restorePictureFiles(added);
    return true;
  }

  /** An item's own picture file in the cache may have been removed meanwhile: it is written again. */
  private async restorePictureFiles(restored: CaptureImage[]): Promise<void> {
    const { files } = this.views.services;
    for (const item of restored) {
      const path = item.image_url_share;
      const comma = item.image.indexOf(',');
      if (!path.startsWith(files.cacheDirectory) || comma < 0) continue;
      try {
        if (!(await files.exists(path))) await files.writeBase64(path, item.image.slice(comma + 1));
      } catch (error) {
        console.warn(`An item's picture file cannot be written again: ${messageOf(error)}`);
      }
    }
  }

  private pictureKey = (image: string): string => {
    let key = this.keyOf.get(image);
    if (key === undefined) {
      key = `${this.session}-${++this.counter}`;
      this.keyOf.set(image, key);
    }
    return key;
  };

  private describe() {
    const state = this.views.state.getState();
    if (state.captureImages.length === 0) return { text: EMPTY, scene: null };
    const scene = describeScene(state, this.views.items.placements, this.pictureKey);
    return { text: JSON.stringify(scene), scene };
  }

  /** Every redraw: is the scene still as kept? If not, a write is on its way. */
  private onChange = (): void => {
    if (!this.following) return;
    const { text } = this.describe();
    this.setPending(text !== this.stored || this.writing !== undefined);
    if (text !== this.stored && text !== this.tried) this.schedule();
  };

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, KEEP_DELAY_MS);
  }

  private flush(): Promise<void> {
    if (this.writing) {
      this.again = true;
      return this.writing;
    }
    this.writing = this.writeOnce().finally(() => {
      this.writing = undefined;
      const again = this.again;
      this.again = false;
      if (again && this.timer === undefined) {
        this.tried = null;
        void this.flush();
      } else {
        this.onChange();
      }
    });
    return this.writing;
  }

  private async writeOnce(): Promise<void> {
    const { services } = this.views;
    const { text, scene } = this.describe();
    if (text === this.stored) return;
    this.tried = text;
    try {
      if (scene === null) {
        await services.sceneStore.clear();
        this.storedKeys.clear();
        this.keyOf.clear();
      } else {
        const used = new Set(scene.items.map((item) => item.picture));
        const putPictures = new Map<string, string>();
        for (const [image, key] of this.keyOf) {
          if (used.has(key) && !this.storedKeys.has(key)) putPictures.set(key, image);
        }
        const deletePictures = [...this.storedKeys].filter((key) => !used.has(key));
        await services.sceneStore.write({ scene: text, putPictures, deletePictures });
        for (const key of putPictures.keys()) this.storedKeys.add(key);
        for (const key of deletePictures) this.storedKeys.delete(key);
        for (const [image, key] of this.keyOf) if (!used.has(key)) this.keyOf.delete(image);
      }
      this.stored = text;
      this.toldFull = false;
    } catch (error) {
      if (!isStoreFull(error)) {
        console.warn(`The scene cannot be kept: ${messageOf(error)}`);
      } else if (!this.toldFull) {
        this.toldFull = true;
        services.alerts.alert(ALERT_TITLE, STORE_FULL_MESSAGE, [{ text: 'Close' }]);
      }
    }
  }

  private setPending(pending: boolean): void {
    if (pending === this.pending) return;
    this.pending = pending;
    this.listeners.forEach((listener) => listener());
  }
}
