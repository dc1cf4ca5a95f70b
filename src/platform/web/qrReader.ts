// The QR reader of the browser's camera preview loads a WebAssembly file; our own build
// serves it at the root (copied into public/ at build time), so nothing is fetched from
// elsewhere. The reader is loaded once the app has started; this points it at our file and, when
// a load fails (a short outage), drops the failed load so that it is tried again: at once
// when the network returns, and for the next code in view after a short hold.
export const QR_READER_RETRY_HOLD_MS = 2000;

export function pointQRReaderAtOwnFile(): Promise<void> {
  return import('barcode-detector')
    .then(({ setZXingModuleOverrides, purgeZXingModule, prepareZXingModule }) => {
      let failed = false;
      let hold: ReturnType<typeof setTimeout> | undefined;
      const point = () =>
        setZXingModuleOverrides({
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
          // The runtime's hook for a load that could not fetch or compile the file. Until the
          // hold ends, the camera's reads fail at once instead of fetching on every frame.
          onAbort: () => {
            failed = true;
            clearTimeout(hold);
            hold = setTimeout(retry, QR_READER_RETRY_HOLD_MS);
          },
        });
      const retry = () => {
        if (!failed) return;
        failed = false;
        clearTimeout(hold);
        purgeZXingModule(); // the next read loads afresh
        point();
      };
      point();
      window.addEventListener('online', () => {
        if (!failed) return;
        retry();
        prepareZXingModule({ fireImmediately: true }).catch(() => undefined);
      });
    })
    .catch((error) => console.warn('The QR reader could not be prepared:', error));
}
