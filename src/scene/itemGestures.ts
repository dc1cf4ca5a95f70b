// What the gestures on an item do to its placement and to the scene's selection: gesture
// ends, taps and double taps, bring to front, delete, and the active item's link.
import { openAddPlokDetails } from '../details/openDetails';
import { openItemLink, openOutsideApp } from '../links/pageOpening';
import { safeIsValidURL } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import { landInside } from './itemReach';
import { ALERT_TITLE, DOUBLE_TAP_WINDOW_MS, itemFrameSize } from './sceneConstants';
import {
  CaptureMode,
  type CaptureImage,
  type GestureEndReport,
  type ItemStateKey,
  type ReportedTransform,
} from './sceneModel';
import type { GestureOperations, HintOperations, LinkOperations } from './sceneOperations';
import type { PendingLinkView, SceneItemsView, SceneStateView } from './sceneViews';

export type { GestureEndReport, ReportedTransform } from './sceneModel';

export const DELETE_ITEM_MESSAGE = 'Are you sure that you want to delete this Image?';

/** The item carries a link: a non-empty `productURL` that passes the URL test. */
export function isLinkItem(item: Pick<CaptureImage, 'productURL'> | undefined): boolean {
  return !!item && !!item.productURL && safeIsValidURL(item.productURL);
}

/** Rotation text without its unit ("0" when none) and scale (1 when none) of a report. */
export function readTransform(transform: readonly ReportedTransform[]): { rotation: string; scale: number } {
  let rotation = '0';
  let scale = 1;
  for (const entry of transform) {
    if ('rotate' in entry) rotation = entry.rotate;
    else if ('scale' in entry) scale = entry.scale;
  }
  return { rotation: rotation.replace('deg', ''), scale };
}

/**
 * What the gestures take: the items and their placements, the selection's state, the link
 * the next item takes, the pages and screens an item opens, and the instruction bar.
 */
export interface ItemGesturesViews {
  state: SceneStateView<
    | ItemStateKey
    | 'enableMultiScan'
    | 'isSaveWithBackground'
    | 'selectedDavoVOModeForMultipleImages'
    | 'ARObjectModel'
    | 'websiteURLArray'
  >;
  items: Pick<SceneItemsView, 'items' | 'findItem' | 'indexOfItem' | 'place' | 'bringToFront' | 'remove'>;
  pendingLinks: Pick<PendingLinkView, 'pendingLinkParams'>;
  services: Pick<PlatformServices, 'alerts' | 'appControl' | 'navigation' | 'urlOpener' | 'window'>;
  parts: {
    hints: Pick<HintOperations, 'hideBottomImageInstructionsBar'>;
    links: Pick<LinkOperations, 'openLinkInBrowser'>;
  };
}

export class ItemGestures implements GestureOperations {
  /** Time of the last single tap on any item. */
  private lastImagePress: number | undefined;

  constructor(private readonly views: ItemGesturesViews) {}

  /** A drag, pinch or twist has begun on an item: the instruction bar goes for good. */
  onGestureStart(): void {
    void this.views.parts.hints.hideBottomImageInstructionsBar();
  }

  /**
   * Records where the gesture left the item and makes it the active item. An item the fingers
   * left out of reach (dragged by its top edge down behind the bottom bar, or its middle beyond
   * the window's edge) comes back within reach, as a turned window brings it (`landInside`),
   * and is drawn there; one within reach stays exactly where the fingers left it.
   */
  onGestureEnd(id: number, report: GestureEndReport): void {
    const { items, pendingLinks, services } = this.views;
    const item = items.findItem(id);
    if (!item) return;
    const { rotation, scale } = readTransform(report.transform);
    pendingLinks.pendingLinkParams.currentItemLink = item.icon_url;
    const left = {
      imageTop: report.top,
      imageLeft: report.left,
      imageWidth: report.width * scale,
      imageHeight: report.height * scale,
      scale,
      rotation,
    };
    const { width, height } = services.window.get();
    const placement = landInside(left, itemFrameSize(item.isImageSmallPreview), { width, height });
    const moved = placement.imageTop !== left.imageTop || placement.imageLeft !== left.imageLeft;
    items.place(id, placement, { activeDragImageID: item.id, showViewItemButton: isLinkItem(item) }, moved);
  }

  /** A tap on an item; a second tap on any item within the window is a double tap. */
  handleImagePress(id: number): void {
    const now = Date.now();
    const last = this.lastImagePress;
    if (last !== undefined && now - last < DOUBLE_TAP_WINDOW_MS) {
      this.lastImagePress = undefined;
      this.handleImageDoublePress(id);
    } else {
      this.lastImagePress = now;
    }
  }

  /** Opens the item's link, or its details when it has notes or nothing. */
  handleImageDoublePress(id: number): void {
    const { views } = this;
    const item = views.items.findItem(id);
    if (!item) return;
    views.state.update({ activeDragImageID: item.id });
    const link = item.productURL;
    if (!link) {
      void openAddPlokDetails(views, item.id);
    } else if (item.forcebrowser === 'y') {
      if (safeIsValidURL(link)) void openOutsideApp(views, link);
    } else if (safeIsValidURL(link)) {
      void openItemLink(views, item);
    } else {
      void openAddPlokDetails(views, item.id);
    }
  }

  /**
   * The top bar's link button: opens the active item's link. The button's flag is not
   * recomputed by a double tap, so the link is tested again here.
   */
  openActiveItemLink(): void {
    const { views } = this;
    const item = views.items.findItem(views.state.getState().activeDragImageID);
    if (!item || !isLinkItem(item)) return;
    void openItemLink(views, item);
  }

  /** Draws the item on top of all others, its placement moving with it. */
  bringToFrontSelectedCaptureImage(id: number): void {
    this.views.items.bringToFront(id);
  }

  /** Asks, then removes the item and makes the topmost remaining item active. */
  deleteSelectedCaptureImage(id: number | null): void {
    if (this.views.items.indexOfItem(id) < 0) return;
    this.views.services.alerts.alert(ALERT_TITLE, DELETE_ITEM_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => this.removeItem(id) },
    ]);
  }

  private removeItem(id: number | null): void {
    const { items, pendingLinks } = this.views;
    items.remove(id, (left) => {
      const top = left[left.length - 1];
      if (top) pendingLinks.pendingLinkParams.currentItemLink = top.icon_url;
      return {
        activeDragImageID: top ? top.id : null,
        showViewItemButton: isLinkItem(top),
        enableMultiScan: 0,
        isSaveWithBackground: true,
        selectedDavoVOModeForMultipleImages: CaptureMode.None,
      };
    });
  }
}
