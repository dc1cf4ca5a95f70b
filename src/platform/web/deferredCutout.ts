// The browser's cut-out port as the start script holds it: the adapter and its worker come in
// a chunk of their own, fetched at the first use (once the camera is live), not at start.
import type { DeviceCutoutPort, FilesPort } from '../ports';

export function createDeferredDeviceCutout(files: FilesPort): DeviceCutoutPort {
  const supported =
    typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof WebAssembly !== 'undefined';
  let adapter: Promise<DeviceCutoutPort> | undefined;
  const load = () =>
    (adapter ??= import('./cutout/pageCutout').then(({ createPageCutout }) =>
      createPageCutout({
        files,
        base: document.baseURI,
        caches: typeof caches === 'undefined' ? undefined : caches,
      }),
    ));
  return {
    supported,
    isModelOnDevice: async () => supported && (await load()).isModelOnDevice(),
    prepare: () => {
      if (supported) void load().then((a) => a.prepare());
    },
    cut: async (fileUri, signal) => {
      if (!supported) return { ok: false, reason: 'failed' };
      return (await load()).cut(fileUri, signal);
    },
  };
}
