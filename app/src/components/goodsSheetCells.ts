import type { InjectionKey } from 'vue';

/**
 * What the goods sheet's colour chips and size rows read of the sheet. Each reads its own cell
 * through a computed value, so a change re-renders only the chips and rows whose text changed,
 * not the whole sheet.
 */
export interface SheetCells {
  /** The count field's text of a size row of the current colour. */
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
