// console.warn caught for every test of a file or a describe block: a test that expects a
// warning asserts it on the spy, and no warning reaches the run's output.

export interface CaughtWarnings {
  /** The spy of the running test. */
  readonly spy: jest.SpyInstance;
  /** The running test's warnings so far, each as its arguments joined by spaces. */
  texts(): string[];
}

/** Catches console.warn from before each test to after it; call at the top of a file or block. */
export function catchWarnings(): CaughtWarnings {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = undefined;
  });
  const running = (): jest.SpyInstance => {
    if (!spy) throw new Error('catchWarnings() is read only inside a test');
    return spy;
  };
  return {
    get spy() {
      return running();
    },
    texts: () => running().mock.calls.map((args: unknown[]) => args.map(String).join(' ')),
  };
}
