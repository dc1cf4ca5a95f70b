// The QR reader of the browser's camera preview loads a WebAssembly file; our own build
// serves it at the root (copied into public/ at build time), so nothing is fetched from
// elsewhere. The reader is loaded once the app has started; this points it at our file first.
export async function pointQRReaderAtOwnFile(): Promise<void> {
  const { setZXingModuleOverrides } = await import('barcode-detector');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
  });
}
