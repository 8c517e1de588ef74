import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { luminanceDecoder } from './zxingDecoder';
import { qrLuminanceDecoder } from './zxingQr';

/** A picture of the QR code of `text`, drawn by the QR library: dark modules on white, with a quiet zone and some grain. */
function qrPicture(text: string, { cell = 4, size = 400, noise = 12 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const pixels = new Uint8ClampedArray(size * size).fill(235);
  const offset = Math.floor((size - modules.size * cell) / 2);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let y = 0; y < cell; y++) pixels.fill(20, (offset + r * cell + y) * size + offset + c * cell, (offset + r * cell + y) * size + offset + (c + 1) * cell);
  for (let i = 0; i < pixels.length; i++) pixels[i] = pixels[i]! + ((i * 7919) % (2 * noise + 1)) - noise;
  return { pixels, width: size, height: size };
}

/** The bars of an EAN-13 code (the library has no writer for it): guards, then six left and six right digits. */
function ean13Bars(digits: string): string {
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
  const G = R.map((c) => [...c].reverse().join(''));
  const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  const d = [...digits].map(Number);
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]!]![i] === 'L' ? L : G)[n]).join('');
  const right = d.slice(7).map((n) => R[n]).join('');
  return `101${left}01010${right}101`;
}

function barcodePicture(bars: string, module = 3) {
  const quiet = 11 * module;
  const width = bars.length * module + 2 * quiet;
  const height = 100;
  const pixels = new Uint8ClampedArray(width * height).fill(235);
  for (let y = 0; y < height; y++) for (let i = 0; i < bars.length; i++) if (bars[i] === '1') pixels.fill(20, y * width + quiet + i * module, y * width + quiet + (i + 1) * module);
  return { pixels, width, height };
}

const readers = [
  ['the QR-only reader', qrLuminanceDecoder()],
  ['the multi-format reader', luminanceDecoder(['qr_code', 'ean_13', 'code_128'])],
] as const;

describe.each(readers)('%s', (_reader, read) => {
  it.each([
    ['a task code', 'ZT-VoWgGIAY_CwSH62KUFWoWs'],
    ['text with spaces and a line break', ' ZT-x y\n'],
    ['Chinese text', '款号T2601 版号B01'],
    ['a long address', `https://example.com/${'a'.repeat(300)}`],
  ])('reads %s exactly', (_name, text) => {
    const { pixels, width, height } = qrPicture(text, { cell: text.length > 100 ? 3 : 4 });
    expect(read(pixels, width, height, false)).toEqual({ text, format: 'qr_code' });
  });

  it('finds nothing in an empty picture', () => {
    const pixels = new Uint8ClampedArray(320 * 240).fill(200);
    expect(read(pixels, 320, 240, false)).toBeUndefined();
    expect(read(pixels, 320, 240, true)).toBeUndefined();
  });
});

/** A label's QR code filling most of a 640 × 480 camera frame, as the scanner sees a printed label held up to it. */
function labelFrame(text: string) {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = Math.floor(360 / (modules.size + 8));
  const left = Math.floor((width - cell * modules.size) / 2);
  const top = Math.floor((height - cell * modules.size) / 2);
  const pixels = new Uint8ClampedArray(width * height).fill(235);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) for (let y = 0; y < cell; y++) pixels.fill(16, (top + r * cell + y) * width + left + c * cell, (top + r * cell + y) * width + left + (c + 1) * cell);
  return { pixels, width, height };
}

// Label codes as the service issues them ("ZS-"/"ZT-" and 22 characters of 128 random bits), made
// from a counter so that every run draws the same ones. For about one code in twenty-five the data
// area holds a shape that passes for a corner of the code, and a reader that settles on the first
// three corner-like shapes it sees never reads that label, however steady the picture.
const labelCodes = Array.from({ length: 150 }, (_, i) => `${i % 2 ? 'ZT' : 'ZS'}-${createHash('sha256').update(`label ${i}`).digest('base64url').slice(0, 22)}`);

describe.each(readers)('%s on printed labels', (_reader, read) => {
  it('reads every one of 150 label codes', () => {
    const unread = labelCodes.filter((code) => {
      const { pixels, width, height } = labelFrame(code);
      return read(pixels, width, height, false)?.text !== code;
    });
    expect(unread).toEqual([]);
  });
});

describe('barcodes of goods', () => {
  it('reads an EAN-13 code when asked for it, and not when only QR codes are', () => {
    const text = '6901234567892';
    const { pixels, width, height } = barcodePicture(ean13Bars(text));
    expect(luminanceDecoder(['qr_code', 'ean_13'])(pixels, width, height, false)).toEqual({ text, format: 'ean_13' });
    expect(luminanceDecoder(['qr_code'])(pixels, width, height, true)).toBeUndefined();
    expect(qrLuminanceDecoder()(pixels, width, height, true)).toBeUndefined();
  });
});
