/*
 * Checks the size arithmetic of resizing and cropping on plain numbers, without a canvas or a
 * picture.
 */
import { clampedCrop, resizedSize } from './canvasManipulation';

describe('canvas manipulation sizes', () => {
  it.each([
    [
      { width: 640, height: 480 },
      { width: 440, height: 782 },
      { width: 440, height: 782 },
    ],
    [{ width: 1000, height: 500 }, { width: 750 }, { width: 750, height: 375 }],
    [{ width: 500, height: 1000 }, { height: 750 }, { width: 375, height: 750 }],
    [{ width: 300, height: 200 }, {}, { width: 300, height: 200 }],
  ])('resizing %o to %o gives %o', (from, to, expected) => {
    expect(resizedSize(from, to)).toEqual(expected);
  });

  // The origin is clamped first and the size then cut to what is left: 440 - 300 = 140 wide and
  // 952 - 900 = 52 high. A negative origin moves to 0 and the size stays 100, so the square shifts
  // and is not cut.
  it.each([
    [
      { originX: 40, originY: 166, width: 360, height: 360 },
      { x: 40, y: 166, width: 360, height: 360 },
    ],
    // a square reaching past the picture is cut at its edges
    [
      { originX: 300, originY: 900, width: 360, height: 360 },
      { x: 300, y: 900, width: 140, height: 52 },
    ],
    [
      { originX: -20, originY: -5, width: 100, height: 100 },
      { x: 0, y: 0, width: 100, height: 100 },
    ],
  ])('cropping a 440 x 952 picture at %o takes %o', (crop, expected) => {
    expect(clampedCrop({ width: 440, height: 952 }, crop)).toEqual(expected);
  });
});
