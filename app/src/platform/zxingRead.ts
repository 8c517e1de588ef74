// Deep imports: the QR-only decoder must not pull in every reader of the library.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import type Reader from '@zxing/library/esm/core/Reader';
import type BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import type { CodeDecoder } from './codeDecoder';
import type { CodeFormat, ScanResult } from './scanner';

/** Reads a picture given as one brightness byte a pixel; `thorough` tries harder, as for a photo. */
export type LuminanceReader = (pixels: Uint8ClampedArray, width: number, height: number, thorough: boolean) => ScanResult | undefined;

/** A ZXing reader and the formats it is to look for. */
export interface FormatReader {
  reader: Reader;
  formats: BarcodeFormat[];
}

/**
 * ZXing readers tried in turn on the same picture, each with the hints of its formats, read
 * plainly or trying harder; the first code found is the answer.
 */
export function luminanceReader(readers: FormatReader[], nameOf: (format: BarcodeFormat) => CodeFormat): LuminanceReader {
  const parts = readers.map(({ reader, formats }) => {
    const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats]]);
    return { reader, hints, hard: new Map<DecodeHintType, unknown>([...hints, [DecodeHintType.TRY_HARDER, true]]) };
  });
  return (pixels, width, height, thorough) => {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, width, height)));
    for (const { reader, hints, hard } of parts) {
      try {
        const result = reader.decode(bitmap, thorough ? hard : hints);
        return { text: result.getText(), format: nameOf(result.getBarcodeFormat()) };
      } catch {
        // Nothing this reader knows in the picture: the usual answer for most frames.
      } finally {
        reader.reset();
      }
    }
    return undefined;
  };
}

/** The picture's brightness, one byte a pixel, as ZXing reads it. */
function luminance(canvas: HTMLCanvasElement): Uint8ClampedArray {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, width, height).data;
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) out[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  return out;
}

export function canvasDecoder(read: LuminanceReader): CodeDecoder {
  return { decode: async (canvas, thorough) => read(luminance(canvas), canvas.width, canvas.height, thorough) };
}
