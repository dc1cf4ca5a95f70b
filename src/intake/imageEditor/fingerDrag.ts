// One drag of the editor's crop frame, measured from the finger's own positions.
import type { Rect } from './editorGeometry';

export interface FingerPoint {
  x: number;
  y: number;
  /** The event's time stamp, in milliseconds. */
  time: number;
}

/**
 * Where the frame should go while a finger drags it: the frame it had when the drag began,
 * moved by the finger's distance from where it began. A move older than the drag belongs to
 * the drag before (the browser can hand the last move of a resize over after the next drag has
 * begun) and is dropped, as are moves outside a drag.
 */
export class FingerDrag {
  private start: { frame: Rect; point: FingerPoint } | null = null;

  begin(frame: Rect | null, point: FingerPoint): void {
    this.start = frame ? { frame, point } : null;
  }

  move(point: FingerPoint): { from: Rect; dx: number; dy: number } | null {
    const { start } = this;
    if (!start || point.time < start.point.time) return null;
    return { from: start.frame, dx: point.x - start.point.x, dy: point.y - start.point.y };
  }

  end(): void {
    this.start = null;
  }
}
