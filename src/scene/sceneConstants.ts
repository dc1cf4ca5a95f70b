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
/** The alert of the camera, photo, URL and link intakes at the item limit. */
export const ITEM_LIMIT_MESSAGE = `Only ${ITEM_LIMIT} PLOK Images are allowed in one AR Instance.`;
/** The explanation of Android's storage permission dialog. */
export const STORAGE_RATIONALE = Object.freeze({
  title: 'Storage Permission Required',
  message: 'This app needs access to your storage to download Photos',
  buttonPositive: 'OK',
});

/** Frame side of an item in points. */
export const itemFrameSize = (small: boolean): number => (small ? SMALL_ITEM_SIZE : LARGE_ITEM_SIZE);

/** Room a new item in a browser window keeps from the top and above the bars at the bottom. */
const TOP_ROOM = 20;
const BOTTOM_ROOM = 90 + 50;

/**
 * Where a new item lies in a browser window, which may be low (a phone turned, a desktop
 * window): as on the phones where it fits, else made smaller and centred between the top
 * and the bars at the bottom, so it never starts under them.
 */
export function webStartPlacement(small: boolean, width: number, height: number) {
  const placed = startPlacement(small, width, height);
  const size = itemFrameSize(small);
  const room = height - TOP_ROOM - BOTTOM_ROOM;
  if (placed.imageTop + size <= height - BOTTOM_ROOM || room <= 0) return { ...placed, scale: 1 };
  const scale = Math.max(MIN_ITEM_SCALE, Math.min(1, room / size));
  return { ...placed, imageTop: TOP_ROOM + room / 2 - size / 2, scale };
}

/** Where a new item lies in a window of the given size: horizontally centred. */
export function startPlacement(small: boolean, width: number, height: number) {
  const size = itemFrameSize(small);
  return {
    imageTop: (small ? SMALL_ITEM_TOP_RATIO : LARGE_ITEM_TOP_RATIO) * height,
    imageLeft: (width - size) / 2,
  };
}
