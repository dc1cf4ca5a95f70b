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

/** A drag starts to move the pages once it has gone this far sideways... */
export const ACTIVE_OFFSET_X = 10;
/** ...unless it went this far up or down first: then it is no swipe at all. */
export const FAIL_OFFSET_Y = 25;
/** The speed at release is taken over the last moves within this time. */
const VELOCITY_WINDOW_MS = 100;

export interface DragPoint {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

/** One finger's drag over the pages, from the point where it went down. */
export class SwipeTracker {
  /** The pages follow the finger. */
  active = false;
  private failed = false;
  private samples: DragPoint[];

  constructor(private readonly start: DragPoint) {
    this.samples = [start];
  }

  /** Sideways distance from the start. */
  get translationX(): number {
    return this.samples[this.samples.length - 1].x - this.start.x;
  }

  /** Sideways speed in points a second over the last moves. */
  get velocityX(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }

  /** Takes the finger's new place; true when the pages follow the finger. */
  move(point: DragPoint): boolean {
    if (this.failed) return false;
    this.samples.push(point);
    while (this.samples.length > 2 && this.samples[0].t < point.t - VELOCITY_WINDOW_MS) this.samples.shift();
    if (!this.active) {
      if (Math.abs(point.y - this.start.y) >= FAIL_OFFSET_Y) this.failed = true;
      else if (Math.abs(point.x - this.start.x) >= ACTIVE_OFFSET_X) this.active = true;
    }
    return this.active;
  }

  /** What the drag does once the finger is lifted, on a page of this width. */
  direction(pageWidth: number): SwipeDirection | null {
    return this.active ? swipeDirection(this.translationX, this.velocityX, pageWidth) : null;
  }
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

// The way back after a drag too short to turn the page: the platform's default spring
// (tension 40, friction 7, that is stiffness 230.2 and damping 22 on a unit mass) in closed form.
const SPRING_STIFFNESS = 230.2;
const SPRING_DAMPING = 22;
const OMEGA0 = Math.sqrt(SPRING_STIFFNESS);
const ZETA = SPRING_DAMPING / (2 * OMEGA0);
const OMEGA1 = OMEGA0 * Math.sqrt(1 - ZETA * ZETA);

/** Where a page let go `from` points out lies `ms` later on its way back to 0. */
export function springBackOffset(from: number, ms: number): number {
  const t = ms / 1000;
  const envelope = Math.exp(-ZETA * OMEGA0 * t);
  return from * envelope * ((ZETA * OMEGA0 * Math.sin(OMEGA1 * t)) / OMEGA1 + Math.cos(OMEGA1 * t));
}

/** Whether the spring has settled: under a tenth of a point from rest, and it stays so. */
export function springBackSettled(from: number, ms: number): boolean {
  return Math.abs(from) * Math.exp((-ZETA * OMEGA0 * ms) / 1000) * (1 + (ZETA * OMEGA0) / OMEGA1) < 0.1;
}
