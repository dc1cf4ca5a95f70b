// What the gestures on an item do to its placement and to the scene's selection: gesture
// ends, taps and double taps, bring to front, delete, and the active item's link.
import { openAddPlokDetails } from '../details/openDetails';
import { openItemLink, openOutsideApp } from '../links/pageOpening';
import type { CaptureScene } from './CaptureScene';
import { safeIsValidURL } from '../links/urlText';
import { ALERT_TITLE, DOUBLE_TAP_WINDOW_MS } from './sceneConstants';
import { CaptureMode, type CaptureImage, type GestureEndReport, type ReportedTransform } from './sceneModel';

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

export class ItemGestures {
  constructor(private readonly scene: CaptureScene) {}

  /** A drag, pinch or twist has begun on an item: the instruction bar goes for good. */
  onGestureStart(): void {
    void this.scene.hints.hideBottomImageInstructionsBar();
  }

  /** Records where the gesture left the item and makes it the active item. */
  onGestureEnd(id: number, report: GestureEndReport): void {
    const index = this.scene.indexOfItem(id);
    if (index < 0) return;
    const item = this.scene.getState().captureImages[index];
    const { rotation, scale } = readTransform(report.transform);
    this.scene.imagePosition[index] = {
      imageTop: report.top,
      imageLeft: report.left,
      imageWidth: report.width * scale,
      imageHeight: report.height * scale,
      scale,
      rotation,
    };
    this.scene.pendingLinkParams.currentItemLink = item.icon_url;
    this.scene.update({ activeDragImageID: item.id, showViewItemButton: isLinkItem(item) });
  }

  /** A tap on an item; a second tap on any item within the window is a double tap. */
  handleImagePress(id: number): void {
    const now = Date.now();
    const last = this.scene.lastImagePress;
    if (last !== undefined && now - last < DOUBLE_TAP_WINDOW_MS) {
      this.scene.lastImagePress = undefined;
      this.handleImageDoublePress(id);
    } else {
      this.scene.lastImagePress = now;
    }
  }

  /** Opens the item's link, or its details when it has notes or nothing. */
  handleImageDoublePress(id: number): void {
    const item = this.scene.findItem(id);
    if (!item) return;
    this.scene.update({ activeDragImageID: item.id });
    const link = item.productURL;
    if (!link) {
      void openAddPlokDetails(this.scene.views, item.id);
    } else if (item.forcebrowser === 'y') {
      if (safeIsValidURL(link)) void openOutsideApp(this.scene, link);
    } else if (safeIsValidURL(link)) {
      void openItemLink(this.scene.views, item);
    } else {
      void openAddPlokDetails(this.scene.views, item.id);
    }
  }

  /**
   * The top bar's link button: opens the active item's link. The button's flag is not
   * recomputed by a double tap, so the link is tested again here.
   */
  openActiveItemLink(): void {
    const item = this.scene.findItem(this.scene.getState().activeDragImageID);
    if (!item || !isLinkItem(item)) return;
    void openItemLink(this.scene.views, item);
  }

  /** Draws the item on top of all others, its placement moving with it. */
  bringToFrontSelectedCaptureImage(id: number): void {
    const index = this.scene.indexOfItem(id);
    if (index < 0) return;
    const images = [...this.scene.getState().captureImages];
    const [item] = images.splice(index, 1);
    images.push(item);
    const [placement] = this.scene.imagePosition.splice(index, 1);
    this.scene.imagePosition.push(placement);
    this.scene.update({ captureImages: images });
  }

  /** Asks, then removes the item and makes the topmost remaining item active. */
  deleteSelectedCaptureImage(id: number | null): void {
    if (this.scene.indexOfItem(id) < 0) return;
    this.scene.services.alerts.alert(ALERT_TITLE, DELETE_ITEM_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => this.removeItem(id) },
    ]);
  }

  private removeItem(id: number | null): void {
    const index = this.scene.indexOfItem(id);
    if (index < 0) return;
    const images = this.scene.getState().captureImages.filter((_, i) => i !== index);
    this.scene.imagePosition.splice(index, 1);
    const top = images[images.length - 1];
    if (top) this.scene.pendingLinkParams.currentItemLink = top.icon_url;
    this.scene.update({
      captureImages: images,
      activeDragImageID: top ? top.id : null,
      showViewItemButton: isLinkItem(top),
      enableMultiScan: 0,
      isSaveWithBackground: true,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
    });
  }
}
