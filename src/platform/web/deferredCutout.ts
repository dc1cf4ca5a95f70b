// The browser's cut-out and offline ports as the start script holds them: the adapters come in
// chunks of their own, fetched at the first use or, for the model's warm-up and the offline
// shell, once the app has started (its camera live), never before the first frame.
import { whenStarted } from '../common/startGate';
import type { AlertsPort, DeviceCutoutPort, FilesPort, OfflineAppPort } from '../ports';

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
      if (supported)
        void whenStarted()
          .then(load)
          .then((a) => a.prepare());
    },
    cut: async (fileUri, signal) => {
      if (!supported) return { ok: false, reason: 'failed' };
      return (await load()).cut(fileUri, signal);
    },
  };
}

export function createDeferredOfflineApp(alerts: AlertsPort, title: string): OfflineAppPort {
  let kept = false;
  return {
    keep() {
      if (kept) return;
      kept = true;
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
      whenStarted()
        .then(() => import('./offlineApp'))
        .then(({ register }) => register(alerts, title))
        .catch((e) => console.warn(`The app could not be kept for use offline: ${e}`));
    },
  };
}
