import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { luminanceDecoder } from './zxingDecoder';

/** A picture of the QR code of `text`, drawn by the QR library: dark modules on white, with a quiet zone. */
function picture(text: string, { cell = 4, size = 320, noise = 0 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const pixels = new Uint8ClampedArray(size * size).fill(235);
  const offset = Math.floor((size - modules.size * cell) / 2);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let y = 0; y < cell; y++) pixels.fill(20, (offset + r * cell + y) * size + offset + c * cell, (offset + r * cell + y) * size + offset + (c + 1) * cell);
  // A little grain, as a camera gives.
  for (let i = 0; i < pixels.length; i++) pixels[i] = pixels[i]! + ((i * 7919) % (2 * noise + 1)) - noise;
  return { pixels, size };
}

describe('the fallback QR decoder', () => {
  const read = luminanceDecoder(['qr_code']);

  it.each([
    ['a task code', 'ZT-VoWgGIAY_CwSH62KUFWoWs'],
    ['text with spaces and a line break', ' ZT-x y\n'],
    ['Chinese text', '款号T2601 版号B01'],
    ['a long address', `https://example.com/${'a'.repeat(300)}`],
  ])('reads %s exactly', (_name, text) => {
    const { pixels, size } = picture(text, { cell: text.length > 100 ? 3 : 4, size: 400, noise: 12 });
    expect(read(pixels, size, size, false)).toEqual({ text, format: 'qr_code' });
  });

  it('finds nothing in an empty picture', () => {
    const pixels = new Uint8ClampedArray(320 * 240).fill(200);
    expect(read(pixels, 320, 240, false)).toBeUndefined();
    expect(read(pixels, 320, 240, true)).toBeUndefined();
  });
});
