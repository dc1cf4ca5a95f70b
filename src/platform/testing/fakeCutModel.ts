// The cut-out model on the device, standing in for the phones' runtime: no model until a
// test gives it a mask, and every input it was given.
import type { CutModelOutput, CutModelPort } from '../ports';

export class FakeCutModel implements CutModelPort {
  readonly inputSide = 320;
  readonly inputs: Float32Array[] = [];
  /** What the model answers; while unset, it cannot run, as where there is none. */
  output?: CutModelOutput;
  fail?: Error;

  async ready(): Promise<boolean> {
    return !!this.output && !this.fail;
  }

  async run(input: Float32Array): Promise<CutModelOutput> {
    this.inputs.push(input);
    if (this.fail) throw this.fail;
    if (!this.output) throw new Error('No cut-out model on this device');
    return this.output;
  }
}
