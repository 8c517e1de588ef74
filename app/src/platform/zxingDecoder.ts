import { BarcodeFormat, MultiFormatReader } from '@zxing/library';
import type { CodeFormat } from './scanner';
import { canvasDecoder, luminanceReader } from './zxingRead';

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

/** Every format asked for (barcodes of goods too), with ZXing's multi-format reader. */
export const luminanceDecoder = (formats: CodeFormat[]) =>
  luminanceReader(
    new MultiFormatReader(),
    formats.map((f) => FORMATS[f]),
    (f) => NAMES.get(f) ?? 'qr_code',
  );
export const zxingDecoder = (formats: CodeFormat[]) => canvasDecoder(luminanceDecoder(formats));
