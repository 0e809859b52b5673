/**
 * The barcode decoder the app ships: the ZXing ponyfill of the BarcodeDetector API with its wasm
 * served from the app's own files (it would otherwise fetch it from a CDN). Loaded on first use;
 * one module instance serves the live QR scanner and still photos alike.
 */

export type BarcodeFormatName = 'qr_code' | 'code_128' | 'code_39' | 'data_matrix' | 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e';

export interface DetectedCode {
  format: string;
  rawValue: string;
  boundingBox: { x: number; y: number; width: number; height: number };
}

export interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

let prepared: Promise<typeof import('barcode-detector/ponyfill')> | undefined;

function loadPonyfill(): Promise<typeof import('barcode-detector/ponyfill')> {
  prepared ??= (async () => {
    const [ponyfill, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return ponyfill;
  })();
  prepared.catch(() => {
    prepared = undefined;
  });
  return prepared;
}

export async function createDetector(formats: BarcodeFormatName[]): Promise<Detector> {
  const { BarcodeDetector } = await loadPonyfill();
  return new BarcodeDetector({ formats });
}
