// The cut-out model over onnxruntime-react-native, with the native module mocked at its
// JavaScript boundary (the package's InferenceSession and Tensor) and the bundled model asset.
import { createNativeCutModel } from './cutModel';
import { embeddedModelPath, loadOnnxRuntime } from './onnxRuntime';

const SIDE = 320;

interface FakeTensor {
  type: string;
  data: unknown;
  dims: readonly number[];
}

const mockOrt = {
  created: [] as string[],
  feeds: [] as Record<string, FakeTensor>[],
  failCreate: undefined as Error | undefined,
  output: undefined as FakeTensor | undefined,
};

jest.mock('onnxruntime-react-native', () => {
  class Tensor {
    type: string;
    data: unknown;
    dims: readonly number[];
    constructor(type: string, data: unknown, dims: readonly number[]) {
      this.type = type;
      this.data = data;
      this.dims = dims;
    }
  }
  return {
    Tensor,
    InferenceSession: {
      create: async (path: string) => {
        mockOrt.created.push(path);
        if (mockOrt.failCreate) throw mockOrt.failCreate;
        return {
          inputNames: ['input.1'],
          outputNames: ['1959', '1960'],
          run: async (feeds: Record<string, FakeTensor>) => {
            mockOrt.feeds.push(feeds);
            return { '1959': mockOrt.output, '1960': { type: 'float32', data: new Float32Array(1), dims: [1] } };
          },
        };
      },
    },
  };
});

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: unknown) => ({
      localUri: null as string | null,
      async downloadAsync() {
        this.localUri = `file:///data/app/cache/model-${String(module)}.onnx`;
      },
    }),
  },
}));
jest.mock('../../../.models/u2netp.onnx', () => 42, { virtual: true });

const mask = (): FakeTensor => ({
  type: 'float32',
  data: new Float32Array(SIDE * SIDE).fill(0.5),
  dims: [1, 1, SIDE, SIDE],
});
const model = () => createNativeCutModel({ runtime: loadOnnxRuntime, modelPath: embeddedModelPath });

beforeEach(() => {
  mockOrt.created.length = 0;
  mockOrt.feeds.length = 0;
  mockOrt.failCreate = undefined;
  mockOrt.output = mask();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the cut-out model over onnxruntime-react-native', () => {
  it('opens the bundled model once, feeds one float32 picture under the input name and gives the first output', async () => {
    const cutModel = model();
    expect(await cutModel.ready()).toBe(true);
    const input = new Float32Array(3 * SIDE * SIDE);
    const first = await cutModel.run(input);
    await cutModel.run(input);
    expect(mockOrt.created).toEqual(['/data/app/cache/model-42.onnx']);
    expect(Object.keys(mockOrt.feeds[0])).toEqual(['input.1']);
    expect(mockOrt.feeds[0]['input.1']).toMatchObject({ type: 'float32', data: input, dims: [1, 3, SIDE, SIDE] });
    expect([first.width, first.height, first.data.length]).toEqual([SIDE, SIDE, SIDE * SIDE]);
  });

  it('a model that cannot be opened is not ready, and is tried again at the next cut', async () => {
    const cutModel = model();
    mockOrt.failCreate = new Error('Onnxruntime is not linked');
    expect(await cutModel.ready()).toBe(false);
    await expect(cutModel.run(new Float32Array(3 * SIDE * SIDE))).rejects.toThrow('not linked');
    mockOrt.failCreate = undefined;
    expect(await cutModel.ready()).toBe(true);
    expect(mockOrt.created).toHaveLength(3);
  });

  it.each<[string, FakeTensor | undefined]>([
    ['no output', undefined],
    ['an output of integers', { type: 'int32', data: new Int32Array(SIDE * SIDE), dims: [1, 1, SIDE, SIDE] }],
    ['an output without a picture shape', { type: 'float32', data: new Float32Array(4), dims: [1, 1, 0, 0] }],
  ])('refuses %s', async (_name, output) => {
    mockOrt.output = output;
    await expect(model().run(new Float32Array(3 * SIDE * SIDE))).rejects.toThrow();
  });

  it('refuses an input that is not one picture of its side', async () => {
    await expect(model().run(new Float32Array(10))).rejects.toThrow('one picture of its own side');
    expect(mockOrt.created).toEqual([]);
  });
});
