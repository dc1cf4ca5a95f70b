import { coverRegion } from './photoFit';

describe('coverRegion', () => {
  it.each([
    // a landscape webcam frame behind a portrait phone-sized view: the middle strip
    [
      { width: 640, height: 480 },
      { width: 390, height: 844 },
      { x: 209.1, y: 0, width: 221.8, height: 480 },
    ],
    // a portrait frame behind a wider view: top and bottom are cut
    [
      { width: 720, height: 1280 },
      { width: 390, height: 390 },
      { x: 0, y: 280, width: 720, height: 720 },
    ],
    // same aspect: the whole frame
    [
      { width: 390, height: 844 },
      { width: 195, height: 422 },
      { x: 0, y: 0, width: 390, height: 844 },
    ],
    // a view not yet laid out: the whole frame
    [
      { width: 640, height: 480 },
      { width: 0, height: 0 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
  ])('frame %o behind view %o shows %o', (frame, view, expected) => {
    const region = coverRegion(frame, view);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(region[key]).toBeCloseTo(expected[key], 1);
  });
});
