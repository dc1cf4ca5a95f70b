/*
 * Checks minCut against exhaustive search on small random graphs, and against a seam known
 * beforehand on a 60 x 40 grid. In the random trials the capacities are copied before solving,
 * because minCut turns them into residuals in place; the copies then price both the brute-force
 * labellings and the labelling that minCut returns.
 */
import { createGridGraph, minCut, type CutGraph } from './maxflow';

function rng(seed: number) {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** Cost of a labelling: terminal edges and neighbour edges from the source side to the sink side. */
function cutCost(g: CutGraph, cap: Int32Array, tr: Int32Array, source: (p: number) => boolean): number {
  let cost = 0;
  for (let p = 0; p < g.n; p++) {
    if (source(p)) cost += Math.max(0, -tr[p]);
    else cost += Math.max(0, tr[p]);
    for (let d = 0; d < 4; d++) {
      const q = g.nb[p * 4 + d];
      if (q >= 0 && source(p) && !source(q)) cost += cap[p * 4 + d];
    }
  }
  return cost;
}

function randomGraph(rand: () => number, w: number, h: number, holes: boolean): CutGraph {
  const g = createGridGraph(w, h);
  if (holes) {
    // Drop some links both ways, as a band of a larger picture has gaps.
    for (let p = 0; p < g.n; p++) {
      // Stepping by two takes only slots 0 and 2 (right and down), so each link is drawn once; d ^
      // 1 is the same link seen from q.
      for (let d = 0; d < 4; d += 2) {
        const q = g.nb[p * 4 + d];
        if (q >= 0 && rand() < 0.3) {
          g.nb[p * 4 + d] = -1;
          g.nb[q * 4 + (d ^ 1)] = -1;
        }
      }
    }
  }
  for (let p = 0; p < g.n; p++) {
    g.tr[p] = rand() < 0.2 ? 0 : Math.round((rand() - 0.5) * 40);
    for (let d = 0; d < 4; d++) if (g.nb[p * 4 + d] >= 0) g.cap[p * 4 + d] = Math.floor(rand() * 12);
  }
  return g;
}

describe('minCut', () => {
  it.each([
    [3, 3, false],
    [4, 3, false],
    [2, 6, false],
    [3, 4, true],
    [1, 12, false],
  ])('finds the cheapest cut of random %ix%i graphs (gaps: %s)', (w, h, holes) => {
    const rand = rng(w * 131 + h * 7 + (holes ? 1 : 0));
    for (let trial = 0; trial < 40; trial++) {
      const g = randomGraph(rand, w, h, holes);
      const cap = Int32Array.from(g.cap);
      const tr = Int32Array.from(g.tr);
      let best = Infinity;
      // One bit per node makes 2^12 = 4096 labellings for 12 nodes, which is why these graphs stay
      // small.
      for (let mask = 0; mask < 1 << g.n; mask++)
        best = Math.min(
          best,
          cutCost(g, cap, tr, (p) => ((mask >> p) & 1) === 1),
        );
      const { source, flow } = minCut(g);
      expect(flow).toBe(best);
      // Several cuts can share the lowest cost, so the returned labelling is priced instead of
      // being compared with one mask.
      expect(cutCost(g, cap, tr, (p) => source[p] === 1)).toBe(best);
    }
  });

  it('separates two regions along the weakest seam of a large grid', () => {
    // Left half pulled to the source, right half to the sink, a weak column of links at x = 30.
    const w = 60;
    const h = 40;
    const g = createGridGraph(w, h);
    for (let p = 0; p < g.n; p++) {
      const x = p % w;
      g.tr[p] = x < 5 ? 1000 : x >= w - 5 ? -1000 : 0;
      for (let d = 0; d < 4; d++) g.cap[p * 4 + d] = (x === 30 && d === 0) || (x === 31 && d === 1) ? 1 : 50;
    }
    const { source, flow } = minCut(g);
    // Each of the 40 rows crosses the seam over one link of capacity 1.
    expect(flow).toBe(h);
    for (let p = 0; p < g.n; p++) expect(source[p]).toBe(p % w <= 30 ? 1 : 0);
  });
});
