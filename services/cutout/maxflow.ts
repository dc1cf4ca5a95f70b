// Minimum s-t cut on a graph whose nodes have at most four neighbours (a pixel grid or a
// part of one), by the augmenting-path method with two search trees that are kept and
// repaired between augmentations instead of being grown anew for every path.
//
// Edge (p, d) leads from node p to node nb[p*4+d]; its reverse edge is (q, d ^ 1), so the
// neighbour slots must pair up: right/left as 0/1 and down/up as 2/3 on a grid.

export interface CutGraph {
  /** Number of nodes. */
  n: number;
  /** nb[p*4+d]: neighbour of p in slot d, or -1. */
  nb: Int32Array;
  /** cap[p*4+d]: capacity of the edge from p to nb[p*4+d] (residual after solving). */
  cap: Int32Array;
  /** Net terminal capacity: > 0 from the source to p, < 0 from p to the sink. */
  tr: Int32Array;
}

export interface CutResult {
  /** 1 for nodes on the source side of the minimum cut, else 0. */
  source: Uint8Array;
  flow: number;
}

const FREE = 0;
const S = 1;
const T = 2;
const TERMINAL = 4;
const ORPHAN = 5;
const NONE = -1;

export function createGridGraph(width: number, height: number): CutGraph {
  const n = width * height;
  const nb = new Int32Array(n * 4).fill(-1);
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p++) {
      const o = p * 4;
      if (x + 1 < width) nb[o] = p + 1;
      if (x > 0) nb[o + 1] = p - 1;
      if (y + 1 < height) nb[o + 2] = p + width;
      if (y > 0) nb[o + 3] = p - width;
    }
  }
  return { n, nb, cap: new Int32Array(n * 4), tr: new Int32Array(n) };
}

