import type { DetailLine, SelectionRecord } from '@zentrice/protocol';
import { amountOrZero, multiply, parseAmount, sum } from './money';
import { isScheduledFlag, normaliseList, replaceOrAppend, type OrderFlag } from './selection';

/**
 * The goods detail sheet as a state model: the pieces of one style per colour and size and its
 * unit price. Every operation returns a new state; the component holds it and renders it.
 */

/** The style the sheet edits: a picker entry enriched from the selection list, or a stored record. */
export interface SheetItem {
  close_id: number | string;
  close_num: string;
  close_img_first: string;
  last_price: number | string;
  close_size_arr: string[];
  close_color_arr: string[];
  off_line_price?: number | string;
  bill_detail_num?: number | string;
  bill_detail_price?: number | string;
  detail?: DetailLine[];
}

/** One size of one colour. */
export interface SizeRow {
  name: string;
  /** Pieces of this colour and size, a whole number; below zero only in a sales order. */
  number: number;
}

/** One colour with its own copy of the size rows. */
export interface ColorEntry {
  name: string;
  /** Pieces of this colour: the sum of its size rows. */
  theColorCount: number;
  sizeList: SizeRow[];
}

export interface GoodsSheet {
  /** The style, its size and colour lists cleaned of empty names (the saved record carries these). */
  item: SheetItem;
  /** Scheduled order (flag 2): the minus buttons stop at zero. */
  scheduled: boolean;
  colorList: ColorEntry[];
  /** The current colour, whose size rows are shown; meaningless while `colorList` is empty. */
  colorSelectIndex: number;
  /** Pieces of the whole style. */
  bill_detail_num: number;
  /** The unit price field: a number or the text typed into it. */
  bill_detail_price: number | string;
}

/** Names as the style lists them, without empty ones ("S|||M|||" leaves a trailing ""). */
function cleanNames(names: unknown): string[] {
  if (!Array.isArray(names)) return [];
  return names.filter((name): name is string => typeof name === 'string' && name.trim() !== '');
}

/** Pieces summed over rows or colours: counts are whole numbers, so plain addition is exact. */
function pieces<T>(items: readonly T[], count: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += count(item);
  return total;
}

/** A count as a whole number: empty or non-numeric values are 0, decimals are cut. */
function wholeCount(value: unknown): number {
  const parsed = parseAmount(value);
  const whole = parsed === null ? 0 : Math.trunc(parsed);
  return whole === 0 ? 0 : whole;
}

/**
 * Builds the sheet from `ItemData`: rows for the non-empty sizes of every non-empty colour, counts
 * from the detail lines (lines of unknown colours or sizes, like the ticked placeholder, are
 * ignored), the record's own pieces when non-zero, and its price unless 0 or empty, else `last_price`.
 */
export function buildSheet(itemData: SheetItem, flag: OrderFlag = 1): GoodsSheet {
  const sizes = cleanNames(itemData.close_size_arr);
  const colors = cleanNames(itemData.close_color_arr);
  const detail = Array.isArray(itemData.detail) ? itemData.detail : [];
  const colorList = colors.map((name) => {
    const sizeList = sizes.map((size) => ({ name: size, number: 0 }));
    for (const line of detail) {
      if (line?.BDD_color !== name) continue;
      const row = sizeList.find((r) => r.name === line.BDD_size);
      if (row) row.number = wholeCount(line.BDD_count);
    }
    return { name, theColorCount: pieces(sizeList, (r) => r.number), sizeList };
  });
  const storedPrice = parseAmount(itemData.bill_detail_price);
  return {
    item: { ...itemData, close_size_arr: sizes, close_color_arr: colors },
    scheduled: isScheduledFlag(flag),
    colorList,
    colorSelectIndex: 0,
    // The record's total is shown as it was saved, not recounted from its lines.
    bill_detail_num: wholeCount(itemData.bill_detail_num),
    bill_detail_price:
      storedPrice !== null && storedPrice !== 0 ? (itemData.bill_detail_price as number | string) : itemData.last_price,
  };
}

/** The size rows of the current colour; none when the style has no colours. */
export function currentSizes(sheet: GoodsSheet): SizeRow[] {
  return sheet.colorList[sheet.colorSelectIndex]?.sizeList ?? [];
}

/** Makes the tapped colour current; an index outside the list changes nothing. */
export function selectColor(sheet: GoodsSheet, index: number): GoodsSheet {
  if (!Number.isInteger(index) || index < 0 || index >= sheet.colorList.length) return sheet;
  return { ...sheet, colorSelectIndex: index };
}

/**
 * Applies a change to the current colour's rows and recounts that colour and the whole style. The
 * other colours, and the rows the change hands back as they were, stay the same objects: the
 * sheet on the screen writes anew only what is new.
 */
function changeRows(sheet: GoodsSheet, change: (rows: SizeRow[]) => SizeRow[]): GoodsSheet {
  const current = sheet.colorList[sheet.colorSelectIndex];
  if (current === undefined) return sheet;
  const sizeList = change(current.sizeList);
  const colorList = sheet.colorList.slice();
  colorList[sheet.colorSelectIndex] = { ...current, sizeList, theColorCount: pieces(sizeList, (r) => r.number) };
  return { ...sheet, colorList, bill_detail_num: pieces(colorList, (c) => c.theColorCount) };
}

