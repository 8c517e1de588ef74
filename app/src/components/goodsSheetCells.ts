import { provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue';

/**
 * What the goods sheet's colour chips and size rows read of the sheet. Each cell is a ref of its
 * own that the sheet writes after every change, and writing a cell its old value notifies nobody:
 * a "+" wakes only its own size row, its colour's chip and the totals, not every row and chip.
 */
export interface SheetCells {
  /** The count field's text of a size row of the current colour (the allocated pieces, in the fill-in sheet). */
  countText(size: number): string;
  /** The badge of a colour chip; null for none. */
  badge(color: number): string | null;
  /** Whether a colour chip is the current colour. */
  isCurrent(color: number): boolean;
  /** Pieces of the whole style. */
  pieces(): number;
  /** The sheet's money, formatted. */
  money(): string;
}

export const sheetCellsKey: InjectionKey<SheetCells> = Symbol('goods sheet cells');

/** The scheduled order's fill-in sheet has a second field per size row, the ordered pieces: its text. */
export const orderedCellsKey: InjectionKey<(size: number) => string> = Symbol('ordered pieces cells');

/** A list of cells, each made when it is first read or written. */
export interface CellList<T> {
  get(index: number): T;
  set(index: number, value: T): void;
}

/**
 * A list the sheet shows (its colour chips, its size rows), written only when its key changes:
 * the same list again notifies nobody, so the rows and chips stay as they are.
 */
export function keyedList<T>(keyOf: (list: readonly T[]) => string): [list: ShallowRef<T[]>, write: (list: T[]) => void] {
  const list = shallowRef<T[]>([]);
  let key: string | null = null;
  const write = (next: T[]): void => {
    const nextKey = keyOf(next);
    if (nextKey === key) return;
    key = nextKey;
    list.value = next;
  };
  return [list, write];
}

export function cellList<T>(empty: T): CellList<T> {
  const cells: ShallowRef<T>[] = [];
  const at = (index: number): ShallowRef<T> => (cells[index] ??= shallowRef(empty));
  return {
    get: (index) => at(index).value,
    set: (index, value) => void (at(index).value = value),
  };
}

/**
 * The cells of a sheet, provided to its chips, rows and bar: the sheet writes them after every
 * change (`counts` per size of the current colour, `badges` and `current` per colour).
 */
export function provideSheetCells() {
  const cells = {
    counts: cellList(''),
    badges: cellList<string | null>(null),
    current: cellList(false),
    pieces: shallowRef(0),
    money: shallowRef(''),
  };
  provide(sheetCellsKey, {
    countText: cells.counts.get,
    badge: cells.badges.get,
    isCurrent: cells.current.get,
    pieces: () => cells.pieces.value,
    money: () => cells.money.value,
  });
  return cells;
}