/** Solves the cut in place (capacities become residuals). */
export function minCut(g: CutGraph): CutResult {
  const { n, nb, cap, tr } = g;
  const tree = new Uint8Array(n);
  const parent = new Int8Array(n).fill(NONE);
  const dist = new Int32Array(n);
  const ts = new Int32Array(n);
  // FIFO of active nodes (a node is in it at most once) and a stack of orphans.
  const queue = new Int32Array(n + 1);
  const queued = new Uint8Array(n);
  let qHead = 0;
  let qTail = 0;
  const qSize = n + 1;
  const orphans = new Int32Array(n);
  let orphanCount = 0;
  let time = 0;
  let flow = 0;

  const activate = (p: number) => {
    if (queued[p]) return;
    queued[p] = 1;
    queue[qTail] = p;
    qTail = qTail + 1 === qSize ? 0 : qTail + 1;
  };
  const orphan = (p: number) => {
    parent[p] = ORPHAN;
    orphans[orphanCount++] = p;
  };

  for (let p = 0; p < n; p++) {
    if (tr[p] > 0) tree[p] = S;
    else if (tr[p] < 0) tree[p] = T;
    else continue;
    parent[p] = TERMINAL;
    dist[p] = 1;
    activate(p);
  }

  let current = -1;
  for (;;) {
    // Next active node that still belongs to a tree.
    let p = current;
    if (p < 0 || tree[p] === FREE) {
      p = -1;
      while (qHead !== qTail) {
        const c = queue[qHead];
        qHead = qHead + 1 === qSize ? 0 : qHead + 1;
        queued[c] = 0;
        if (tree[c] !== FREE) {
          p = c;
          break;
        }
      }
      if (p < 0) break;
    }
    current = -1;

    // Growth: find an edge joining the two trees.
    let from = -1;
    let dir = -1;
    const o = p * 4;
    if (tree[p] === S) {
      for (let d = 0; d < 4; d++) {
        const q = nb[o + d];
        if (q < 0 || cap[o + d] <= 0) continue;
        if (tree[q] === FREE) {
          tree[q] = S;
          parent[q] = d ^ 1;
          ts[q] = ts[p];
          dist[q] = dist[p] + 1;
          activate(q);
        } else if (tree[q] === T) {
          from = p;
          dir = d;
          break;
        } else if (ts[q] <= ts[p] && dist[q] > dist[p]) {
          parent[q] = d ^ 1;
          ts[q] = ts[p];
          dist[q] = dist[p] + 1;
        }
      }
    } else {
      for (let d = 0; d < 4; d++) {
        const q = nb[o + d];
        if (q < 0 || cap[q * 4 + (d ^ 1)] <= 0) continue;
        if (tree[q] === FREE) {
          tree[q] = T;
          parent[q] = d ^ 1;
          ts[q] = ts[p];
          dist[q] = dist[p] + 1;
          activate(q);
        } else if (tree[q] === S) {
          from = q;
          dir = d ^ 1;
          break;
        } else if (ts[q] <= ts[p] && dist[q] > dist[p]) {
          parent[q] = d ^ 1;
          ts[q] = ts[p];
          dist[q] = dist[p] + 1;
        }
      }
    }
    time++;
    if (from < 0) continue;
    current = p; // p may have further paths; look at it again first

    // Augmentation along source -> ... -> from -> to -> ... -> sink.
    const to = nb[from * 4 + dir];
    let bottleneck = cap[from * 4 + dir];
    for (let i = from; ;) {
      const d = parent[i];
      if (d === TERMINAL) {
        if (tr[i] < bottleneck) bottleneck = tr[i];
        break;
      }
      const j = nb[i * 4 + d];
      const c = cap[j * 4 + (d ^ 1)];
      if (c < bottleneck) bottleneck = c;
      i = j;
    }
    for (let i = to; ;) {
      const d = parent[i];
      if (d === TERMINAL) {
        if (-tr[i] < bottleneck) bottleneck = -tr[i];
        break;
      }
      const c = cap[i * 4 + d];
      if (c < bottleneck) bottleneck = c;
      i = nb[i * 4 + d];
    }
    cap[from * 4 + dir] -= bottleneck;
    cap[to * 4 + (dir ^ 1)] += bottleneck;
    for (let i = from; ;) {
      const d = parent[i];
      if (d === TERMINAL) {
        tr[i] -= bottleneck;
        if (tr[i] === 0) orphan(i);
        break;
      }
      const j = nb[i * 4 + d];
      cap[j * 4 + (d ^ 1)] -= bottleneck;
      cap[i * 4 + d] += bottleneck;
      if (cap[j * 4 + (d ^ 1)] === 0) orphan(i);
      i = j;
    }
    for (let i = to; ;) {
      const d = parent[i];
      if (d === TERMINAL) {
        tr[i] += bottleneck;
        if (tr[i] === 0) orphan(i);
        break;
      }
      const j = nb[i * 4 + d];
      cap[i * 4 + d] -= bottleneck;
      cap[j * 4 + (d ^ 1)] += bottleneck;
      if (cap[i * 4 + d] === 0) orphan(i);
      i = j;
    }
    flow += bottleneck;

    // Adoption: give each orphan a new parent in its tree, or free it.
    time++;
    while (orphanCount > 0) {
      const i = orphans[--orphanCount];
      const side = tree[i];
      const io = i * 4;
      let best = -1;
      let bestDist = 0x7fffffff;
      for (let d = 0; d < 4; d++) {
        const j = nb[io + d];
        if (j < 0 || tree[j] !== side) continue;
        // Residual from j to i in the source tree, from i to j in the sink tree.
        if ((side === S ? cap[j * 4 + (d ^ 1)] : cap[io + d]) <= 0) continue;
        // Does j still reach a terminal? Count the steps, stopping at nodes checked this round.
        let k = j;
        let steps = 0;
        let ok = false;
        for (;;) {
          if (ts[k] === time) {
            steps += dist[k];
            ok = true;
            break;
          }
          const pd = parent[k];
          steps++;
          if (pd === TERMINAL) {
            ts[k] = time;
            dist[k] = 1;
            ok = true;
            break;
          }
          if (pd === ORPHAN || pd === NONE) break;
          k = nb[k * 4 + pd];
        }
        if (!ok) continue;
        if (steps < bestDist) {
          best = d;
          bestDist = steps;
        }
        for (let m = j, s = steps; ts[m] !== time; m = nb[m * 4 + parent[m]]) {
          ts[m] = time;
          dist[m] = s--;
        }
      }
      if (best >= 0) {
        parent[i] = best;
        ts[i] = time;
        dist[i] = bestDist + 1;
        continue;
      }
      // No parent: i leaves its tree; its children become orphans, its neighbours active.
      tree[i] = FREE;
      parent[i] = NONE;
      for (let d = 0; d < 4; d++) {
        const j = nb[io + d];
        if (j < 0 || tree[j] !== side) continue;
        if ((side === S ? cap[j * 4 + (d ^ 1)] : cap[io + d]) > 0) activate(j);
        const pd = parent[j];
        if (pd !== TERMINAL && pd !== ORPHAN && pd !== NONE && nb[j * 4 + pd] === i) orphan(j);
      }
    }
  }

  const source = new Uint8Array(n);
  for (let p = 0; p < n; p++) source[p] = tree[p] === S ? 1 : 0;
  return { source, flow };
}
