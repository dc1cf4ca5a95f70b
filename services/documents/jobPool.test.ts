import * as path from 'node:path';

import { BusyError, DocumentPool, type DocumentPoolLimits, type PoolJob } from './jobPool';
import { NOT_MADE, tooLong, tooMuchMemory } from './messages';
import { A4 } from '../../src/documents/paperSize';

const standIn = { file: path.join(__dirname, '../testing/documentWorkerStandIn.js') };
const job = (fileName: string): PoolJob => ({ bytes: new Uint8Array(1), fileName, paper: A4, date: '' });

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let pool: DocumentPool | undefined;
const poolOf = (limits: Partial<DocumentPoolLimits>) => (pool = new DocumentPool(limits, standIn));
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('the document jobs', () => {
  const memoryBytes = 256 * 2 ** 20;
  it.each([
    ['passes its memory limit', 'grow', tooMuchMemory(memoryBytes)],
    ['runs past its time', 'wait-60000', tooLong(2000)],
    ['ends its process', 'exit', NOT_MADE],
  ])(
    'a job that %s is ended and refused in plain words; the next job runs in a new process',
    async (_, name, message) => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      const documents = poolOf({ processes: 1, memoryBytes, timeLimitMs: 2000 });
      await expect(documents.run(job('first'), 'a')).resolves.toMatchObject({ ok: true });
      const [first] = documents.workerIds;
      await expect(documents.run(job(name), 'a')).resolves.toEqual({ ok: false, message });
      expect(alive(first)).toBe(false);
      await expect(documents.run(job('next'), 'a')).resolves.toMatchObject({ ok: true, name: 'next' });
      expect(documents.workerIds).not.toContain(first);
      // Only a loss nobody foresaw is logged.
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(
        name === 'exit' ? ['document worker exited with code 1'] : [],
      );
      logged.mockRestore();
    },
    30_000,
  );

  it('serve an address in turn while another floods them, keeping a process from its slow jobs', async () => {
    const documents = poolOf({ processes: 2, slowJobMs: 200, maxQueuePerClient: 3, maxWaitMs: 30_000 });
    const order: string[] = [];
    const send = (client: string, name: string) =>
      documents.run(job(name), client).then(
        (o) => {
          order.push(`${client} ${o.ok ? 'made' : o.message}`);
        },
        (e: Error) => {
          order.push(`${client} ${e instanceof BusyError ? 'busy' : e.message}`);
        },
      );
    // The other address has had a document made before; the flooding address's first job shows it slow,
    // then it sends more than it may queue.
    await send('other', 'quick');
    order.length = 0;
    const flood = [send('flooder', 'wait-1500')];
    await new Promise((r) => setTimeout(r, 600));
    flood.push(...Array.from({ length: 4 }, () => send('flooder', 'wait-1500')));
    await new Promise((r) => setTimeout(r, 100));
    await send('other', 'quick');
    expect(order).toEqual(['flooder busy', 'other made']);
    await Promise.all(flood);
    expect(order.filter((o) => o === 'flooder made')).toHaveLength(4);
  }, 60_000);

  it('drop a waiting job whose client went away', async () => {
    const documents = poolOf({ processes: 1 });
    const running = documents.run(job('wait-1000'), 'a');
    const gone = new AbortController();
    const waiting = documents.run(job('never'), 'b', gone.signal);
    const next = documents.run(job('next'), 'c');
    gone.abort();
    await expect(waiting).rejects.toBeInstanceOf(BusyError);
    await expect(running).resolves.toMatchObject({ ok: true });
    await expect(next).resolves.toMatchObject({ ok: true, name: 'next' });
  }, 30_000);

  it('start no process before a job, then keep one spare, and end their processes when closed', async () => {
    const documents = poolOf({ processes: 3 });
    expect(documents.workerIds).toEqual([]);
    await documents.run(job('one'), 'a');
    const pids = documents.workerIds;
    expect(pids).toHaveLength(2);
    await documents.close();
    expect(pids.filter(alive)).toEqual([]);
  }, 30_000);
});
