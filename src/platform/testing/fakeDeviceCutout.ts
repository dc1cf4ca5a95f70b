// Fakes of the cut-out on the device and of the app kept for use offline.
import type { DeviceCutOutcome, DeviceCutoutPort, OfflineAppPort } from '../ports';

export class FakeDeviceCutout implements DeviceCutoutPort {
  supported = false;
  modelOnDevice = false;
  prepared = 0;
  /** The files asked for, in order. */
  readonly cuts: string[] = [];
  /** What the next cut-outs give (the last one repeats); a failure by default. */
  outcomes: DeviceCutOutcome[] = [{ ok: false, reason: 'failed' }];

  async isModelOnDevice(): Promise<boolean> {
    return this.supported && this.modelOnDevice;
  }

  prepare(): void {
    this.prepared++;
  }

  async cut(fileUri: string): Promise<DeviceCutOutcome> {
    this.cuts.push(fileUri);
    return this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
  }
}

export class FakeOfflineApp implements OfflineAppPort {
  kept = 0;
  keep(): void {
    this.kept++;
  }
}
