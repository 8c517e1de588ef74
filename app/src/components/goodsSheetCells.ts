import { effect, provide, shallowRef, stop, type Directive, type InjectionKey, type ReactiveEffectRunner, type ShallowRef } from 'vue';

/**
 * What the goods sheet's colour chips and size rows read of the sheet. Each cell is a ref of its
 * own that the sheet writes after every change, and writing a cell its old value notifies nobody:
 * a "+" changes only its own count field, its colour's badge and the totals, not every row and chip.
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

/** The effect that writes each bound element, stopped when the element leaves the page. */
const writers = new WeakMap<HTMLElement, ReactiveEffectRunner>();

/**
 * `v-cell="() => text"`: the element shows the cell's text, written straight into the page each
 * time the cell changes, without the component rendering again. A count changes on every "+", and
 * rendering the row, the chip and the bar anew for it was most of the app's own work in a tap.
 * An input gets the text as its value (left alone when it already reads so: the field being typed
 * in keeps its caret), and a null cell writes nothing there; any other element gets it as its one
 * text node, and is hidden and emptied while the cell is null. A colour's badge is such an element:
 * it is there from the start, so that the colour's first piece only shows it, where building it
 * then cost that "+" a render of the chip and a new element's style.
 */
export const vCell: Directive<HTMLElement, () => string | null> = {
  mounted(el, binding) {
    let write: (text: string | null) => void;
    if (el instanceof HTMLInputElement) {
      write = (text) => {
        if (text !== null && el.value !== text) el.value = text;
      };
    } else {
      // Changing a text node's characters keeps the node and its layout object; replacing the
      // element's content (as `textContent` does) would build them anew.
      const node = document.createTextNode('');
      el.replaceChildren(node);
      write = (text) => {
        const hidden = text === null;
        if (el.hidden !== hidden) el.hidden = hidden;
        const data = text ?? '';
        if (node.data !== data) node.data = data;
      };
    }
    const read = binding.value;
    writers.set(el, effect(() => write(read())));
  },
  beforeUnmount(el) {
    const runner = writers.get(el);
    if (runner) stop(runner);
    writers.delete(el);
  },
};
