// Bounds the decodes that run on the server's own process (the model's input): at most two at
// once, of which at most one of a large picture, so the shared thread pool keeps room for the
// static host and small pictures never wait behind large ones. Waiting is bounded in count,
// in each lane.
import { BusyError, SMALL_PICTURE_PIXELS } from './pool';

export class DecodeGate {
  private running = 0;
  private runningLarge = 0;
  private readonly small: (() => void)[] = [];
  private readonly large: (() => void)[] = [];

  constructor(
    private readonly maxWaiting: number,
    private readonly slots = 2,
  ) {}

  /** Runs `work` once a place is free; BusyError when too many already wait. */
  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    const isLarge = pixels >= SMALL_PICTURE_PIXELS;
    if (!this.free(isLarge)) {
      // Each lane has its own bound, so large pictures never crowd small ones out.
      const lane = isLarge ? this.large : this.small;
      if (lane.length >= this.maxWaiting) throw new BusyError('too many pictures waiting');
      await new Promise<void>((resolve) => lane.push(resolve));
    }
    this.running++;
    if (isLarge) this.runningLarge++;
    try {
      return await work();
    } finally {
      this.running--;
      if (isLarge) this.runningLarge--;
      this.next();
    }
  }

  private free(isLarge: boolean): boolean {
    return this.running < this.slots && (!isLarge || this.runningLarge === 0);
  }

  private next(): void {
    if (this.small.length > 0 && this.free(false)) this.small.shift()!();
    else if (this.large.length > 0 && this.free(true)) this.large.shift()!();
  }
}
