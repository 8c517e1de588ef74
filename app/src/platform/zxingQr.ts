import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import { QrCodeReader } from './zxingQrReader';
import { canvasDecoder, luminanceReader } from './zxingRead';

/** QR codes only: the reader of the inspection labels, a fraction of the whole library. */
export const qrLuminanceDecoder = () => luminanceReader([{ reader: new QrCodeReader(), formats: [BarcodeFormat.QR_CODE] }], () => 'qr_code');
export const zxingQrDecoder = () => canvasDecoder(qrLuminanceDecoder());
