/*
 * Checks the retry loop on fake timers, with a loader that fails twice and then succeeds.
 */
import { importWithRetry } from './deferredLayers';

describe('importWithRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries again after a failed load until the chunk arrives', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('layers');
    const result = importWithRetry(load, [100, 200]);
    // The async form also lets promise callbacks run, so the rejection is handled and its wait is
    // scheduled before the clock moves.
    await jest.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toBe('layers');
    expect(load).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
