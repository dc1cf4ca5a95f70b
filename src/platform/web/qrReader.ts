// The QR reader of the browser's camera preview loads a WebAssembly file; our own build
// serves it at the root (copied into public/ at build time), so nothing is fetched from
// elsewhere. The reader is loaded lazily by the camera; this only points it at our file.
export function pointQRReaderAtOwnFile(): void {
  import('barcode-detector')
    .then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
      }),
    )
    .catch((error) => console.warn('The QR reader could not be prepared:', error));
}
