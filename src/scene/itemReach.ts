// Where an item lies within reach of the fingers in a window that may be smaller than the one
// it was placed in: a collection made on another device, the kept scene opened again, the
// window turned or made smaller.
import type { ImagePosition } from './sceneModel';

/** Room kept clear below (the scene's bottom bar and a margin) and on the right, as the phones' pull-back keeps. */
const BOTTOM_ROOM = 90 + 20;
const SIDE_ROOM = 20;

export interface WindowArea {
  width: number;
  height: number;
}

/**
 * A placement moved so that the item lands inside a window of `width` x `height`, clear of
 * the bottom bar. On an axis where the middle of the drawn picture (`box` square, scaled about
 * its centre) lies outside the window, it comes in whole, clear of the bar and a margin, or
 * centred there where it is larger than that room. An item whose middle is inside stays where
 * it was put, so a collection read on the window it was made on keeps every place.
 */
export function landInside(placement: ImagePosition, box: number, { width, height }: WindowArea): ImagePosition {
  const drawn = box * placement.scale;
  // Where the drawn picture starts for a given place, and the place for a given start.
  const along = (place: number, size: number, room: number) => {
    const start = place + (box - drawn) / 2;
    const middle = start + drawn / 2;
    if (middle >= 0 && middle <= size) return place;
    const landed = drawn > room ? (room - drawn) / 2 : Math.min(Math.max(start, 0), room - drawn);
    return landed - (box - drawn) / 2;
  };
  return {
    ...placement,
    imageLeft: along(placement.imageLeft, width, Math.max(0, width - SIDE_ROOM)),
    imageTop: along(placement.imageTop, height, Math.max(0, height - BOTTOM_ROOM)),
  };
}
