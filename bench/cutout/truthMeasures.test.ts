import { edgeF, iouOf } from './truthMeasures';

const W = 40;
const H = 40;

/** A mask of the square [x0, x1) x [y0, y1). */
function square(x0: number, y0: number, x1: number, y1: number): Uint8Array {
  return Uint8Array.from({ length: W * H }, (_, p) => {
    const [x, y] = [p % W, Math.floor(p / W)];
    return x >= x0 && x < x1 && y >= y0 && y < y1 ? 1 : 0;
  });
}

const object = square(10, 10, 30, 30);
const none = new Uint8Array(W * H);
/** The 3 px around the object left out, as along a band of uncertain pixels. */
const ring = Uint8Array.from(square(7, 7, 33, 33), (v, p) => (v && !object[p] ? 1 : 0));
/** Another object in front, over the object's right part: left out. */
const inFront = Uint8Array.from(square(24, 0, 40, 40), (v, p) => (v && !object[p] ? 1 : 0));

describe('truth measures', () => {
  it.each([
    ['the truth itself', object, none, 1, 1],
    ['the truth itself, a band around it left out', object, ring, 1, 1],
    ['grown into the band that is left out', square(8, 8, 32, 32), ring, 1, 1],
    ['grown into the object in front: its edge along the object is missed', square(10, 10, 36, 30), inFront, 1, 0.89],
    ['nothing', none, ring, 0, 0],
    ['half of it', square(10, 10, 20, 30), none, 0.5, 0.64],
  ])('%s', (_, mask, ignore, iou, f) => {
    const truth = { width: W, height: H, truth: object, ignore };
    expect(iouOf(mask, truth)).toBeCloseTo(iou, 2);
    expect(edgeF(mask, truth)).toBeCloseTo(f, 1);
  });

  it('counts a boundary far from the truth even where the truth says nothing', () => {
    // The object and the one in front taken together: the far edge of the one in front is wrong.
    const truth = { width: W, height: H, truth: object, ignore: inFront };
    const both = Uint8Array.from(object, (v, p) => v | inFront[p]);
    expect(edgeF(both, truth)).toBeLessThan(0.95);
    expect(edgeF(both, truth)).toBeGreaterThan(0.5);
  });
});
