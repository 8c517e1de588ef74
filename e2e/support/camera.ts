import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Chromium's fake camera plays a Y4M file (`--use-file-for-fake-video-capture`). These helpers
 * write one: a still picture of a QR code drawn by the QR library, or an empty picture, as a
 * few frames of grey-scale 4:2:0 video. Chromium opens the file each time a page starts the
 * camera, so a test may write another picture before the next scan.
 */
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

function frameOf(text: string | undefined): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== undefined) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const cell = Math.floor(360 / (modules.size + 8));
    const left = Math.floor((WIDTH - cell * modules.size) / 2);
    const top = Math.floor((HEIGHT - cell * modules.size) / 2);
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) {
        if (!modules.get(r, c)) continue;
        for (let dy = 0; dy < cell; dy++) y.fill(16, (top + r * cell + dy) * WIDTH + left + c * cell, (top + r * cell + dy) * WIDTH + left + (c + 1) * cell);
      }
  }
  // Colour planes at their middle value: a grey picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

/** Writes the camera's video: the QR code of `text`, or nothing to read when `text` is undefined. */
export function writeCameraVideo(file: string, text: string | undefined): void {
  const frame = frameOf(text);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: FRAMES }, () => frame)]));
}
