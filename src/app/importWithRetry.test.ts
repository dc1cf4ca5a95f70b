import { importWithRetry } from './importWithRetry';
import { catchWarnings } from '../testing/warnings';

const fileWarnings = catchWarnings();

describe('importWithRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries again after a failed load until the chunk arrives', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('layers');
    const result = importWithRetry(load, [100, 200]);
    await jest.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toBe('layers');
    expect(load).toHaveBeenCalledTimes(3);
    expect(fileWarnings.texts()).toEqual([
      'The rest of the app could not be loaded; trying again in 100 ms Error: offline',
      'The rest of the app could not be loaded; trying again in 200 ms Error: offline',
    ]);
  });
});
