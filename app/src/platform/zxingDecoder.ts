import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import type { CodeDecoder } from './codeDecoder';
import type { CodeFormat, ScanResult } from './scanner';

const FORMATS: Record<CodeFormat, BarcodeFormat> = {
  qr_code: BarcodeFormat.QR_CODE,
  ean_13: BarcodeFormat.EAN_13,
  ean_8: BarcodeFormat.EAN_8,
  upc_a: BarcodeFormat.UPC_A,
  upc_e: BarcodeFormat.UPC_E,
  code_128: BarcodeFormat.CODE_128,
  code_39: BarcodeFormat.CODE_39,
  code_93: BarcodeFormat.CODE_93,
  codabar: BarcodeFormat.CODABAR,
  itf: BarcodeFormat.ITF,
  data_matrix: BarcodeFormat.DATA_MATRIX,
};
const NAMES = new Map<BarcodeFormat, CodeFormat>(Object.entries(FORMATS).map(([name, f]) => [f, name as CodeFormat]));

/** The picture's brightness, one byte a pixel, as ZXing reads it. */
function luminance(canvas: HTMLCanvasElement): Uint8ClampedArray {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, width, height).data;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  return out;
}

/**
 * Reads a picture given as one brightness byte a pixel; `thorough` tries harder (rotations,
 * smaller codes), as for a photo, at some cost of time.
 */
export function luminanceDecoder(formats: CodeFormat[]): (pixels: Uint8ClampedArray, width: number, height: number, thorough: boolean) => ScanResult | undefined {
  const quick = new MultiFormatReader();
  quick.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => FORMATS[f])]]));
  const hard = new MultiFormatReader();
  hard.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => FORMATS[f])],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  return (pixels, width, height, thorough) => {
    const reader = thorough ? hard : quick;
    try {
      const result = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, width, height))));
      return { text: result.getText(), format: NAMES.get(result.getBarcodeFormat()) ?? 'qr_code' };
    } catch {
      // Nothing found in this picture: the usual answer for most frames.
      return undefined;
    } finally {
      reader.reset();
    }
  };
}

/** ZXing's multi-format reader, limited to the formats asked for, reading canvases. */
export function zxingDecoder(formats: CodeFormat[]): CodeDecoder {
  const read = luminanceDecoder(formats);
  return { decode: async (canvas, thorough) => read(luminance(canvas), canvas.width, canvas.height, thorough) };
}
