export const ITEM_LIMIT = 25;
export const DOUBLE_TAP_WINDOW_MS = 300;
export const LARGE_ITEM_SIZE = 310;
export const SMALL_ITEM_SIZE = 120;
export const LARGE_ITEM_TOP_RATIO = 0.2;
export const SMALL_ITEM_TOP_RATIO = 0.32;
export const MIN_ITEM_SCALE = 0.22;
export const MAX_ITEM_SCALE = 3;
export const ID_SPREAD = 100000;
export const ALERT_TITLE = 'PLOK AR';

/** Frame side of an item in points. */
export const itemFrameSize = (small: boolean): number => (small ? SMALL_ITEM_SIZE : LARGE_ITEM_SIZE);

/** Where a new item lies in a window of the given size: horizontally centred. */
export function startPlacement(small: boolean, width: number, height: number) {
  const size = itemFrameSize(small);
  return {
    imageTop: (small ? SMALL_ITEM_TOP_RATIO : LARGE_ITEM_TOP_RATIO) * height,
    imageLeft: (width - size) / 2,
  };
}
