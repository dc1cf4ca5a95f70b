// onnxruntime-react-native behind the model runtime the cut-out model takes, and the
// embedded model file as the app carries it. Loaded on the first cut, not at start.
import type { ModelRuntime, ModelSession } from './cutModel';

export function loadOnnxRuntime(): ModelRuntime {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ort = require('onnxruntime-react-native') as typeof import('onnxruntime-react-native');
  return {
    createSession: (path) => ort.InferenceSession.create(path) as Promise<ModelSession>,
    tensor: (data, dims) => new ort.Tensor('float32', data, dims),
  };
}

/** The local path of the embedded model: the bundled asset, downloaded into the app's cache once. */
export async function embeddedModelPath(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('../../../.models/u2netp.onnx'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The embedded model is not on the device');
  return asset.localUri.replace(/^file:\/\//, '');
}
