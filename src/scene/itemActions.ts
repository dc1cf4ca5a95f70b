// What a screen reader or the keyboard does to an item: the steps a touch user takes with the
// fingers (move, bigger, smaller, turn), bring to front, details and delete; and which item is
// active, for the announcement.
import { openAddPlokDetails } from '../details/openDetails';
import type { PlatformServices } from '../platform/ports';
import { isLinkItem } from './itemGestures';
import { ItemNamer, type NamedItem } from './itemNames';
import { itemFrameSize, MAX_ITEM_SCALE, MIN_ITEM_SCALE } from './sceneConstants';
import type { ItemActionName, ItemStateKey } from './sceneModel';
import type { GestureOperations, ItemActionOperations } from './sceneOperations';
import type { PendingLinkView, SceneItemsView, SceneStateView } from './sceneViews';

export type { ItemActionName } from './sceneModel';

/** Every action, in the order a screen reader offers them, with its spoken label. */
export const ITEM_ACTIONS: readonly { name: ItemActionName; label: string }[] = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
  { name: 'moveLeft', label: 'Move left' },
  { name: 'moveRight', label: 'Move right' },
  { name: 'bigger', label: 'Bigger' },
  { name: 'smaller', label: 'Smaller' },
  { name: 'turn', label: 'Turn' },
  { name: 'bringToFront', label: 'Bring to front' },
  { name: 'details', label: 'Details' },
  { name: 'delete', label: 'Remove' },
];

/** One step of each action. */
export const MOVE_STEP = 20;
export const SCALE_STEP = 1.25;
export const TURN_STEP = 15;

const KEYS: Record<string, ItemActionName> = {
  ArrowUp: 'moveUp',
  ArrowDown: 'moveDown',
  ArrowLeft: 'moveLeft',
  ArrowRight: 'moveRight',
  '+': 'bigger',
  '=': 'bigger',
  '-': 'smaller',
  r: 'turn',
  R: 'turn',
  f: 'bringToFront',
  F: 'bringToFront',
  Enter: 'details',
  Delete: 'delete',
  Backspace: 'delete',
};

/** The action a key on a focused item stands for, if any. */
export const actionForKey = (key: string): ItemActionName | undefined =>
  Object.prototype.hasOwnProperty.call(KEYS, key) ? KEYS[key] : undefined;

const MOVES: Partial<Record<ItemActionName, [number, number]>> = {
  moveUp: [0, -MOVE_STEP],
  moveDown: [0, MOVE_STEP],
  moveLeft: [-MOVE_STEP, 0],
  moveRight: [MOVE_STEP, 0],
};

/** What the item actions take: the items and their placements, the link the next item takes, the gestures. */
export interface ItemActionsViews {
  state: SceneStateView<ItemStateKey | 'isSaveWithBackground' | 'ARObjectModel'>;
  items: Pick<SceneItemsView, 'findItem' | 'indexOfItem' | 'placements' | 'place'>;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams'>;
  services: Pick<PlatformServices, 'alerts' | 'appControl' | 'navigation'>;
  parts: { gestures: Pick<GestureOperations, 'bringToFrontSelectedCaptureImage' | 'deleteSelectedCaptureImage'> };
}

/** What the announcement says an action did to the item (one of `ITEM_ACTIONS`' place steps). */
const DONE: Partial<Record<ItemActionName, string>> = {
  moveUp: 'moved up',
  moveDown: 'moved down',
  moveLeft: 'moved left',
  moveRight: 'moved right',
  bigger: 'bigger',
  smaller: 'smaller',
};

export class ItemActions implements ItemActionOperations {
  private readonly namer = new ItemNamer();
  /** What the last action did, for the item it did it to; the announcement says it while that item is active. */
  private confirmation: { id: number; text: (name: string) => string } | null = null;

  constructor(private readonly views: ItemActionsViews) {}

  /** The names screen readers call the items by, in the order given; each name stays with its item. */
  namesOf(items: readonly NamedItem[]): string[] {
    return this.namer.namesOf(items);
  }

  /** The item that share and delete act on, by the name screen readers call it ('' for none). */
  get activeItemName(): string {
    const { captureImages, activeDragImageID } = this.views.state.getState();
    const index = this.views.items.indexOfItem(activeDragImageID);
    return index < 0 ? '' : this.namesOf(captureImages)[index];
  }

  /** What the live region says: which item is active, or what the last action did to it. */
  get announcement(): string {
    const name = this.activeItemName;
    if (!name) return '';
    const { activeDragImageID } = this.views.state.getState();
    const done = this.confirmation?.id === activeDragImageID ? this.confirmation : null;
    return done ? done.text(name) : `Active item: ${name}`;
  }

  /** A screen reader or the keyboard reached the item: it becomes the active item. */
  focusItem = (id: number): void => {
    const { state, items, pendingLinks } = this.views;
    this.confirmation = null;
    const item = items.findItem(id);
    if (!item || state.getState().activeDragImageID === item.id) return;
    pendingLinks.pendingLinkParams.currentItemLink = item.icon_url;
    state.update({ activeDragImageID: item.id, showViewItemButton: isLinkItem(item) });
  };

  perform = (id: number, action: ItemActionName): void => {
    const { views } = this;
    const index = views.items.indexOfItem(id);
    if (index < 0) return;
    const item = views.state.getState().captureImages[index];
    switch (action) {
      case 'bringToFront':
        this.confirmation = { id: item.id, text: (name) => `${name} brought to the front` };
        views.parts.gestures.bringToFrontSelectedCaptureImage(item.id);
        return;
      case 'details':
        views.state.update({ activeDragImageID: item.id });
        void openAddPlokDetails(views, item.id);
        return;
      case 'delete':
        views.parts.gestures.deleteSelectedCaptureImage(item.id);
        return;
      default:
        this.place(index, action);
    }
  };

  /** Moves, scales or turns the item by one step, as the scene's gestures leave it. */
  private place(index: number, action: ItemActionName): void {
    const { state, items, pendingLinks } = this.views;
    const item = state.getState().captureImages[index];
    const from = items.placements[index];
    const [dx, dy] = MOVES[action] ?? [0, 0];
    let scale = from.scale;
    if (action === 'bigger') scale = Math.min(MAX_ITEM_SCALE, scale * SCALE_STEP);
    if (action === 'smaller') scale = Math.max(MIN_ITEM_SCALE, scale / SCALE_STEP);
    const turned = (Number(from.rotation) || 0) + (action === 'turn' ? TURN_STEP : 0);
    const size = itemFrameSize(item.isImageSmallPreview);
    const left = Math.round(from.imageLeft + dx);
    const top = Math.round(from.imageTop + dy);
    const percent = Math.round(scale * 100);
    const done = DONE[action];
    this.confirmation = {
      id: item.id,
      text:
        action === 'turn'
          ? (name) => `${name} turned to ${turned % 360} degrees`
          : dx || dy
            ? (name) => `${name} ${done}, to ${left}, ${top}`
            : scale !== from.scale
              ? (name) => `${name} ${done}, ${percent} percent`
              : (name) => `${name} cannot be made ${done}, ${percent} percent`,
    };
    pendingLinks.pendingLinkParams.currentItemLink = item.icon_url;
    // Redrawn, so that the items are drawn again at their places.
    items.place(
      item.id,
      {
        ...from,
        imageLeft: from.imageLeft + dx,
        imageTop: from.imageTop + dy,
        imageWidth: size * scale,
        imageHeight: size * scale,
        scale,
        rotation: String(turned % 360),
      },
      { activeDragImageID: item.id, showViewItemButton: isLinkItem(item) },
      true,
    );
  }
}
