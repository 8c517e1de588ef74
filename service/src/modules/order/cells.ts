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
export function cellsText(line: { style: { colors: string; sizes: string }; details: readonly DraftDetail[]; cells?: readonly number[] }): string {
  // The checks hand over the positions they found; a line made otherwise is looked up by its names.
  if (line.cells) return JSON.stringify(line.cells);
  const colors = nameList(line.style.colors);
  const sizes = nameList(line.style.sizes);
  const flat: number[] = [];
  for (const d of line.details) {
    const c = colors.at.get(d.color);
    const s = sizes.at.get(d.size);
    // The checks only let in the colours and sizes of the line's style.
    if (c === undefined || s === undefined) throw new Error(`the colour "${d.color}" and size "${d.size}" are not both of the line's style`);
    flat.push(c, s, d.count);
  }
  return JSON.stringify(flat);
}

/** A style's colours or sizes as stored, parsed, with the first position of each name. */
export interface NameList {
  readonly names: readonly string[];
  readonly at: ReadonlyMap<string, number>;
}

/**
 * The lists already parsed, by their stored text: every order reads the colours and sizes of
 * each of its styles, and styles share lists (the same sizes on most of them). Emptied when full,
 * so that a catalogue of many lists keeps no more than `KEPT_LISTS` of them.
 */
const lists = new Map<string, NameList>();
const KEPT_LISTS = 512;

/** The names of a stored list and their positions. Shared by every caller: not to be changed. */
export function nameList(text: string): NameList {
  let list = lists.get(text);
  if (list === undefined) {
    if (lists.size >= KEPT_LISTS) lists.clear();
    const names = parseNames(text);
    list = { names, at: positionsOf(names) };
    lists.set(text, list);
  }
  return list;
}

/** The cells of a stored line, in the order they were entered. */
export function readCells(line: { details: string; colors: string; sizes: string }): DraftDetail[] {
  const colors = nameList(line.colors).names;
  const sizes = nameList(line.sizes).names;
  const flat = JSON.parse(line.details) as number[];
  const cells: DraftDetail[] = [];
  for (let i = 0; i + 2 < flat.length; i += 3) cells.push({ color: colors[flat[i]!]!, size: sizes[flat[i + 1]!]!, count: flat[i + 2]! });
  return cells;
}

/** Each name of a list (a style's colours or sizes) by its first position. */
function positionsOf(names: readonly string[]): Map<string, number> {
  const at = new Map<string, number>();
  names.forEach((name, i) => {
    if (!at.has(name)) at.set(name, i);
  });
  return at;
}
