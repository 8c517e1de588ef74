import type { CodeFormat, ScanResult } from './scanner';

/** Finds a code in a picture: a video frame or a photo drawn on a canvas. */
export interface CodeDecoder {
  decode(canvas: HTMLCanvasElement, thorough: boolean): Promise<ScanResult | undefined>;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it has one that knows every format asked for. */
async function nativeDecoder(formats: CodeFormat[]): Promise<CodeDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!formats.every((f) => supported.includes(f))) return undefined;
    const detector = new Detector({ formats });
    return {
      async decode(canvas) {
        const [found] = await detector.detect(canvas);
        return found ? { text: found.rawValue, format: found.format as CodeFormat } : undefined;
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * The decoder for the formats asked for: the browser's detector where there is one, otherwise
 * the ZXing library, which loads only now, as its own chunk: its QR reader alone when only QR
 * codes are asked for, the whole multi-format reader for barcodes.
 */
export async function createDecoder(formats: CodeFormat[]): Promise<CodeDecoder> {
  const native = await nativeDecoder(formats);
  if (native) return native;
  if (formats.every((f) => f === 'qr_code')) return (await import('./zxingQr')).zxingQrDecoder();
  return (await import('./zxingDecoder')).zxingDecoder(formats);
}
