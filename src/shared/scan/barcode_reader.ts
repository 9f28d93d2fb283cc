import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One code the camera saw; a code without text has no `rawValue`. */
export interface DetectedCode {
  readonly rawValue?: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let zxingPrepared = false;

/**
 * A reader of every barcode and QR format available: the browser's own
 * detector where it has one, else the ZXing WebAssembly reader. Its .wasm file
 * is part of the app's build and is loaded from there, never from a CDN.
 */
export async function createCodeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats();
    if (formats.length > 0) return new native({ formats });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  if (!zxingPrepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
      },
    });
    zxingPrepared = true;
  }
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}
