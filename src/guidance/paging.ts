// Page arithmetic of the carousel and the walkthrough's page rule.

export type SwipeDirection = 'forward' | 'back';

/** A drag counts as a swipe past a quarter of the page width, or when flicked fast enough. */
export const SWIPE_DISTANCE_RATIO = 0.25;
export const SWIPE_VELOCITY = 500;

/** Direction of a finished horizontal drag, or null when it was too short to turn a page. */
export function swipeDirection(translationX: number, velocityX: number, pageWidth: number): SwipeDirection | null {
  const distance = Math.max(1, pageWidth) * SWIPE_DISTANCE_RATIO;
  if (translationX <= -distance || (translationX < 0 && velocityX <= -SWIPE_VELOCITY)) return 'forward';
  if (translationX >= distance || (translationX > 0 && velocityX >= SWIPE_VELOCITY)) return 'back';
  return null;
}

/**
 * The page a swipe leads to, or null when the page stays. Forward from the last page wraps to
 * page 0; back from the first page stays.
 */
export function pageAfterSwipe(index: number, count: number, direction: SwipeDirection): number | null {
  if (count <= 0) return null;
  if (direction === 'forward') return index >= count - 1 ? 0 : index + 1;
  return index <= 0 ? null : index - 1;
}

export interface WalkthroughPaging {
  page: number;
  finished: boolean;
}

export const walkthroughStart: WalkthroughPaging = { page: 0, finished: false };

/**
 * The walkthrough's answer to a reported page. It ends only when page 0 is reported while the
 * last page is current; once ended, further reports change nothing.
 */
export function walkthroughPageChange(
  current: WalkthroughPaging,
  newIndex: number,
  count: number,
): { next: WalkthroughPaging; finishedNow: boolean } {
  if (current.finished) return { next: current, finishedNow: false };
  if (current.page === count - 1 && newIndex === 0) {
    return { next: { page: 0, finished: true }, finishedNow: true };
  }
  return { next: { page: newIndex, finished: false }, finishedNow: false };
}
