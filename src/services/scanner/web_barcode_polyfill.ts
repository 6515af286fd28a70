// The browser's barcode detector, from the app's own copy of the reader's wasm: never a CDN.
import { prepareZXingModule } from 'barcode-detector/polyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | null = null;

/** Installs the detector (when the browser has none) and loads its wasm from the app's assets. */
export function prepareBarcodeDetector(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, location.href).href : prefix + path),
    },
    fireImmediately: true,
  });
  return ready;
}
