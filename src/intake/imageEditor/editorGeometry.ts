// Geometry of the image editor: the box every picture is fitted into, where the picture is
// shown in the editor's area, and how the crop frame on screen maps onto picture pixels.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Every picture is fitted into this box when the editor loads it. */
export const EDITOR_BOX: Readonly<Size> = Object.freeze({ width: 1920, height: 1080 });
export const TOP_BAR_HEIGHT = 44;
/** The smallest crop frame, in screen units. */
export const MIN_CROP_SIZE = 100;

/** The picture scaled to fit the 1920 x 1080 box; smaller pictures are enlarged. */
export function onGetCorrectSizes(width: number, height: number): Size {
  const s = Math.min(EDITOR_BOX.width / width, EDITOR_BOX.height / height);
  return { width: Math.round(width * s), height: Math.round(height * s) };
}

/** The editor's area: the window's width, and its height less the bars (more on notched iPhones). */
export function editorArea(window: Size, notchedIPhone: boolean): Size {
  return { width: window.width, height: window.height - (notchedIPhone ? 122 : 64) };
}

/** Where a picture of the given size is shown, fitted and centred in the area. */
export function shownRect(picture: Size, area: Size): Rect {
  const k = picture.height / picture.width;
  const wide = k < area.height / area.width;
  const width = wide ? area.width : area.height / k;
  const height = wide ? area.width * k : area.height;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/**
 * The crop frame (screen units, in the area) as a rectangle of the picture's pixels: the
 * part of the frame that lies on the shown picture, scaled by one factor. Width and height
 * are 0 when the frame misses the picture.
 */
export function getCropBounds(picture: Size, frame: Rect, area: Size): PixelRect {
  const shown = shownRect(picture, area);
  const left = Math.max(shown.left, frame.left);
  const right = Math.min(shown.left + shown.width, frame.left + frame.width);
  const top = Math.max(shown.top, frame.top);
  const bottom = Math.min(shown.top + shown.height, frame.top + frame.height);
  if (right < left || bottom < top) {
    return { originX: left - shown.left, originY: top - shown.top, width: 0, height: 0 };
  }
  const factor = picture.width / shown.width;
  return {
    originX: factor * (left - shown.left),
    originY: factor * (top - shown.top),
    width: factor * (right - left),
    height: factor * (bottom - top),
  };
}

const REMOTE = /^(?:https?|ftp)?[:/]*[a-z0-9.-]+(?::\d+)?(?:\/[^?#]*)?(?:\?[^#]*)?(?:#.*)?$/;

/** Whether a picture's location is a network address (a "file:" location is not). */
export function isRemote(uri: string): boolean {
  return REMOTE.test(uri);
}

/** A frame moved by (dx, dy), kept inside the area. */
export function movedFrame(frame: Rect, dx: number, dy: number, area: Size): Rect {
  return {
    ...frame,
    left: clamp(frame.left + dx, 0, Math.max(0, area.width - frame.width)),
    top: clamp(frame.top + dy, 0, Math.max(0, area.height - frame.height)),
  };
}

/** A frame whose bottom-right corner moved by (dx, dy): no smaller than the minimum, inside the area. */
export function resizedFrame(frame: Rect, dx: number, dy: number, area: Size, min: Size): Rect {
  return {
    ...frame,
    width: clamp(frame.width + dx, min.width, Math.max(min.width, area.width - frame.left)),
    height: clamp(frame.height + dy, min.height, Math.max(min.height, area.height - frame.top)),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
