import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { PlaywrightTestOptions, PlaywrightWorkerOptions } from '@playwright/test';
import { chromiumPath, e2eDataDir, e2ePort } from './env';
import QRCode from 'qrcode';
import bwipjs from 'bwip-js';

/**
 * Chromium's fake camera plays a Y4M file (`--use-file-for-fake-video-capture`). These helpers
 * write one: a still picture of a QR code drawn by the QR library, of a Code 128 barcode drawn
 * by the barcode library, or an empty picture, as a few frames of grey-scale 4:2:0 video. Chromium opens the file each time a page starts the
 * camera, so a test may write another picture before the next scan.
 */
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

/** Paints dark cells onto the light luma plane. */
type Painter = (y: Buffer) => void;

const qrPainter =
  (text: string): Painter =>
  (y) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const cell = Math.floor(360 / (modules.size + 8));
    const left = Math.floor((WIDTH - cell * modules.size) / 2);
    const top = Math.floor((HEIGHT - cell * modules.size) / 2);
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) {
        if (!modules.get(r, c)) continue;
        for (let dy = 0; dy < cell; dy++) y.fill(16, (top + r * cell + dy) * WIDTH + left + c * cell, (top + r * cell + dy) * WIDTH + left + (c + 1) * cell);
      }
  };

/** A Code 128 barcode across the middle: the library's bar and space widths, alternating from a bar. */
const barcodePainter =
  (text: string): Painter =>
  (y) => {
    const [symbol] = bwipjs.raw({ bcid: 'code128', text }) as { sbs: number[] }[];
    const widths = symbol!.sbs;
    const modules = widths.reduce((a, b) => a + b, 0);
    const unit = Math.floor((WIDTH - 80) / modules);
    const left = Math.floor((WIDTH - unit * modules) / 2);
    const top = Math.floor(HEIGHT / 2) - 100;
    let x = left;
    widths.forEach((w, i) => {
      if (i % 2 === 0) for (let row = top; row < top + 200; row++) y.fill(16, row * WIDTH + x, row * WIDTH + x + w * unit);
      x += w * unit;
    });
  };

function frameOf(paint: Painter | undefined): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  paint?.(y);
  // Colour planes at their middle value: a grey picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

function writeFrames(file: string, frame: Buffer): void {
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: FRAMES }, () => frame)]));
}

/** Writes the camera's video: the QR code of `text`, or nothing to read when `text` is undefined. */
export function writeCameraVideo(file: string, text: string | undefined): void {
  writeFrames(file, frameOf(text === undefined ? undefined : qrPainter(text)));
}

/** Writes the camera's video: `text` as a Code 128 barcode, as goods tags print a style number. */
export function writeCameraBarcode(file: string, text: string): void {
  writeFrames(file, frameOf(barcodePainter(text)));
}

/**
 * The video file of a spec's camera: one per worker process, so that the same spec running in two
 * workers at once (`--repeat-each`) never shows one test the other's code.
 */
export function cameraFile(name: string): string {
  return resolve(e2eDataDir, `../camera-${name}-${e2ePort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`);
}

/**
 * The browser settings of a spec that scans: camera permission and Chromium's fake camera playing
 * `file`, which starts with nothing to read.
 */
export function fakeCamera(file: string): Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> {
  mkdirSync(dirname(file), { recursive: true });
  writeCameraVideo(file, undefined);
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    },
  };
}
