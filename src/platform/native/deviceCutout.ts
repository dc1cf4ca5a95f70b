// The phones' builds until a native runtime sits behind the port: no cut-out on the device
// (every cut-out goes to the service), and the app is kept by the system itself.
import type { DeviceCutoutPort, OfflineAppPort } from '../ports';

export function createDeviceCutout(): DeviceCutoutPort {
  return {
    supported: false,
    isModelOnDevice: async () => false,
    prepare: () => {},
    cut: async () => ({ ok: false, reason: 'failed' }),
  };
}

export function createOfflineApp(): OfflineAppPort {
  return { keep: () => {} };
}
