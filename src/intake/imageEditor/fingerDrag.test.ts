/*
 * Checks that a drag answers with the starting frame and the finger's total distance from its
 * start, and answers null when no drag applies. Time stamps are plain numbers, so no clock is
 * involved.
 */
import { FingerDrag } from './fingerDrag';

const FRAME = { left: 0, top: 260, width: 230, height: 160 };

describe('a drag of the crop frame', () => {
  it('follows the finger from where the drag began', () => {
    const drag = new FingerDrag();
    drag.begin(FRAME, { x: 40, y: 364, time: 100 });
    expect(drag.move({ x: 100, y: 394, time: 140 })).toEqual({ from: FRAME, dx: 60, dy: 30 });
    // Measured from the start at (40, 364), not from the move before: 20 - 40 = -20 and 379 - 364
    // = 15.
    expect(drag.move({ x: 20, y: 379, time: 160 })).toEqual({ from: FRAME, dx: -20, dy: 15 });
  });

  it.each`
    case                                | begin    | point
    ${'a late move of the drag before'} | ${true}  | ${{ x: 206, y: 460, time: 90 }}
    ${'a move with no drag begun'}      | ${false} | ${{ x: 206, y: 460, time: 120 }}
  `('drops $case', ({ begin, point }) => {
    const drag = new FingerDrag();
    if (begin) drag.begin(FRAME, { x: 40, y: 364, time: 100 });
    expect(drag.move(point)).toBeNull();
  });

  it('ends with the finger lifted, and begins with nothing when there is no frame', () => {
    const drag = new FingerDrag();
    drag.begin(FRAME, { x: 40, y: 364, time: 100 });
    drag.end();
    expect(drag.move({ x: 50, y: 364, time: 120 })).toBeNull();
    // Beginning without a frame stores no start, so later moves are dropped just as after end().
    drag.begin(null, { x: 40, y: 364, time: 130 });
    expect(drag.move({ x: 50, y: 364, time: 140 })).toBeNull();
  });
});
