import { BusyError } from './pool';
import { ModelSessions } from './modelSessions';
import type { ModelSession, PlainTensor } from './modelThread';

/** One session whose runs end when told, in the order they started. */
function heldSession() {
  const started: ((v: Record<string, PlainTensor>) => void)[] = [];
  const session: ModelSession = {
    inputNames: ['x'],
    outputNames: ['y'],
    inputMetadata: [],
    run: () => new Promise((resolve) => started.push(resolve)),
    release: async () => {},
  };
  return { session, finishNext: () => started.shift()?.({}) };
}

const feeds = { x: { type: 'float32', data: new Float32Array(1), dims: [1] } as unknown as PlainTensor };
const tick = () => new Promise((r) => setImmediate(r));

describe('ModelSessions: whose run goes next', () => {
  it("runs another client's picture ahead of those one client sent first, and gives it a place when the queue is full", async () => {
    const { session, finishNext } = heldSession();
    const sessions = await ModelSessions.open(async () => session, 1, {
      maxQueue: 3,
      maxWaitMs: 60_000,
      replaceAfterIdleMs: 60_000,
    });
    const order: string[] = [];
    const run = (name: string, client: string, cost: number) =>
      sessions.run(feeds, { client, cost }).then(
        () => order.push(name),
        (e: unknown) => order.push(`${name} ${e instanceof BusyError ? 'busy' : 'failed'}`),
      );
    const heavy = [1, 2, 3, 4].map((i) => run(`heavy ${i}`, 'a', 2e6));
    await tick();
    const light = run('light', 'b', 1.3e5);
    await tick();
    for (let i = 0; i < 4; i++) {
      finishNext();
      await tick();
    }
    await Promise.all([...heavy, light]);
    expect(order).toEqual(['heavy 4 busy', 'heavy 1', 'light', 'heavy 2', 'heavy 3']);
    await sessions.close();
  });
});
