import { createRequire } from 'node:module';

// The encoder and its code tables are loaded with the first ticket, not at every start.
let iconv: typeof import('iconv-lite') | undefined;
const gb18030 = (text: string): Buffer => (iconv ??= createRequire(import.meta.url)('iconv-lite') as typeof import('iconv-lite')).encode(text, 'gb18030');

/**
 * A receipt as a list of blocks, laid out for a paper of `columns` half-width characters and
 * rendered once into ESC/POS bytes, with the text in GB18030 as Chinese receipt printers read it.
 * Any ticket (a scheduled order, a sales order) is described with these blocks and sent with
 * `Printer.send`.
 */
export type Block =
  | { kind: 'text'; text: string; align?: 'left' | 'center' | 'right'; bold?: boolean; big?: boolean }
  /** A left and a right text on one line, the right one pushed to the edge. */
  | { kind: 'pair'; left: string; right: string }
  | { kind: 'rule' }
  /** Rows of cells in columns; the first column is repeated when the columns need several bands. */
  | { kind: 'table'; rows: string[][] }
  | { kind: 'feed'; lines: number };

export interface Ticket {
  blocks: Block[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export const commands = {
  init: [ESC, 0x40],
  /** Chinese character mode, so that two-byte GB18030 codes print as one character. */
  chinese: [FS, 0x26],
  align: (a: 'left' | 'center' | 'right') => [ESC, 0x61, { left: 0, center: 1, right: 2 }[a]],
  bold: (on: boolean) => [ESC, 0x45, on ? 1 : 0],
  /** Double width and height, or back to normal. */
  size: (big: boolean) => [GS, 0x21, big ? 0x11 : 0x00],
  feed: (n: number) => [ESC, 0x64, Math.max(0, Math.min(255, n))],
  /** Feed to the cutter and cut, leaving a small tab. */
  cut: [GS, 0x56, 0x42, 0x00],
} as const;

/** Columns a character takes: Chinese and other wide characters take two. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code > 0x7f ? 2 : 1;
}

export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += charWidth(ch);
  return w;
}

/** Splits a text into lines of at most `columns` columns, never inside a character. */
export function wrap(text: string, columns: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    let w = 0;
    for (const ch of paragraph) {
      const cw = charWidth(ch);
      if (w + cw > columns && line !== '') {
        lines.push(line);
        line = '';
        w = 0;
      }
      line += ch;
      w += cw;
    }
    lines.push(line);
  }
  return lines;
}

const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - textWidth(text)));
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - textWidth(text))) + text;

/** Lays out a table: each column as wide as its widest cell, split into bands that fit the paper. */
export function tableLines(rows: string[][], columns: number): string[] {
  if (rows.length === 0) return [];
  const count = Math.max(...rows.map((r) => r.length));
  const widths = Array.from({ length: count }, (_, c) => Math.max(1, ...rows.map((r) => textWidth(r[c] ?? ''))));
  const first = Math.min(widths[0]!, Math.max(1, columns - 4));
  const bands: number[][] = [];
  let band: number[] = [];
  let used = first;
  for (let c = 1; c < count; c++) {
    const w = widths[c]! + 1;
    if (band.length > 0 && used + w > columns) {
      bands.push(band);
      band = [];
      used = first;
    }
    band.push(c);
    used += w;
  }
  bands.push(band);
  const out: string[] = [];
  for (const [b, cols] of bands.entries()) {
    if (b > 0) out.push('');
    for (const row of rows) {
      const head = padEnd(wrap(row[0] ?? '', first)[0] ?? '', first);
      out.push(head + cols.map((c) => ' ' + padStart(row[c] ?? '', widths[c]!)).join(''));
    }
  }
  return out;
}

/** The ticket's bytes: initialise, Chinese mode, the blocks, a few blank lines and the cut. */
export function renderTicket(ticket: Ticket, columns: number): Buffer {
  const parts: Buffer[] = [Buffer.from([...commands.init, ...commands.chinese])];
  const text = (t: string) => parts.push(gb18030(t), Buffer.from([LF]));
  const raw = (bytes: readonly number[]) => parts.push(Buffer.from(bytes));
  for (const block of ticket.blocks) {
    switch (block.kind) {
      case 'text': {
        raw([...commands.align(block.align ?? 'left'), ...commands.bold(!!block.bold), ...commands.size(!!block.big)]);
        for (const line of wrap(block.text, block.big ? Math.floor(columns / 2) : columns)) text(line);
        raw([...commands.size(false), ...commands.bold(false), ...commands.align('left')]);
        break;
      }
      case 'pair': {
        const gap = columns - textWidth(block.left) - textWidth(block.right);
        if (gap >= 1) text(block.left + ' '.repeat(gap) + block.right);
        else {
          for (const line of wrap(block.left, columns)) text(line);
          text(padStart(block.right, columns));
        }
        break;
      }
      case 'rule':
        text('-'.repeat(columns));
        break;
      case 'table':
        for (const line of tableLines(block.rows, columns)) text(line);
        break;
      case 'feed':
        raw(commands.feed(block.lines));
        break;
    }
  }
  raw([...commands.feed(4), ...commands.cut]);
  return Buffer.concat(parts);
}
