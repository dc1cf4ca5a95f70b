// Where an item lies within reach of the fingers in a window that may be smaller than the one
// it was placed in: a collection made on another device, the kept scene opened again, the
// window turned or made smaller.
import type { ImagePosition } from './sceneModel';

/** The scene's bottom bar, which lies over the items and takes the touches there. */
const BOTTOM_BAR = 90;
/** Room kept clear below (the bottom bar and a margin) and on the right, as the phones' pull-back keeps. */
const BOTTOM_ROOM = BOTTOM_BAR + 20;
const SIDE_ROOM = 20;
/** The least of an item a finger needs above the bottom bar to take it. */
const TOUCHABLE = 44;

export interface WindowArea {
  width: number;
  height: number;
}

/**
 * A placement moved so that the item lands inside a window of `width` x `height`, clear of
 * the bottom bar. On an axis where the middle of the drawn picture (`box` square, scaled about
 * its centre) lies outside the window, or where the bottom bar hides all of it but less than
 * a finger's width (a small item dropped behind the bar), it comes in whole, clear of the bar
 * and a margin, or centred there where it is larger than that room. An item whose middle is
 * inside stays where it was put, so a collection read on the window it was made on keeps
 * every place.
 */
export function landInside(placement: ImagePosition, box: number, { width, height }: WindowArea): ImagePosition {
  const drawn = box * placement.scale;
  // Where the drawn picture starts for a given place, and the place for a given start.
  const along = (place: number, size: number, room: number, bar = 0) => {
    const start = place + (box - drawn) / 2;
    const middle = start + drawn / 2;
    const aboveBar = Math.min(start + drawn, size - bar) - Math.max(start, 0);
    if (middle >= 0 && middle <= size && aboveBar >= Math.min(drawn, TOUCHABLE)) return place;
    const landed = drawn > room ? (room - drawn) / 2 : Math.min(Math.max(start, 0), room - drawn);
    return landed - (box - drawn) / 2;
  };
  return {
    ...placement,
    imageLeft: along(placement.imageLeft, width, Math.max(0, width - SIDE_ROOM)),
    imageTop: along(placement.imageTop, height, Math.max(0, height - BOTTOM_ROOM), BOTTOM_BAR),
  };
}
