import { padByEdge, wideGeometry, widened, type ProbabilityMap } from './wideLook';

describe('the wide look', () => {
  it.each([
    [320, 320, { innerWidth: 160, innerHeight: 160, left: 80, top: 80 }],
    [32, 20, { innerWidth: 16, innerHeight: 10, left: 8, top: 5 }],
    [7, 7, { innerWidth: 4, innerHeight: 4, left: 1, top: 1 }],
  ])('puts the picture in the middle of a %s x %s input', (w, h, expected) => {
    expect(wideGeometry(w, h)).toEqual({ width: w, height: h, ...expected });
  });

  it('repeats the picture edge pixels outward, channels kept', () => {
    const g = wideGeometry(4, 4); // a 2 x 2 picture at (1, 1)
    const inner = Uint8Array.from([1, 10, 2, 20, 3, 30, 4, 40]);
    const out = padByEdge(inner, g, 2);
    const at = (x: number, y: number) => [out[(y * 4 + x) * 2], out[(y * 4 + x) * 2 + 1]];
    expect([at(0, 0), at(1, 1), at(2, 1), at(3, 0), at(0, 3), at(3, 3), at(2, 2)]).toEqual([
      [1, 10],
      [1, 10],
      [2, 20],
      [2, 20],
      [3, 30],
      [4, 40],
      [4, 40],
    ]);
  });

  // A wide answer of 8 x 8 whose middle 4 x 4 (the picture) holds 200 on its left half, 0 elsewhere.
  const wide: ProbabilityMap = {
    width: 8,
    height: 8,
    data: Uint8Array.from({ length: 64 }, (_, i) => {
      const [x, y] = [i % 8, Math.floor(i / 8)];
      return x >= 2 && x < 4 && y >= 2 && y < 6 ? 200 : 0;
    }),
  };

  it('takes the picture part back out of the wide answer', () => {
    const alone = widened(wide, wideGeometry(8, 8));
    expect([alone.width, alone.height]).toEqual([4, 4]);
    expect(Array.from(alone.data.subarray(0, 4))).toEqual([200, 200, 0, 0]);
  });

  it('joins it with the plain look, the larger of the two, at the plain look size', () => {
    const plain: ProbabilityMap = { width: 8, height: 8, data: new Uint8Array(64).fill(50) };
    plain.data[7] = 255;
    const joined = widened(wide, wideGeometry(8, 8), plain);
    expect([joined.width, joined.height]).toEqual([8, 8]);
    // Inside the picture's left half the wide look's 200 (blended only along its edge), the rest the plain look's.
    const at = (x: number, y: number) => joined.data[y * 8 + x];
    expect([at(1, 3), at(2, 4), at(5, 3), at(6, 4), at(7, 0)]).toEqual([200, 200, 50, 50, 255]);
  });
});
