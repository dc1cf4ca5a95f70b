// The keeper of the scene's items and their placements. The items live in the state record
// (`captureImages`, drawing order, the last on top) and the placements here, one per item at
// the item's index; this module is the only one that changes either list, so every change
// keeps them in step, keeps ids unique on the scene, and holds the item limit.
import { landInside, type WindowArea } from './itemReach';
import { ITEM_LIMIT, itemFrameSize } from './sceneConstants';
import { type CaptureImage, drawItemId, type ImagePosition, type SceneState } from './sceneModel';

/** The state record as the store reads and writes it: the items, and what a change patches beside them. */
export interface ItemStoreState {
  getState(): Pick<SceneState, 'captureImages'>;
  update(patch: Partial<SceneState>): void;
}

/** Fields changed in the same update as the items; never the items themselves. */
export type ItemPatch = Partial<Omit<SceneState, 'captureImages'>>;

/** An item and its placement, as a file or the kept scene gives them. */
export interface PlacedItem {
  item: CaptureImage;
  placement: ImagePosition;
}

export class ItemStore {
  private list: ImagePosition[] = [];

  constructor(
    private readonly state: ItemStoreState,
    private readonly random: () => number = Math.random,
  ) {}

  /** The items in drawing order. */
  get items(): readonly CaptureImage[] {
    return this.state.getState().captureImages;
  }

  /** One placement per item, at the item's index. */
  get placements(): readonly ImagePosition[] {
    return this.list;
  }

  /** Whether one more item fits under the item limit. */
  get hasRoom(): boolean {
    return this.items.length < ITEM_LIMIT;
  }

  /** The first item with the id, or undefined. */
  findItem(id: number | null | undefined): CaptureImage | undefined {
    return id == null ? undefined : this.items.find((item) => item.id === id);
  }

  /** Index of the first item with the id, or -1. */
  indexOfItem(id: number | null | undefined): number {
    return id == null ? -1 : this.items.findIndex((item) => item.id === id);
  }

  /** A new id for the n-th item, held by no item on the scene. */
  drawItemId(n: number): number {
    return drawItemId(this.items, n, this.random);
  }

  /**
   * Adds one new item on top with an id of its own, within the item limit. `patch` is applied
   * in the same update whether or not the item came; it is given the item, or undefined when
   * the scene was full.
   */
  add(
    fields: Omit<CaptureImage, 'id'>,
    placement: ImagePosition,
    patch: (added: CaptureImage | undefined) => ItemPatch = () => ({}),
  ): CaptureImage | undefined {
    const images = this.items;
    if (images.length >= ITEM_LIMIT) {
      this.state.update(patch(undefined));
      return undefined;
    }
    const item: CaptureImage = { ...fields, id: this.drawItemId(images.length) };
    this.list = [...this.list, placement];
    this.state.update({ ...patch(item), captureImages: [...images, item] });
    return item;
  }

  /**
   * Appends items read from a file or the kept scene, in order, in one update. An item whose
   * id is missing or already held on the scene gets a new one. `patch`, applied in the same
   * update, may be worked out from the items as added, which are given back.
   */
  append(
    entries: readonly PlacedItem[],
    patch: ItemPatch | ((added: readonly CaptureImage[]) => ItemPatch) = {},
  ): CaptureImage[] {
    if (entries.length === 0) return [];
    const images = [...this.items];
    const taken = new Set(images.map((item) => item.id));
    const added: CaptureImage[] = [];
    const placements = [...this.list];
    for (const { item, placement } of entries) {
      let id = item.id;
      while (typeof id !== 'number' || !Number.isFinite(id) || taken.has(id)) id = this.drawItemId(images.length);
      taken.add(id);
      const kept = id === item.id ? item : { ...item, id };
      images.push(kept);
      placements.push(placement);
      added.push(kept);
    }
    this.list = placements;
    this.state.update({ ...(typeof patch === 'function' ? patch(added) : patch), captureImages: images });
    return added;
  }

  /** Gives the item a new record with the same id and placement; false when no item has the id. */
  replace(id: number | null | undefined, item: (old: CaptureImage) => CaptureImage): boolean {
    const index = this.indexOfItem(id);
    if (index < 0) return false;
    const images = [...this.items];
    images[index] = { ...item(images[index]), id: images[index].id };
    this.state.update({ captureImages: images });
    return true;
  }

  /** Removes the item and its placement; false when no item has the id. */
  remove(id: number | null | undefined, patch: (left: readonly CaptureImage[]) => ItemPatch = () => ({})): boolean {
    const index = this.indexOfItem(id);
    if (index < 0) return false;
    const images = this.items.filter((_, i) => i !== index);
    this.list = this.list.filter((_, i) => i !== index);
    this.state.update({ ...patch(images), captureImages: images });
    return true;
  }

  /** Draws the item on top of all others, its placement moving with it; false when no item has the id. */
  bringToFront(id: number | null | undefined, patch: ItemPatch = {}): boolean {
    const index = this.indexOfItem(id);
    if (index < 0) return false;
    const images = [...this.items];
    const [item] = images.splice(index, 1);
    images.push(item);
    const placements = [...this.list];
    const [placement] = placements.splice(index, 1);
    placements.push(placement);
    this.list = placements;
    this.state.update({ ...patch, captureImages: images });
    return true;
  }

  /**
   * Gives the item a new placement. `redraw` hands the views a new list of the items in the
   * same update, so that they are drawn again at their places; a gesture's end, whose item
   * already shows where the fingers left it, does without.
   */
  place(id: number | null | undefined, placement: ImagePosition, patch: ItemPatch = {}, redraw = false): boolean {
    const index = this.indexOfItem(id);
    if (index < 0) return false;
    const placements = [...this.list];
    placements[index] = placement;
    this.list = placements;
    this.state.update(redraw ? { ...patch, captureImages: [...this.items] } : patch);
    return true;
  }

  /**
   * Brings every item the window no longer holds within reach (it turned, or became smaller;
   * see `landInside`) back into it, redrawing them in one update; the others keep their
   * places. Gives how many moved.
   */
  landInside(window: WindowArea): number {
    const images = this.items;
    let moved = 0;
    const placements = this.list.map((placement, i) => {
      const landed = landInside(placement, itemFrameSize(images[i]?.isImageSmallPreview === true), window);
      if (landed.imageLeft === placement.imageLeft && landed.imageTop === placement.imageTop) return placement;
      moved++;
      return landed;
    });
    if (moved === 0) return 0;
    this.list = placements;
    this.state.update({ captureImages: [...images] });
    return moved;
  }

  /** Drops the newest item and its placement. */
  dropLast(patch: (left: readonly CaptureImage[]) => ItemPatch = () => ({})): void {
    const images = this.items.slice(0, -1);
    this.list = this.list.slice(0, images.length);
    this.state.update({ ...patch(images), captureImages: images });
  }

  /** Removes every item. */
  clear(patch: ItemPatch = {}): void {
    this.list = [];
    this.state.update({ ...patch, captureImages: [] });
  }
}
