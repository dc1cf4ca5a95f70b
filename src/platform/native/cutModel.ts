// The cut-out model on the phones: the embedded model file run by onnxruntime-react-native.
// The session is made once, on the first cut; a failed start is tried again at the next.
import type { CutModelOutput, CutModelPort } from '../ports';

/** Side of the embedded model's square input. */
export const EMBEDDED_MODEL_SIDE = 320;

/** What is used of the runtime's session; its types are those of onnxruntime-common. */
export interface ModelSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(
    feeds: Record<string, unknown>,
  ): Promise<Record<string, { data: unknown; dims: readonly number[]; type: string }>>;
}

export interface ModelRuntime {
  /** Opens a session on the model file at a local path. */
  createSession(path: string): Promise<ModelSession>;
  /** A float32 tensor of the given shape over `data`. */
  tensor(data: Float32Array, dims: number[]): unknown;
}

export interface NativeCutModelOptions {
  runtime: () => ModelRuntime;
  /** The local path of the model file (the app's bundled asset, copied out where need be). */
  modelPath: () => Promise<string>;
  inputSide?: number;
}

export function createNativeCutModel({
  runtime,
  modelPath,
  inputSide = EMBEDDED_MODEL_SIDE,
}: NativeCutModelOptions): CutModelPort {
  let session: Promise<ModelSession> | undefined;
  const open = () => {
    session ??= (async () => runtime().createSession(await modelPath()))().catch((error: unknown) => {
      session = undefined;
      throw error;
    });
    return session;
  };

  return {
    inputSide,
    async ready(): Promise<boolean> {
      try {
        await open();
        return true;
      } catch (error) {
        console.warn(`The cut-out model cannot start: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    },
    async run(input: Float32Array): Promise<CutModelOutput> {
      if (input.length !== 3 * inputSide * inputSide) throw new Error('The model takes one picture of its own side');
      const s = await open();
      const inputName = s.inputNames[0];
      const outputName = s.outputNames[0];
      if (inputName === undefined || outputName === undefined) throw new Error('The model has no input or output');
      const outputs = await s.run({ [inputName]: runtime().tensor(input, [1, 3, inputSide, inputSide]) });
      const first = outputs[outputName];
      if (!first || first.type !== 'float32' || !(first.data instanceof Float32Array))
        throw new Error('The model gave no float32 output');
      const dims = first.dims;
      const height = dims[dims.length - 2];
      const width = dims[dims.length - 1];
      if (!(width > 0) || !(height > 0) || first.data.length < width * height)
        throw new Error(`The model gave an output of shape [${dims.join(', ')}]`);
      return { data: first.data.subarray(0, width * height), width, height };
    },
  };
}
