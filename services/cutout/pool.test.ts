import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { slowPicture } from '../testing/bombs';
import { WorkerPool, type CutOutcome } from './pool';

/** A disc on a plain background, as PNG. */
function disc(width: number, height: number): Promise<Buffer> {
  const r = Math.min(width, height) * 0.3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#e8e4da"/><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#b8322a"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The processes this one has started and that still run. */
function children(): number[] {
  const tasks = `/proc/${process.pid}/task`;
  return readdirSync(tasks).flatMap((t) =>
    readFileSync(`${tasks}/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
}

const summary = (o: CutOutcome) => (o.ok ? 'ok' : o.reason);

describe('time limit of a cut-out', () => {
  it('ends a worker that takes too long, answers unreadable, and runs the other picture on its replacement', async () => {
    // 25 megapixels: several times the limit to decode, cut and encode; the small one a tenth of it.
    const [slow, quick] = await Promise.all([slowPicture(), disc(200, 160)]);
    const pool = new WorkerPool(1, { perWorker: 2, maxRunMs: 500, maxWaitMs: 60_000 });
    try {
      await pool.ready();
      const [first] = children();
      const outcomes = await Promise.all([pool.cut(slow), pool.cut(quick)]);
      expect(outcomes.map(summary)).toEqual(['unreadable', 'ok']);
      expect(summary(await pool.cut(quick))).toBe('ok');
      const now = children();
      expect(now).toHaveLength(1);
      expect(now).not.toContain(first);
    } finally {
      await pool.close();
    }
    expect(children()).toEqual([]);
  }, 60_000);
});

describe('order of the queue', () => {
  it('starts a small picture ahead of large ones that came first', async () => {
    const [large, small] = await Promise.all([disc(3000, 3000), disc(360, 360)]);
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
      expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok']);
      // One place stays free for small pictures: the small one does not wait for a large one.
      expect(done.indexOf('small')).toBeLessThan(done.indexOf('large 2'));
    } finally {
      await pool.close();
    }
  }, 60_000);
});

describe('memory after a burst', () => {
  it('replaces a worker that stays idle while holding more than it did when it had loaded', async () => {
    const picture = await disc(1500, 1000);
    const pool = new WorkerPool(1, { retireAboveBytes: 0, retireAfterIdleMs: 100 });
    try {
      await pool.ready();
      const [first] = children();
      expect(summary(await pool.cut(picture))).toBe('ok');
      const deadline = Date.now() + 20_000;
      while (children().includes(first) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(children()).not.toContain(first);
      expect(children()).toHaveLength(1);
      expect(summary(await pool.cut(picture))).toBe('ok');
    } finally {
      await pool.close();
    }
  }, 60_000);
});
