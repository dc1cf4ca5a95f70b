// Loading a chunk of the web build again while it cannot be fetched.

const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000];

/**
 * Loads the chunk, trying again while it cannot be fetched (a dropped connection, a host
 * that restarts), so the parts arrive late rather than the page failing.
 */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const wait = delays[Math.min(attempt, delays.length - 1)];
      console.warn(`The rest of the app could not be loaded; trying again in ${wait} ms`, error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
