import sharp from 'sharp';
import { slowPicture } from '../testing/bombs';
import { WorkerPool, workerEnv, type CutOutcome } from './pool';

/** A disc on a plain background, as PNG. */
function disc(width: number, height: number): Promise<Buffer> {
  const r = Math.min(width, height) * 0.3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#e8e4da"/><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#b8322a"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // has gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once the process has ended; false when it still runs after 20 s. */
async function ended(pid: number): Promise<boolean> {
  const deadline = Date.now() + 20_000;
  while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return !alive(pid);
}

const summary = (o: CutOutcome) => (o.ok ? 'ok' : o.reason);

describe('time limit of a cut-out', () => {
  it('ends a worker that takes too long, answers unreadable, and runs the other picture on its replacement', async () => {
    // 25 megapixels: several times the limit to decode, cut and encode; the small one a tenth of it.
    const [slow, quick] = await Promise.all([slowPicture(), disc(200, 160)]);
    // With two places on the one worker, both pictures run on it together, so stopping it for the
    // slow one also hits the quick one if that is still running.
    const pool = new WorkerPool(1, { perWorker: 2, maxRunMs: 500, maxWaitMs: 60_000 });
    try {
      await pool.ready();
      // Taken before the cuts, since the getter lists the current workers and the replacement
      // takes over the same slot.
      const [first] = pool.workerIds;
      const outcomes = await Promise.all([pool.cut(slow), pool.cut(quick)]);
      expect(outcomes.map(summary)).toEqual(['unreadable', 'ok']);
      expect(summary(await pool.cut(quick))).toBe('ok');
      // The pool answers without waiting for the killed process to exit, hence the polling.
      expect(await ended(first)).toBe(true);
      expect(pool.workerIds).toHaveLength(1);
      expect(alive(pool.workerIds[0])).toBe(true);
    } finally {
      await pool.close();
    }
    expect(await ended(pool.workerIds[0])).toBe(true);
  }, 60_000);
});

describe('order of the queue', () => {
  it('starts a small picture ahead of large ones that came first', async () => {
    const [large, small] = await Promise.all([disc(3000, 3000), disc(360, 360)]);
    // Three large pictures run one after another here, so the wait limit is raised well above the
    // default 4 s.
    const pool = new WorkerPool(1, { perWorker: 2, maxWaitMs: 60_000 });
    try {
      await pool.ready();
      const done: string[] = [];
      const cut = (input: Buffer, name: string) =>
        pool.cut(input).then((o) => {
          done.push(name);
          return summary(o);
        });
      const outcomes = await Promise.all([
        cut(large, 'large 1'),
        cut(large, 'large 2'),
        cut(large, 'large 3'),
        cut(small, 'small'),
      ]);
      // With two places, a large picture starts only when nothing runs, so 'large 2' cannot begin
      // before the small one is done.
      expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok']);
      // One place stays free for small pictures: the small one does not wait for a large one.
      expect(done.indexOf('small')).toBeLessThan(done.indexOf('large 2'));
    } finally {
      await pool.close();
    }
  }, 60_000);

  it("starts another client's picture ahead of those one client keeps sending", async () => {
    // Just under the size of the large queue: all wait in the same queue.
    const [near2mp, small] = await Promise.all([disc(1400, 1400), disc(360, 360)]);
    const pool = new WorkerPool(1, { perWorker: 1, maxWaitMs: 60_000 });
    try {
      await pool.ready();
      const done: string[] = [];
      const cut = (input: Buffer, name: string, client: string) =>
        pool.cut(input, client).then((o) => {
          done.push(name);
          return summary(o);
        });
      const outcomes = await Promise.all([
        ...Array.from({ length: 5 }, (_, i) => cut(near2mp, `heavy ${i + 1}`, '127.0.2.1')),
        cut(small, 'other', '127.0.0.2'),
      ]);
      expect(outcomes.every((o) => o === 'ok')).toBe(true);
      // Behind the one already being cut, not behind the four after it.
      expect(done.slice(0, 2)).toEqual(['heavy 1', 'other']);
    } finally {
      await pool.close();
    }
  }, 60_000);
});

describe('memory after a burst', () => {
  it('replaces a worker that grew past its bound while pictures still come, once those on it are done', async () => {
    const small = await disc(360, 360);
    const pool = new WorkerPool(1, { perWorker: 1, drainAboveBytes: 0, retireAboveBytes: 2 ** 40, maxWaitMs: 60_000 });
    try {
      await pool.ready();
      const [first] = pool.workerIds;
      const outcomes = await Promise.all([pool.cut(small), pool.cut(small)]);
      expect(outcomes.map(summary)).toEqual(['ok', 'ok']);
      expect(pool.workerIds[0]).not.toBe(first);
      expect(await ended(first)).toBe(true);
    } finally {
      await pool.close();
    }
  }, 60_000);

  it('replaces a worker that stays idle while holding more than it did when it had loaded', async () => {
    const picture = await disc(1500, 1000);
    // Any growth above the memory held at load counts with a threshold of 0, and 100 ms of idling
    // then triggers the replacement.
    const pool = new WorkerPool(1, { retireAboveBytes: 0, retireAfterIdleMs: 100 });
    try {
      await pool.ready();
      const [first] = pool.workerIds;
      expect(summary(await pool.cut(picture))).toBe('ok');
      expect(await ended(first)).toBe(true);
      expect(pool.workerIds).toHaveLength(1);
      expect(summary(await pool.cut(picture))).toBe('ok');
    } finally {
      await pool.close();
    }
  }, 60_000);
});

describe("the workers' allocator", () => {
  it.each([
    [{ GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=131072' }, { MALLOC_ARENA_MAX: '2' }],
    [
      { GLIBC_TUNABLES: 'glibc.malloc.mmap_threshold=131072:glibc.malloc.tcache_count=0', MALLOC_ARENA_MAX: '4' },
      { GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0', MALLOC_ARENA_MAX: '4' },
    ],
  ])('%j: the threshold left to the allocator, two arenas unless set', (env, expected) => {
    const { GLIBC_TUNABLES, MALLOC_ARENA_MAX } = workerEnv(env as unknown as NodeJS.ProcessEnv);
    expect({ GLIBC_TUNABLES, MALLOC_ARENA_MAX }).toEqual({ GLIBC_TUNABLES: undefined, ...expected });
  });
});