/** Changes one row of the current colour; a row index outside the list changes nothing. */
function changeRow(sheet: GoodsSheet, sizeIndex: number, next: (count: number) => number): GoodsSheet {
  if (sizeIndex < 0 || sizeIndex >= currentSizes(sheet).length) return sheet;
  return changeRows(sheet, (rows) => {
    const changed = rows.slice();
    changed[sizeIndex] = { ...rows[sizeIndex]!, number: next(rows[sizeIndex]!.number) };
    return changed;
  });
}

/** The minus rule: a sales order may go below zero, a scheduled order stops at zero. */
function minusOne(sheet: GoodsSheet, count: number): number {
  if (!sheet.scheduled) return count - 1;
  return count > 0 ? count - 1 : count;
}

/** Plus on a size row: one more piece. */
export function plusSize(sheet: GoodsSheet, sizeIndex: number): GoodsSheet {
  return changeRow(sheet, sizeIndex, (count) => count + 1);
}

/** Minus on a size row: one piece fewer, below zero only in a sales order. */
export function minusSize(sheet: GoodsSheet, sizeIndex: number): GoodsSheet {
  return changeRow(sheet, sizeIndex, (count) => minusOne(sheet, count));
}

/** Plus by "数量": every size of the current colour gets one more piece. */
export function plusAll(sheet: GoodsSheet): GoodsSheet {
  return changeRows(sheet, (rows) => rows.map((row) => ({ ...row, number: row.number + 1 })));
}

/**
 * Minus by "数量": a sales order lowers every size by one, also below zero; a scheduled order
 * lowers the sizes above zero and sets every other size to 0.
 */
export function minusAll(sheet: GoodsSheet): GoodsSheet {
  return changeRows(sheet, (rows) =>
    rows.map((row) => ({ ...row, number: sheet.scheduled ? Math.max(row.number - 1, 0) : row.number - 1 })),
  );
}

/**
 * Typing into a count field: the typed whole number; empty or non-numeric text counts as 0,
 * decimals are cut. A scheduled order cannot go below zero, so a typed negative count becomes 0 there.
 */
export function typeCount(sheet: GoodsSheet, sizeIndex: number, text: unknown): GoodsSheet {
  const typed = wholeCount(text);
  return changeRow(sheet, sizeIndex, () => (sheet.scheduled && typed < 0 ? 0 : typed));
}

/** Typing into the price field: kept as typed, checked only on "确定". */
export function setPrice(sheet: GoodsSheet, text: number | string): GoodsSheet {
  return { ...sheet, bill_detail_price: text };
}

/** The badge on a colour chip: none at 0, the number from -99 to 99, "99+" above, "-99-" below. */
export function colorBadge(count: number): string | null {
  if (count === 0) return null;
  if (count > 99) return '99+';
  if (count < -99) return '-99-';
  return String(count);
}

/** The sheet's money: pieces × unit price, exact; a price not yet valid counts as 0. */
export function sheetMoney(sheet: GoodsSheet): number {
  return multiply(sheet.bill_detail_num, amountOrZero(sheet.bill_detail_price));
}

/** The detail lines of every non-zero count: colours in the style's order, sizes in order within each. */
export function detailLines(sheet: GoodsSheet): DetailLine[] {
  return sheet.colorList.flatMap((color) =>
    color.sizeList
      .filter((row) => row.number !== 0)
      .map((row) => ({ BDD_color: color.name, BDD_size: row.name, BDD_count: row.number })),
  );
}

/**
 * "确定": refuses a price that is empty, non-numeric, 0 or less with "请输入价格!"; otherwise the
 * full record to store. 0 pieces are allowed (empty detail). Its pieces are the sum of the lines
 * it carries, so a stored record can never disagree with its own detail.
 */
export function confirmSheet(sheet: GoodsSheet): SelectionRecord | string {
  const price = parseAmount(sheet.bill_detail_price);
  if (price === null || price <= 0) return '请输入价格!';
  const detail = detailLines(sheet);
  const { item } = sheet;
  return {
    close_id: item.close_id,
    ...(item.off_line_price !== undefined ? { off_line_price: item.off_line_price } : {}),
    close_img_first: item.close_img_first,
    close_num: item.close_num,
    last_price: item.last_price,
    close_size_arr: [...item.close_size_arr],
    close_color_arr: [...item.close_color_arr],
    bill_detail_num: sum(detail.map((line) => line.BDD_count)),
    bill_detail_price: price,
    detail,
  };
}

/** What the sheet's `closepup` carries after a save; the list is named `shopSelectArr` for both flags. */
export interface SheetResult {
  bill_detail_price: number | string;
  bill_detail_num: number;
  close_id: number | string;
  shopSelectArr: SelectionRecord[];
}

/** A successful save: the list to store under the flag's key and the `closepup` result. */
export interface SheetSave {
  list: SelectionRecord[];
  result: SheetResult;
}

/**
 * "确定" end to end: confirms the sheet and puts the record into the stored list by replace or
 * append; the refusal text when the price is missing, so nothing is stored then.
 */
export function saveSheet(sheet: GoodsSheet, storedList: unknown): SheetSave | string {
  const record = confirmSheet(sheet);
  if (typeof record === 'string') return record;
  const list = replaceOrAppend(normaliseList(storedList), record);
  return {
    list,
    result: {
      bill_detail_price: record.bill_detail_price,
      bill_detail_num: record.bill_detail_num,
      close_id: record.close_id,
      shopSelectArr: list,
    },
  };
}
