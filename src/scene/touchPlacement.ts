// Where an item lies while fingers move it, worked out from the fingers' own positions: a drag
// moves it by exactly the finger's movement, a pinch scales it by the ratio of the fingers'
// spread now to their spread when the second finger came down, and a twist turns it by the
// angle the first two fingers have turned since then. Counting from the touches themselves,
// not from the moment a gesture is recognised, keeps the movement before recognition.
// Every function runs as a worklet on the UI thread, and as plain code in tests.

/** One finger, in window coordinates. */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/** An item's live placement: frame's top-left corner, scale factor, rotation in degrees. */
export interface LivePlacement {
  left: number;
  top: number;
  scale: number;
  rotation: number;
}

/** The placement and the (first two) fingers when the number of fingers last changed. */
export interface TouchAnchor {
  placement: LivePlacement;
  touches: TouchPoint[];
}

export interface ScaleBounds {
  min: number;
  max: number;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;

/** The anchor for a new set of fingers; only the first two count. */
export function anchorTouches(placement: LivePlacement, touches: readonly TouchPoint[]): TouchAnchor {
  'worklet';
  return {
    placement: { ...placement },
    touches: touches.slice(0, 2).map((t) => ({ id: t.id, x: t.x, y: t.y })),
  };
}

/**
 * Where the fingers now put the item. Fingers are matched to the anchor's by id; when one of
 * the anchor's fingers is gone, the anchor's placement stands.
 */
export function placementForTouches(
  anchor: TouchAnchor,
  touches: readonly TouchPoint[],
  bounds: ScaleBounds,
): LivePlacement {
  'worklet';
  const base = anchor.placement;
  const now: TouchPoint[] = [];
  for (const a of anchor.touches) {
    const t = touches.find((c) => c.id === a.id);
    if (!t) return { ...base };
    now.push(t);
  }
  if (now.length === 0) return { ...base };
  const [a0, b0] = anchor.touches;
  const [a1, b1] = now;
  if (now.length === 1) {
    return { ...base, left: base.left + (a1.x - a0.x), top: base.top + (a1.y - a0.y) };
  }
  const spread0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const spread1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  const ratio = spread0 > 0 ? spread1 / spread0 : 1;
  const scale = Math.min(bounds.max, Math.max(bounds.min, base.scale * ratio));
  const turned = (Math.atan2(b1.y - a1.y, b1.x - a1.x) - Math.atan2(b0.y - a0.y, b0.x - a0.x)) * DEGREES_PER_RADIAN;
  // The shorter way round, so that crossing the half turn does not jump by 360 degrees.
  const rotation = base.rotation + (((turned % 360) + 540) % 360) - 180;
  return {
    left: base.left + (a1.x + b1.x - a0.x - b0.x) / 2,
    top: base.top + (a1.y + b1.y - a0.y - b0.y) / 2,
    scale,
    rotation,
  };
}

/** The fingers left after some are lifted. */
export function withoutTouches(touches: readonly TouchPoint[], lifted: readonly TouchPoint[]): TouchPoint[] {
  'worklet';
  return touches.filter((t) => !lifted.some((l) => l.id === t.id));
}
