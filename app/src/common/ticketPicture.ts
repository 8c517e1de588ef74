/*
 * Lays ticket rows out down a single column and paints them on one canvas. A first pass moves a
 * running height down the rows, wrapping and measuring text as it goes, and queues for each piece
 * a closure holding its own position. Only then is the canvas height known, so the canvas is sized
 * and the closures run in order. Measuring and painting share one 2D context, so anything set on
 * it before sizing is lost, and a closure must undo whatever would spoil the rows after it. The
 * finished canvas can then be encoded as a PNG.
 */
import { gridBands, PAPER_DOTS, wrapText, type TicketRow } from '../domain/ticket';

/**
 * Draws ticket rows as a picture: black on white, one column as wide as the paper (80 mm by
 * default, which also reads well on a phone), the type sized to the width so that the same
 * rows stay legible at 58 mm.
 */
export interface PictureOptions {
  /**
   * In canvas pixels. Type and spacing scale with it, but the base size never falls below 18, so
   * under about 324 pixels only the line length shrinks.
   */
  width?: number;
  /** The shop's logo, drawn above the title when it loads. */
  logoUrl?: string;
}

const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';

function loadImage(url: string): Promise<HTMLImageElement | null> {
  // Failure resolves with null instead of rejecting, so a missing logo never costs the ticket.
  // `crossOrigin` has to be set before `src`: an image fetched from another origin without it
  // would taint the canvas, and `toBlob` would then throw.
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

type Op = (ctx: CanvasRenderingContext2D, y: number) => void;

export async function drawTicketPicture(rows: readonly TicketRow[], options: PictureOptions = {}): Promise<HTMLCanvasElement> {
  const width = options.width ?? PAPER_DOTS.mm80;
  // The other measures derive from this. A width of 360 gives base 20, pad 16, inner width 328 and
  // line height 30.
  const base = Math.max(18, Math.round(width / 18));
  const pad = Math.round(base * 0.8);
  const inner = width - pad * 2;
  const lineH = Math.round(base * 1.5);
  const font = (size: number, bold = false) => `${bold ? '700 ' : ''}${size}px ${FONT}`;
  const canvas = document.createElement('canvas');
  const measureCtx = canvas.getContext('2d')!;
  const measure = (text: string, f: string) => {
    measureCtx.font = f;
    return measureCtx.measureText(text).width;
  };
  const logo = options.logoUrl ? await loadImage(options.logoUrl) : null;

  // First pass: the height of every row and how to draw it.
  const ops: { y: number; draw: Op }[] = [];
  let y = pad;
  if (logo && logo.naturalWidth > 0) {
    const h = base * 3;
    const w = Math.min(inner, (logo.naturalWidth / logo.naturalHeight) * h);
    // Each closure needs its own constant copy of the position: `y` keeps moving, and a closure
    // reading it later would paint at the bottom of the ticket.
    const at = y;
    ops.push({ y: at, draw: (ctx) => ctx.drawImage(logo, (width - w) / 2, at, w, h) });
    y += h + pad / 2;
  }
  for (const row of rows) {
    switch (row.kind) {
      case 'title': {
        const f = font(Math.round(base * 1.4), true);
        for (const line of wrapText(row.text, inner, (s) => measure(s, f))) {
          const at = y;
          ops.push({ y: at, draw: (ctx) => { ctx.font = f; ctx.textAlign = 'center'; ctx.fillText(line, width / 2, at + base * 1.4); } });
          // At base 20 a title line is 28 px type on a baseline 28 down, and takes 38 of height.
          y += Math.round(base * 1.9);
        }
        break;
      }
      case 'text': {
        const f = font(base, !!row.bold);
        for (const line of wrapText(row.text, inner, (s) => measure(s, f))) {
          const at = y;
          const center = row.align === 'center';
          ops.push({ y: at, draw: (ctx) => { ctx.font = f; ctx.textAlign = center ? 'center' : 'left'; ctx.fillText(line, center ? width / 2 : pad, at + base); } });
          y += lineH;
        }
        break;
      }
      case 'pair': {
        const f = font(base, !!row.bold);
        const rightW = measure(row.right, f);
        // The right text keeps its full width and the left wraps in what remains, less a gap of
        // one base. With base 20, inner 328 and a right text of 100, the left gets 208. The floor
        // of two bases keeps the wrapping width positive beside a very long right text.
        const lefts = wrapText(row.left, Math.max(base * 2, inner - rightW - base), (s) => measure(s, f));
        const at = y;
        ops.push({
          y: at,
          draw: (ctx) => {
            ctx.font = f;
            ctx.textAlign = 'left';
            lefts.forEach((l, i) => ctx.fillText(l, pad, at + base + i * lineH));
            ctx.textAlign = 'right';
            // The right text shares the baseline of the last left line: with three left lines at
            // base 20 that is `at + 20 + 60`.
            ctx.fillText(row.right, width - pad, at + base + (lefts.length - 1) * lineH);
          },
        });
        y += lineH * lefts.length;
        break;
      }
      case 'rule': {
        const at = y + lineH / 2;
        // The dash pattern is cleared at the end because it stays on the context and would break
        // up the borders of later grids and stamps.
        ops.push({ y: at, draw: (ctx) => { ctx.setLineDash([base / 3, base / 4]); ctx.lineWidth = 2; ctx.beginPath(); ctx.moveTo(pad, at); ctx.lineTo(width - pad, at); ctx.stroke(); ctx.setLineDash([]); } });
        y += lineH;
        break;
      }
      case 'grid': {
        const f = font(Math.round(base * 0.9));
        const fh = font(Math.round(base * 0.9), true);
        const cols = Math.max(...row.rows.map((r) => r.length));
        const cellPad = base * 0.6;
        // Each column is as wide as its widest cell, with the header row measured in bold as it is
        // drawn. A row shorter than the others counts as having empty cells.
        const widths = Array.from({ length: cols }, (_, c) => Math.max(base, ...row.rows.map((r, i) => measure(r[c] ?? '', i === 0 ? fh : f))) + cellPad * 2);
        // The first column is repeated in every band, so it is capped at 40% of the inner width to
        // leave room for the others.
        widths[0] = Math.min(widths[0]!, inner * 0.4);
        const cellH = Math.round(base * 1.45);
        for (const band of gridBands(widths, inner)) {
          const at = y;
          // Column edges: the first column, then each column of the band.
          const xs: number[] = [pad, pad + widths[0]!];
          // With pad 16 and widths 100, 60 and 50 the edges are 16, 116, 176 and 226. Column `k`
          // of the band lies between `xs[k + 1]` and `xs[k + 2]`, so the first is centred on 146.
          for (const c of band) xs.push(xs.at(-1)! + widths[c]!);
          ops.push({
            y: at,
            draw: (ctx) => {
              ctx.lineWidth = 1;
              const right = xs.at(-1)!;
              row.rows.forEach((r, i) => {
                const top = at + i * cellH;
                ctx.strokeRect(pad, top, right - pad, cellH);
                ctx.font = i === 0 ? fh : f;
                ctx.textAlign = 'left';
                // The last argument is a maximum width: a text too long for the capped column is
                // squeezed to fit instead of running into the next one.
                ctx.fillText(r[0] ?? '', pad + cellPad, top + cellH * 0.72, widths[0]! - cellPad * 2);
                band.forEach((c, k) => {
                  ctx.textAlign = 'center';
                  ctx.fillText(r[c] ?? '', (xs[k + 1]! + xs[k + 2]!) / 2, top + cellH * 0.72);
                });
              });
              // Inner edges only; the row rectangles already draw the outer two.
              for (const x of xs.slice(1, -1)) {
                ctx.beginPath();
                ctx.moveTo(x, at);
                ctx.lineTo(x, at + row.rows.length * cellH);
                ctx.stroke();
              }
            },
          });
          y += row.rows.length * cellH + base / 2;
        }
        break;
      }
      case 'stamp': {
        const f = font(base * 2, true);
        const at = y;
        ops.push({
          y: at,
          draw: (ctx) => {
            // Saved and restored so that the red colours and thick line do not carry over to the
            // rows below.
            ctx.save();
            ctx.strokeStyle = '#d0021b';
            ctx.fillStyle = '#d0021b';
            ctx.lineWidth = 4;
            const w = measure(row.text, f) + base * 2;
            ctx.strokeRect((width - w) / 2, at, w, base * 3);
            ctx.font = f;
            ctx.textAlign = 'center';
            ctx.fillText(row.text, width / 2, at + base * 2.2);
            ctx.restore();
          },
        });
        y += base * 3 + pad;
        break;
      }
    }
  }
  y += pad;

  // Second pass: draw on a canvas of the measured height.
  canvas.width = width;
  // Sizing a canvas clears it and resets its context, so colours and baseline are set after this.
  // Half steps in the layout can leave `y` fractional; rounding up keeps the bottom edge whole.
  canvas.height = Math.ceil(y);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  // A new canvas is transparent, and without this fill the PNG would be too.
  ctx.fillRect(0, 0, width, canvas.height);
  ctx.fillStyle = '#111';
  ctx.strokeStyle = '#111';
  ctx.textBaseline = 'alphabetic';
  for (const op of ops) op.draw(ctx, op.y);
  return canvas;
}

/**
 * `toBlob` reports a failed encoding by passing null, which becomes a rejection here.
 */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))), 'image/png'));
}
