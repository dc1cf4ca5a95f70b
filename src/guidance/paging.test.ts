/*
 * Table-driven checks of the paging functions: the walkthrough rule is fed whole lists of reported
 * pages, while the swipe functions are called once per row. The walkthrough runs go through a
 * helper that threads each returned state into the next call, so a row checks the history and not
 * just one step.
 */
import { pageAfterSwipe, swipeDirection, walkthroughPageChange, walkthroughStart } from './paging';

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
