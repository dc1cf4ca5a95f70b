// Where the camera square lies in a photo: resize to a fixed size (aspect forced), crop a
// fixed 360 x 360 square, and mirror shots of the front camera.
import type { ImageAction, OS, TakePictureOptions } from '../platform/ports';

/** Every shot: no processing by the camera layer, no EXIF, highest quality. */
export const PHOTO_OPTIONS: Readonly<TakePictureOptions> = Object.freeze({
  quality: 1,
  exif: false,
  skipProcessing: true,
});

export interface CaptureGeometry {
  resize: { width: number; height: number };
  crop: { originX: number; originY: number; width: number; height: number };
}

const SQUARE = 360;

const geometry = (width: number, height: number, originX: number, originY: number): CaptureGeometry =>
  Object.freeze({
    resize: Object.freeze({ width, height }),
    crop: Object.freeze({ originX, originY, width: SQUARE, height: SQUARE }),
  });

/** Android and every platform other than iOS. */
export const OTHER_PLATFORM_GEOMETRY = geometry(440, 782, 40, 166);
export const IOS_SMALL_GEOMETRY = geometry(400, 711, 20, 142);
export const IOS_LARGE_GEOMETRY = geometry(460, 920, 50, 238);

/** An iOS window with either side above 800 layout units. */
export const isLargeIosScreen = (width: number, height: number): boolean => width > 800 || height > 800;

/** The on-screen square of a capture, in window points. */
export interface CropSquare {
  x: number;
  y: number;
  side: number;
}

/** Room the square keeps from the sides and above the bottom bar; the band's top insets. */
const SIDE_ROOM = 40;
const BOTTOM_ROOM = 90 + 40;
const BAND_TOP = 110;
const MARKS_BELOW_BAND_TOP = 60;
const MARKS_ABOVE_BAND_TOP = 410 - 40;
/** In a window too low for the upright band the square rises between the top buttons. */
const LOW_WINDOW_TOP = 30;
const LEAST_UPRIGHT_SIDE = 200;
const CLEAR_OF_TOP_BUTTONS = 20 + 40 + 10;

/**
 * Where the browser's crop marks lie: the phones' band (top 110, marks 40 in from the sides,
 * 60 below its top and 40 above its bottom) made square on any width, centred in the room left
 * between the controls; in a wide, low window it rises between the top buttons where it clears them.
 */
export function webCropSquare(windowWidth: number, windowHeight: number, bandTop = BAND_TOP): CropSquare {
  const bottom = Math.min(bandTop + MARKS_ABOVE_BAND_TOP, windowHeight - BOTTOM_ROOM);
  const fit = (top: number): CropSquare => {
    const side = Math.max(0, Math.min(windowWidth - 2 * SIDE_ROOM, bottom - top));
    return { x: (windowWidth - side) / 2, y: top + (bottom - top - side) / 2, side };
  };
  const upright = fit(bandTop + MARKS_BELOW_BAND_TOP);
  if (upright.side >= LEAST_UPRIGHT_SIDE) return upright;
  const risen = fit(LOW_WINDOW_TOP);
  return risen.x >= CLEAR_OF_TOP_BUTTONS ? risen : upright;
}

/**
 * The browser's camera is whatever the computer has (often 4:3 landscape), so the phones'
 * forced resize would stretch the object. The web camera adapter hands over the part of the
 * frame the preview shows, at the window's aspect; this scales it so that the square of the
 * crop marks becomes the 360-point square, and cuts that.
 */
export function webGeometry(windowWidth: number, windowHeight: number, bandTop = BAND_TOP): CaptureGeometry {
  const square = webCropSquare(windowWidth, windowHeight, bandTop);
  const scale = SQUARE / Math.max(1, square.side);
  const width = Math.max(SQUARE, Math.round(windowWidth * scale));
  const height = Math.max(SQUARE, Math.round(windowHeight * scale));
  const clampTo = (value: number, limit: number) => Math.max(0, Math.min(limit - SQUARE, Math.round(value)));
  return geometry(width, height, clampTo(square.x * scale, width), clampTo(square.y * scale, height));
}

export function captureGeometry(os: OS, windowWidth: number, windowHeight: number, bandTop?: number): CaptureGeometry {
  if (os === 'web') return webGeometry(windowWidth, windowHeight, bandTop);
  if (os !== 'ios') return OTHER_PLATFORM_GEOMETRY;
  return isLargeIosScreen(windowWidth, windowHeight) ? IOS_LARGE_GEOMETRY : IOS_SMALL_GEOMETRY;
}

/** The manipulation steps, in order, that turn a photo into its square. */
export function squareActions(geometry: CaptureGeometry, frontCamera: boolean): ImageAction[] {
  const actions: ImageAction[] = [{ resize: { ...geometry.resize } }, { crop: { ...geometry.crop } }];
  if (frontCamera) actions.push({ flip: 'horizontal' });
  return actions;
}
