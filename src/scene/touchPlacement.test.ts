/*
 * Checks the finger arithmetic as plain functions, without a gesture system. Each case fixes an
 * anchor from a placement and the fingers at that moment, then asks where later finger positions
 * put the item. Positions are always compared with the anchor, so a change in the number of
 * fingers needs a new anchor built from the latest placement.
 */
import { anchorTouches, placementForTouches, withoutTouches, type TouchPoint } from './touchPlacement';

const bounds = { min: 0.22, max: 3 };
const at = { left: 40, top: 267, scale: 1, rotation: 0 };
const t = (id: number, x: number, y: number): TouchPoint => ({ id, x, y });

describe('placement from the fingers', () => {
  it.each([
    ['left and down', [-75, 270]],
    ['right, a little down', [180, 10]],
    ['nowhere', [0, 0]],
  ])('one finger moves the item by exactly its own movement: %s', (_name, [dx, dy]) => {
    const anchor = anchorTouches(at, [t(1, 200, 400)]);
    expect(placementForTouches(anchor, [t(1, 200 + dx, 400 + dy)], bounds)).toEqual({
      ...at,
      left: at.left + dx,
      top: at.top + dy,
    });
  });

  // The scale is the item's own times the ratio of the spreads: 1.2 * 150 / 100 = 1.8. The ratio
  // 400 / 50 = 8 is cut to 3, and 20 / 400 = 0.05 is raised to 0.22.
  it.each([
    // spread at the second touch-down, spread now, scale the item had, scale it gets
    [80, 200, 1, 2.5],
    [200, 80, 1, 0.4],
    [100, 150, 1.2, 1.8],
    [50, 400, 1, 3], // bounded above
    [400, 20, 1, 0.22], // bounded below
  ])('two fingers from %d to %d px apart scale %d to %d', (from, to, scale, expected) => {
    // Both fingers stay symmetric around x = 195, so their midpoint rests and the item must not
    // shift.
    const anchor = anchorTouches({ ...at, scale }, [t(1, 195 - from / 2, 400), t(2, 195 + from / 2, 400)]);
    const placed = placementForTouches(anchor, [t(1, 195 - to / 2, 400), t(2, 195 + to / 2, 400)], bounds);
    expect(placed.scale).toBeCloseTo(expected, 10);
    expect(placed.left).toBeCloseTo(at.left, 10);
    expect(placed.top).toBeCloseTo(at.top, 10);
  });

  // From 170 to -170 the raw difference is -340, which the code wraps to 20.
  it.each([
    // second finger's angle around the first, at touch-down and now, in degrees
    [0, 90, 90],
    [0, -45, -45],
    [170, -170, 20], // across the half turn, the short way
    [-170, 170, -20],
  ])('the first two fingers turned from %d to %d degrees turn the item by %d', (from, to, turned) => {
    const rad = (d: number) => (d * Math.PI) / 180;
    const second = (d: number) => t(2, 200 + 100 * Math.cos(rad(d)), 400 + 100 * Math.sin(rad(d)));
    const anchor = anchorTouches({ ...at, rotation: 15 }, [t(1, 200, 400), second(from)]);
    const placed = placementForTouches(anchor, [t(1, 200, 400), second(to)], bounds);
    expect(placed.rotation).toBeCloseTo(15 + turned, 8);
    expect(placed.scale).toBeCloseTo(1, 10);
  });

  // The drag adds 30 and 40, giving 70 and 307; the spread then grows from 80 to 160 around an
  // unmoved midpoint, hence scale 2.
  it('counts the pinch from when the second finger came down, after a drag', () => {
    const first = anchorTouches(at, [t(1, 100, 100)]);
    const dragged = placementForTouches(first, [t(1, 130, 140)], bounds);
    const second = anchorTouches(dragged, [t(1, 130, 140), t(2, 210, 140)]);
    const pinched = placementForTouches(second, [t(1, 90, 140), t(2, 250, 140)], bounds);
    expect(pinched).toEqual({ left: 70, top: 307, scale: 2, rotation: 0 });
  });

  it('only the first two fingers count, and the anchor stands when one of them is gone', () => {
    const anchor = anchorTouches(at, [t(1, 100, 100), t(2, 200, 100), t(3, 150, 300)]);
    expect(anchor.touches.map((p) => p.id)).toEqual([1, 2]);
    const moved = placementForTouches(anchor, [t(1, 50, 100), t(2, 250, 100), t(3, 0, 0)], bounds);
    expect(moved.scale).toBeCloseTo(2, 10);
    // Finger 1 is missing, so finger 2's movement is ignored.
    expect(placementForTouches(anchor, [t(2, 250, 100)], bounds)).toEqual(at);
  });

  it('leaves the lifted fingers out', () => {
    // Matching goes by id, so the lifted finger's different position does not matter.
    expect(withoutTouches([t(1, 0, 0), t(2, 1, 1), t(3, 2, 2)], [t(2, 5, 5)]).map((p) => p.id)).toEqual([1, 3]);
  });
});
