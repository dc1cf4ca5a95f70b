/*
 * Holds one large job open by hand, so that what starts or is refused meanwhile can be checked
 * without timers; pixel counts alone choose the lane.
 */
import { DecodeGate } from './decodeGate';
import { BusyError } from './pool';

const LARGE = 25_000_000;
const SMALL = 100_000;

/**
 * The promise executor runs at once, so `release` is set before it is returned.
 */
function held() {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return { done, release };
}

describe('DecodeGate', () => {
  it('runs one large picture at a time, and a small one beside it', async () => {
    const gate = new DecodeGate(4);
    const started: string[] = [];
    const first = held();
    const a = gate.run(LARGE, async () => (started.push('large 1'), first.done));
    const b = gate.run(LARGE, async () => void started.push('large 2'));
    const c = gate.run(SMALL, async () => void started.push('small'));
    // Large 2 still queues here although one of the two default slots is free, because a large job
    // is running.
    await c;
    expect(started).toEqual(['large 1', 'small']);
    first.release();
    await Promise.all([a, b]);
    expect(started).toEqual(['large 1', 'small', 'large 2']);
  });

  it('refuses beyond its waiting bound in a lane, and never because the other lane is full', async () => {
    // The running job takes no waiting place: the second large one fills the bound of 1, the third
    // is refused.
    const gate = new DecodeGate(1);
    const hold = held();
    const running = gate.run(LARGE, () => hold.done);
    const waiting = gate.run(LARGE, async () => 'late');
    await expect(gate.run(LARGE, async () => 'refused')).rejects.toBeInstanceOf(BusyError);
    await expect(gate.run(SMALL, async () => 'small')).resolves.toBe('small');
    hold.release();
    await expect(waiting).resolves.toBe('late');
    await running;
  });
});
