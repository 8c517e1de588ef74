/*
 * Builds decoders for the code formats a caller asks for, translating the scanner's format names
 * to ZXing's constants on the way in and back again for results. The pixel decoder is built first,
 * and the canvas one is made from it.
 */
import { BarcodeFormat, MultiFormatReader } from '@zxing/library';
import type { CodeFormat } from './scanner';
import { QrCodeReader } from './zxingQrReader';
import { canvasDecoder, luminanceReader, type FormatReader } from './zxingRead';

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
/**
 * FORMATS turned around, so both directions follow from one table.
 */
const NAMES = new Map<BarcodeFormat, CodeFormat>(Object.entries(FORMATS).map(([name, f]) => [f, name as CodeFormat]));

/**
 * Every format asked for (barcodes of goods too): QR codes by the reader that weighs every
 * corner it finds, the barcodes by ZXing's multi-format reader.
 */
export const luminanceDecoder = (formats: CodeFormat[]) => {
  const readers: FormatReader[] = [];
  if (formats.includes('qr_code')) readers.push({ reader: new QrCodeReader(), formats: [BarcodeFormat.QR_CODE] });
  const others = formats.filter((f) => f !== 'qr_code').map((f) => FORMATS[f]);
  // For ['qr_code', 'ean_13'] the list holds two readers, QR first; for ['qr_code'] alone, others
  // is empty and no multi-format reader is made.
  if (others.length) readers.push({ reader: new MultiFormatReader(), formats: others });
  return luminanceReader(readers, (f) => NAMES.get(f) ?? 'qr_code');
};
export const zxingDecoder = (formats: CodeFormat[]) => canvasDecoder(luminanceDecoder(formats));
