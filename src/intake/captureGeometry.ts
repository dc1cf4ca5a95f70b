// Where the camera square lies in a photo: resize to a fixed size (aspect forced), crop a
// fixed 360 x 360 square, and mirror shots of the front camera.
import type { ImageAction, OS } from '../platform/ports';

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

/**
 * The browser's camera is whatever the computer has (often 4:3 landscape), so the phones'
 * forced resize would stretch the object. The web camera adapter hands over the part of the
 * frame the preview shows, at the window's aspect; this keeps that aspect and cuts the square
 * around the middle of the crop marks (web has no notch: the band starts 110 from the top).
 */
export function webGeometry(windowWidth: number, windowHeight: number): CaptureGeometry {
  const width = 440;
  const scale = width / windowWidth;
  const height = Math.round(windowHeight * scale);
  const squareMiddleY = 110 + 60 + (410 - 60 - 40) / 2;
  const originY = Math.max(0, Math.min(height - SQUARE, Math.round(squareMiddleY * scale - SQUARE / 2)));
  return geometry(width, height, (width - SQUARE) / 2, originY);
}

export function captureGeometry(os: OS, windowWidth: number, windowHeight: number): CaptureGeometry {
  if (os === 'web') return webGeometry(windowWidth, windowHeight);
  if (os !== 'ios') return OTHER_PLATFORM_GEOMETRY;
  return isLargeIosScreen(windowWidth, windowHeight) ? IOS_LARGE_GEOMETRY : IOS_SMALL_GEOMETRY;
}

/** The manipulation steps, in order, that turn a photo into its square. */
export function squareActions(geometry: CaptureGeometry, frontCamera: boolean): ImageAction[] {
  const actions: ImageAction[] = [{ resize: { ...geometry.resize } }, { crop: { ...geometry.crop } }];
  if (frontCamera) actions.push({ flip: 'horizontal' });
  return actions;
}
