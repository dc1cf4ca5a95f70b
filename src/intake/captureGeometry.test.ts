/*
 * Checks where the browser's square lies in the window, then that the resize and crop derived from
 * it cut that same square, and lastly that Android ignores the window size.
 */
import { captureGeometry, webCropSquare, webGeometry } from './captureGeometry';

describe("the browser's crop square", () => {
  // At 844 x 390 the upright side is 260 - 170 = 90, below 200, so the square rises to y 30 with
  // side 230. At 320 x 480 rising would leave x at 40, under 70, so the upright 180 stays.
  it.each`
    width   | height | bandTop | x      | y      | side
    ${390}  | ${844} | ${110}  | ${40}  | ${170} | ${310}
    ${360}  | ${640} | ${110}  | ${40}  | ${185} | ${280}
    ${430}  | ${932} | ${110}  | ${60}  | ${170} | ${310}
    ${390}  | ${844} | ${140}  | ${40}  | ${200} | ${310}
    ${844}  | ${390} | ${110}  | ${307} | ${30}  | ${230}
    ${1280} | ${800} | ${110}  | ${485} | ${170} | ${310}
    ${320}  | ${480} | ${110}  | ${70}  | ${170} | ${180}
  `('$width x $height, band at $bandTop: a $side square at ($x, $y)', ({ width, height, bandTop, x, y, side }) => {
    expect(webCropSquare(width, height, bandTop)).toEqual({ x, y, side });
  });

  it.each([
    [360, 640],
    [390, 844],
    [430, 932],
    [844, 390],
    [932, 430],
    [1280, 800],
  ])('on %s x %s the capture cuts exactly the square the marks frame', (width, height) => {
    const { x, y, side } = webCropSquare(width, height);
    const { resize, crop } = webGeometry(width, height);
    // Sizes are rounded to whole pixels, so mapping back to the window needs tolerances: 360 wide
    // gives 463, a scale of about 1.286.
    const scale = resize.width / width;
    expect(resize.height / height).toBeCloseTo(scale, 2);
    expect(crop.width / scale).toBeCloseTo(side, 0);
    expect(Math.abs(crop.originX / scale - x)).toBeLessThan(1);
    expect(Math.abs(crop.originY / scale - y)).toBeLessThan(1);
    expect(crop.originX + crop.width).toBeLessThanOrEqual(resize.width);
    expect(crop.originY + crop.height).toBeLessThanOrEqual(resize.height);
  });

  it('leaves the phones their fixed geometry', () => {
    expect(captureGeometry('android', 360, 640)).toEqual({
      resize: { width: 440, height: 782 },
      crop: { originX: 40, originY: 166, width: 360, height: 360 },
    });
  });
});
