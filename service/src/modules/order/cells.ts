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
  const { colors, sizes } = styleNames(line.style);
  let colorAt: Map<string, number> | undefined;
  let sizeAt: Map<string, number> | undefined;
  const flat: number[] = [];
  for (const d of line.details) {
    // The checks hand each cell its positions; a cell made otherwise is looked up by its names.
    let c = d.at === undefined ? -1 : Math.floor(d.at / CELL_COLOR);
    let s = d.at === undefined ? -1 : d.at % CELL_COLOR;
    if (colors[c] !== d.color) c = (colorAt ??= positionsOf(colors)).get(d.color) ?? -1;
    if (sizes[s] !== d.size) s = (sizeAt ??= positionsOf(sizes)).get(d.size) ?? -1;
    // The checks only let in the colours and sizes of the line's style.
    if (c < 0 || s < 0) throw new Error(`the colour "${d.color}" and size "${d.size}" are not both of the line's style`);
    flat.push(c, s, d.count);
  }
  return JSON.stringify(flat);
}

/**
 * A cell's place in its line as one number: the position of its colour times `CELL_COLOR`, plus
 * the position of its size (a style's lists are far shorter than 2^16).
 */
const CELL_COLOR = 0x10000;
export const cellAt = (color: number, size: number): number => color * CELL_COLOR + size;

const namesOf = new WeakMap<object, { colors: string[]; sizes: string[]; colorsText: string; sizesText: string }>();

/**
 * The colours and sizes of a style, parsed once for the style as it was read: the checks of an
 * order's lines and the writing of their cells both read them. Not to be changed by the caller.
 */
export function styleNames(style: { colors: string; sizes: string }): { colors: readonly string[]; sizes: readonly string[] } {
  let names = namesOf.get(style);
  if (!names || names.colorsText !== style.colors || names.sizesText !== style.sizes) {
    names = { colors: parseNames(style.colors), sizes: parseNames(style.sizes), colorsText: style.colors, sizesText: style.sizes };
    namesOf.set(style, names);
  }
  return names;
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

/** Each name of a list (a style's colours or sizes) by its first position. */
export function positionsOf(names: readonly string[]): Map<string, number> {
  const at = new Map<string, number>();
  names.forEach((name, i) => {
    if (!at.has(name)) at.set(name, i);
  });
  return at;
}
