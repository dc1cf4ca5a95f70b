import {
  pageAfterSwipe,
  springBackOffset,
  springBackSettled,
  SwipeTracker,
  swipeDirection,
  walkthroughPageChange,
  walkthroughStart,
} from './paging';

/** Feeds reported pages to the walkthrough rule; returns the final page and how often it ended. */
function run(reports: number[], count = 4) {
  let state = walkthroughStart;
  let finishes = 0;
  for (const index of reports) {
    const { next, finishedNow } = walkthroughPageChange(state, index, count);
    state = next;
    if (finishedNow) finishes++;
  }
  return { state, finishes };
}

describe('walkthrough page rule', () => {
  it.each([
    ['forward through all pages', [1, 2, 3], { page: 3, finished: false }, 0],
    ['forward from page 4', [1, 2, 3, 0], { page: 0, finished: true }, 1],
    ['back from page 4 and forward again', [1, 2, 3, 2, 3], { page: 3, finished: false }, 0],
    ['back to page 1 from page 2', [1, 0], { page: 0, finished: false }, 0],
    ['reports after the end', [1, 2, 3, 0, 1, 2, 3, 0], { page: 0, finished: true }, 1],
  ])('%s', (_case, reports, state, finishes) => {
    expect(run(reports)).toEqual({ state, finishes });
  });
});

describe('carousel paging', () => {
  it.each([
    [0, 'forward', 1],
    [2, 'forward', 3],
    [3, 'forward', 0],
    [3, 'back', 2],
    [1, 'back', 0],
    [0, 'back', null],
  ] as const)('from page index %i, %s leads to %p', (index, direction, expected) => {
    expect(pageAfterSwipe(index, 4, direction)).toBe(expected);
  });

  // A quarter of 390 is 97.5, so 120 points turn the page by distance alone. Twenty points need a
  // flick of at least 500 points/s, and with no movement even 900 gives null.
  it.each([
    [-120, 0, 'forward'],
    [-20, -900, 'forward'],
    [-20, -100, null],
    [120, 0, 'back'],
    [20, 900, 'back'],
    [0, -900, null],
  ])('a drag of %i points at %i points/s on a 390-point page swipes %p', (dx, vx, expected) => {
    expect(swipeDirection(dx, vx, 390)).toBe(expected);
  });
});

describe('a finger dragged over the pages', () => {
  type Point = readonly [dx: number, dy: number, ms: number];
  /** Points from where the finger went down; the last is where it is lifted. */
  it.each<[string, 'forward' | 'back' | null, Point[]]>([
    [
      'a long drag at an easy pace',
      'forward',
      [
        [-60, 0, 150],
        [-120, 0, 300],
      ],
    ],
    [
      'a long drag back',
      'back',
      [
        [60, 5, 150],
        [120, 10, 300],
      ],
    ],
    [
      'a slow start, then a flick',
      'forward',
      [
        [-5, 0, 400],
        [-50, 0, 450],
      ],
    ],
    [
      'a flick, then a pause before the lift',
      null,
      [
        [-50, 0, 40],
        [-50, 0, 400],
      ],
    ],
    ['under 10 points sideways', null, [[-9, 0, 30]]],
    [
      '25 points down before 10 sideways',
      null,
      [
        [-5, 25, 50],
        [-200, 25, 300],
      ],
    ],
    [
      'down a little, then sideways',
      'forward',
      [
        [0, 20, 50],
        [-200, 20, 300],
      ],
    ],
    [
      'sideways first, then far down',
      'forward',
      [
        [-12, 0, 50],
        [-120, 80, 300],
      ],
    ],
  ])('%s swipes %p', (_case, expected, points) => {
    const tracker = new SwipeTracker({ x: 100, y: 100, t: 1000 });
    for (const [dx, dy, ms] of points) tracker.move({ x: 100 + dx, y: 100 + dy, t: 1000 + ms });
    expect(tracker.direction(390)).toBe(expected);
  });
});

describe('the way back of a page let go too early', () => {
  it('starts where the finger left it, swings a little past its place and comes to rest there', () => {
    const path = Array.from({ length: 61 }, (_, i) => springBackOffset(-60, i * 16));
    expect(path[0]).toBe(-60);
    const overshoot = Math.max(...path);
    expect(overshoot).toBeGreaterThan(0);
    expect(overshoot).toBeLessThan(6);
    expect(Math.abs(path[30])).toBeLessThan(1);
    expect(springBackSettled(-60, 100)).toBe(false);
    const settledAt = path.findIndex((_, i) => springBackSettled(-60, i * 16)) * 16;
    expect(settledAt).toBeGreaterThan(200);
    expect(settledAt).toBeLessThan(800);
    for (let ms = settledAt; ms < 2000; ms += 16) expect(Math.abs(springBackOffset(-60, ms))).toBeLessThan(0.1);
  });
});
