/**
 * Code formats the scanner can be asked for, by the names the browser's barcode detector uses.
 * QR codes are the default; the others are the barcodes printed on goods and labels.
 */
export type CodeFormat = 'qr_code' | 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_128' | 'code_39' | 'code_93' | 'codabar' | 'itf' | 'data_matrix';

export interface ScanOptions {
  /** The formats to look for; QR codes only when not given. */
  formats?: CodeFormat[];
}

export interface ScanResult {
  /** The code's text, exactly as it was read. */
  text: string;
  format: CodeFormat;
}

export interface ScannerPort {
  /**
   * Opens the scanner (the camera, with a picture from the album as the other way in) and
   * resolves with the first code read, or undefined when the person cancels or the scanner
   * cannot read anything.
   */
  scan(options?: ScanOptions): Promise<ScanResult | undefined>;
}

export const DEFAULT_FORMATS: CodeFormat[] = ['qr_code'];

/** The browser's scanner; its screen and decoders load only when it first opens. */
export function webScanner(): ScannerPort {
  return { scan: (options) => import('./webScanner').then((m) => m.scanWithCamera(options)) };
}

/** A scanner for tests: each scan takes the next answer (text, or undefined for a cancel) and records what it was asked. */
export function fakeScanner(next: (string | undefined)[] = []) {
  const asked: ScanOptions[] = [];
  const port: ScannerPort & { next: (string | undefined)[]; asked: ScanOptions[] } = {
    next,
    asked,
    async scan(options = {}) {
      asked.push(options);
      const text = next.shift();
      return text === undefined ? undefined : { text, format: options.formats?.[0] ?? 'qr_code' };
    },
  };
  return port;
}
