import type { DraftDetail } from '../order';
import { parseNames } from '../system';

/**
 * The pieces of one order line per colour and size are stored on the line itself, as one JSON
 * list of numbers: for each cell, in the order it was entered, the position of its colour in the
 * line's own `colors`, of its size in the line's `sizes`, and its count ([0, 2, 3, 1, 0, -1] is
 * 3 of the first colour in the third size and −1 of the second colour in the first). A line is
 * written and read whole, never searched by colour or size, so a text per line spares the
 * database a row per cell: 50 styles of 10 colours × 10 sizes are 50 rows, not 5 000, and a
 * few kilobytes, not a few hundred.
 */
export function cellsText(line: { style: { colors: string; sizes: string }; details: readonly DraftDetail[] }): string {
  const colorAt = namePositions(line.style.colors);
  const sizeAt = namePositions(line.style.sizes);
  const flat: number[] = [];
  for (const d of line.details) {
    const c = colorAt.get(d.color);
    const s = sizeAt.get(d.size);
    // The checks only let in the colours and sizes of the line's style.
    if (c === undefined || s === undefined) throw new Error(`the colour "${d.color}" and size "${d.size}" are not both of the line's style`);
    flat.push(c, s, d.count);
  }
  return JSON.stringify(flat);
}

/** The cells of a stored line, in the order they were entered. */
export function readCells(line: { details: string; colors: string; sizes: string }): DraftDetail[] {
  const colors = parseNames(line.colors);
  const sizes = parseNames(line.sizes);
  const flat = JSON.parse(line.details) as number[];
  const cells: DraftDetail[] = [];
  for (let i = 0; i + 2 < flat.length; i += 3) cells.push({ color: colors[flat[i]!]!, size: sizes[flat[i + 1]!]!, count: flat[i + 2]! });
  return cells;
}

/** Each name of a stored list (a style's colours or sizes) by its first position. */
export function namePositions(namesText: string): Map<string, number> {
  const at = new Map<string, number>();
  parseNames(namesText).forEach((name, i) => {
    if (!at.has(name)) at.set(name, i);
  });
  return at;
}
