import { Asset } from 'expo-asset';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import type { BarcodeFormat } from './barcodeCameraTypes';

// The decoder's WebAssembly ships with this build; by default the library
// would fetch it from a CDN, and the app runs no code from elsewhere.
// (metro.config.js makes .wasm an asset.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

/** ZXing behind the Barcode Detection API, for browsers that have no detector of their own. */
export function zxingDetector(formats: readonly BarcodeFormat[]): BarcodeDetector {
  if (!prepared) {
    const wasmUrl = Asset.fromModule(WASM).uri;
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? wasmUrl : prefix + file,
      },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
