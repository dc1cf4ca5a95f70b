/*
 * Pins the editor's geometry with worked numbers, calling the pure functions directly with no
 * editor or screen. The cases run from fitting a picture on load, through where it is shown, to
 * the pixels under a crop frame and the limits on resizing that frame. getCropBounds relies on
 * shownRect, so the crop cases share one area and picture and build on the rectangle checked
 * first.
 */
import { editorArea, getCropBounds, isRemote, onGetCorrectSizes, resizedFrame, shownRect } from './editorGeometry';

// One factor serves both sides, the smaller of the two ratios: 540 x 960 takes min(3.56, 1.125),
// and 540 * 1.125 = 607.5 rounds to 608.
it.each`
  width   | height  | fitted
  ${960}  | ${540}  | ${{ width: 1920, height: 1080 }}
  ${540}  | ${960}  | ${{ width: 608, height: 1080 }}
  ${100}  | ${50}   | ${{ width: 1920, height: 960 }}
  ${500}  | ${500}  | ${{ width: 1080, height: 1080 }}
  ${4032} | ${3024} | ${{ width: 1440, height: 1080 }}
`('a $width x $height picture is loaded as $fitted', ({ width, height, fitted }) => {
  expect(onGetCorrectSizes(width, height)).toEqual(fitted);
});

it('the area is the window less the bars, more on notched iPhones', () => {
  expect(editorArea({ width: 390, height: 844 }, true)).toEqual({ width: 390, height: 722 });
  expect(editorArea({ width: 390, height: 844 }, false)).toEqual({ width: 390, height: 780 });
});

describe('crop bounds in a 400 x 800 area', () => {
  const area = { width: 400, height: 800 };
  // A picture pixel ratio of 1920 / 400 = 4.8 applies in the crop table below: a frame 100 in from
  // the left and 50 below the shown top starts at pixel 480, 240.
  const picture = { width: 1920, height: 1080 };
  // shown 400 wide, 225 high, top 287.5
  it('shows a wide picture across the width, centred', () => {
    expect(shownRect(picture, area)).toEqual({ left: 0, top: 287.5, width: 400, height: 225 });
    // 2400 / 1080 is steeper than 800 / 400, so the height fills the area and the width follows:
    // 800 * 1080 / 2400 = 360, leaving 20 on either side. The division can leave a rounding error,
    // hence toBeCloseTo.
    const tall = shownRect({ width: 1080, height: 2400 }, area);
    expect(tall.height).toBe(800);
    expect(tall.width).toBeCloseTo(360);
    expect(tall.left).toBeCloseTo(20);
  });

  it.each`
    case                           | frame                                                 | bounds
    ${'the whole shown picture'}   | ${{ left: 0, top: 287.5, width: 400, height: 225 }}   | ${{ originX: 0, originY: 0, width: 1920, height: 1080 }}
    ${'a part, one factor'}        | ${{ left: 100, top: 337.5, width: 200, height: 100 }} | ${{ originX: 480, originY: 240, width: 960, height: 480 }}
    ${'a frame reaching beyond'}   | ${{ left: -50, top: 200, width: 150, height: 200 }}   | ${{ originX: 0, originY: 0, width: 480, height: 540 }}
    ${'a frame above the picture'} | ${{ left: 0, top: 0, width: 200, height: 100 }}       | ${{ originX: 0, originY: 0, width: 0, height: 0 }}
  `('$case', ({ frame, bounds }) => {
    const r = getCropBounds(picture, frame, area);
    // For a frame that misses the picture only the zero size matters, so its origin is not
    // compared.
    if (bounds.width === 0) {
      expect(r.width).toBe(0);
      expect(r.height).toBe(0);
    } else {
      expect(r).toEqual(bounds);
    }
  });
});

// A scheme outside http, https and ftp can only be read as a host name, and the colon after a host
// must be followed by port digits; that is what turns file:, blob: and data: away.
it.each`
  uri                                       | remote
  ${'https://shop.test/a/b.png?x=1#top'}    | ${true}
  ${'http://127.0.0.1:8080/p.jpg'}          | ${true}
  ${'ftp://files.test/p.jpg'}               | ${true}
  ${'file:///cache/ImageManipulator/a.png'} | ${false}
  ${'blob:http://127.0.0.1:8080/1f2e-33'}   | ${false}
  ${'data:image/png;base64,iVBO'}           | ${false}
  ${'opfs:///cache/x.png'}                  | ${false}
  ${'https://Shop.test/p.png'}              | ${false}
`('isRemote($uri) is $remote', ({ uri, remote }) => {
  expect(isRemote(uri)).toBe(remote);
});

it('a frame is never made smaller than 100 x 100 nor larger than the area', () => {
  const area = { width: 400, height: 800 };
  const min = { width: 100, height: 100 };
  const frame = { left: 250, top: 700, width: 120, height: 90 };
  expect(resizedFrame(frame, -80, -50, area, min)).toMatchObject({ width: 100, height: 100 });
  // The frame starts at left 250 and top 700, so 400 - 250 = 150 and 800 - 700 = 100 are the room
  // left.
  expect(resizedFrame(frame, 500, 500, area, min)).toMatchObject({ width: 150, height: 100 });
});
