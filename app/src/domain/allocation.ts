import type { DetailLine, OrderLine, PayInfo, ScheduledDetail, ScheduledLine } from '@zentrice/protocol';
import { parseAmount, sum, sumProducts } from './money';

/**
 * Allocating a scheduled order's pieces for delivery (配货) on its details page: the colour
 * table of each line, the fill-in sheet's steppers, "配齐", the conversion lines and totals, and
 * the `payInfo` that settlement records the sales order with. All functions are pure.
 */

/** One size of one colour: `number` ordered, `select_number` allocated (typed text while typing). */
export interface AllocSize {
  name: string;
  color: string;
  number: number | string;
  select_number: number | string;
}

export interface AllocColor {
  name: string;
  /** Not 0 when the colour has ordered pieces: only such colours are offered. */
  allCount: number;
  /** Pieces of this colour allocated. */
  theSelectCount: number;
  sizeList: AllocSize[];
}

export type ColorTable = AllocColor[];

/** A line of the order on the page: the service's line with what is chosen and its colour table. */
export interface WaitLine extends ScheduledLine {
  selectNumber: number;
  close_sizeList: AllocSize[];
  close_colorList: ColorTable;
}

/** A colour table saved by a confirmation or "配齐", with its line's style. */
export interface SavedTable {
  close_id: ScheduledLine['close_id'];
  table: ColorTable;
}

/** The whole-number part of a value; 0 for empty or non-numeric text. */
export function whole(value: unknown): number {
  const n = parseAmount(value);
  const w = n === null ? 0 : Math.trunc(n);
  return w === 0 ? 0 : w;
}

/**
 * Names in the "|||" form: split at every separator and the last piece (what follows the final
 * separator, normally empty) dropped, so a text without the final separator loses its last name.
 */
export function splitNames(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split('|||').slice(0, -1);
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A line's own colour table: every colour with a copy of every size, nothing ordered or allocated. */
export function buildColorTable(line: Pick<ScheduledLine, 'close_size' | 'close_color'>): { sizes: AllocSize[]; table: ColorTable } {
  const sizes = splitNames(line.close_size).map((name): AllocSize => ({ name, color: '', number: 0, select_number: 0 }));
  const table = splitNames(line.close_color).map(
    (name): AllocColor => ({ name, allCount: 0, theSelectCount: 0, sizeList: sizes.map((s) => ({ ...s, color: name })) }),
  );
  return { sizes, table };
}

/** The lines as the page holds them once the order has arrived. */
export function prepareLines(order: Pick<ScheduledDetail, 'close'>): WaitLine[] {
  return (Array.isArray(order.close) ? order.close : []).map((line) => {
    const { sizes, table } = buildColorTable(line);
    return { ...line, detail: Array.isArray(line.detail) ? line.detail : [], selectNumber: 0, close_sizeList: sizes, close_colorList: table };
  });
}

/** The fill-in sheet `chengeOrder` while it is open. */
export interface AllocSheet {
  close_id: ScheduledLine['close_id'];
  table: ColorTable;
  /** The price field, as typed. */
  price: number | string;
  /** Pieces allocated in the sheet. */
  chosen: number;
  current: number;
}

/** Recounts a colour (positive whole allocations) and the sheet's chosen pieces. */
function recount(sheet: AllocSheet, colorIndex: number): AllocSheet {
  const table = sheet.table.map((color, ci) => {
    if (ci !== colorIndex) return color;
    const theSelectCount = sum(color.sizeList.map((s) => Math.max(0, whole(s.select_number))));
    return { ...color, theSelectCount };
  });
  return { ...sheet, table, chosen: sum(table.map((c) => Math.max(0, c.theSelectCount))) };
}

/**
 * Opens the sheet for a line: the last saved table of the line when there is one, else its own;
 * the ordered pieces set from the line's detail again; the first colour with ordered pieces current.
 */
export function openSheet(line: WaitLine, saved: readonly SavedTable[]): AllocSheet {
  const last = [...saved].reverse().find((s) => s.close_id === line.close_id);
  const table = copy(last ? last.table : line.close_colorList).map((color) => {
    const sizeList = color.sizeList.map((size) => {
      const ordered = line.detail.find((d) => d.BDD_color === color.name && d.BDD_size === size.name);
      return ordered ? { ...size, number: ordered.BDD_count } : { ...size, number: 0 };
    });
    return { ...color, sizeList, allCount: sizeList.some((s) => whole(s.number) !== 0) ? 1 : 0 };
  });
  const current = Math.max(0, table.findIndex((c) => c.allCount !== 0));
  return { close_id: line.close_id, table, price: line.bill_detail_price, chosen: line.selectNumber, current };
}

/** The colours the sheet offers (those with ordered pieces), with their place in the table. */
export function offeredColors(sheet: AllocSheet): { color: AllocColor; index: number }[] {
  return sheet.table.map((color, index) => ({ color, index })).filter(({ color }) => color.allCount !== 0);
}

/**
 * The sizes of the current colour that have ordered pieces, with their place in the colour. The
 * size whose ordered pieces are being typed (`typing`, its place) stays while its field reads 0 or
 * nothing, so that clearing the field to type another number does not take the row away; once the
 * field is left, the rule holds again.
 */
export function offeredSizes(sheet: AllocSheet, typing: number | null = null): { size: AllocSize; index: number }[] {
  const color = sheet.table[sheet.current];
  return color ? color.sizeList.map((size, index) => ({ size, index })).filter(({ size, index }) => index === typing || whole(size.number) !== 0) : [];
}

export function selectColor(sheet: AllocSheet, index: number): AllocSheet {
  return index >= 0 && index < sheet.table.length ? { ...sheet, current: index } : sheet;
}

function changeSizes(sheet: AllocSheet, change: (size: AllocSize, index: number) => AllocSize): AllocSheet {
  const color = sheet.table[sheet.current];
  if (!color) return sheet;
  const table = sheet.table.map((c, ci) => (ci === sheet.current ? { ...c, sizeList: c.sizeList.map(change) } : c));
  return recount({ ...sheet, table }, sheet.current);
}

const minus = (size: AllocSize): AllocSize => {
  const n = whole(size.select_number);
  return { ...size, select_number: n > 0 ? n - 1 : 0 };
};
/** Plus stops at the ordered pieces of the size. */
const plus = (size: AllocSize): AllocSize => {
  const n = whole(size.select_number);
  return { ...size, select_number: n < whole(size.number) ? n + 1 : n };
};

export const minusSize = (sheet: AllocSheet, index: number) => changeSizes(sheet, (s, i) => (i === index ? minus(s) : s));
export const plusSize = (sheet: AllocSheet, index: number) => changeSizes(sheet, (s, i) => (i === index ? plus(s) : s));
export const minusAll = (sheet: AllocSheet) => changeSizes(sheet, minus);
export const plusAll = (sheet: AllocSheet) => changeSizes(sheet, plus);

/** Typing the allocated pieces: taken as typed, with no limit from the ordered pieces. */
export function typeAllocated(sheet: AllocSheet, index: number, text: string): AllocSheet {
  return changeSizes(sheet, (s, i) => (i === index ? { ...s, select_number: text } : s));
}

/** Typing the ordered pieces sets both (for this sheet only; the next opening reads the order again). */
export function typeOrdered(sheet: AllocSheet, index: number, text: string): AllocSheet {
  return changeSizes(sheet, (s, i) => (i === index ? { ...s, number: text, select_number: text } : s));
}

export function setSheetPrice(sheet: AllocSheet, text: string): AllocSheet {
  return { ...sheet, price: text };
}

/** Allocated pieces as a detail count: a whole number, or the digits as typed. */
function countOf(value: number | string): number {
  return typeof value === 'number' ? value : whole(value);
}

/** The detail lines of an allocation: colours in order with pieces, and within them sizes with pieces. */
export function allocationDetail(table: ColorTable): DetailLine[] {
  return table
    .filter((color) => color.theSelectCount > 0)
    .flatMap((color) =>
      color.sizeList.filter((size) => whole(size.select_number) > 0).map((size) => ({ BDD_color: color.name, BDD_size: size.name, BDD_count: countOf(size.select_number) })),
    );
}

/** What the page holds besides the lines. */
export interface AllocState {
  lines: WaitLine[];
  /** The conversion lines, one per style at most, in the order of their last confirmation. */
  closeList: OrderLine[];
  saved: SavedTable[];
}

/** Puts a conversion line at the end in place of any of the same style, and records the line's state. */
function apply(state: AllocState, lineIndex: number, conv: OrderLine, table: ColorTable, selectNumber: number, price: number | string): AllocState {
  const lines = state.lines.map((line, i) => (i === lineIndex ? { ...line, selectNumber, bill_detail_price: price } : line));
  return {
    lines,
    closeList: [...state.closeList.filter((c) => c.close_id !== conv.close_id), conv],
    saved: [...state.saved, { close_id: conv.close_id, table: copy(table) }],
  };
}

/** "确定" of the sheet: refused with its message, or the page's new state. */
export function confirmAllocation(state: AllocState, lineIndex: number, sheet: AllocSheet): AllocState | string {
  const line = state.lines[lineIndex];
  if (!line) return state;
  const price = parseAmount(sheet.price) ?? 0;
  if (price <= 0) return '请填写单价！';
  if (sheet.chosen <= 0) return '选择产品颜色/尺码!';
  const conv: OrderLine = {
    bill_detail_price: sheet.price,
    close_id: line.close_id,
    bill_detail_num: sum(sheet.table.map((c) => Math.max(0, c.theSelectCount))),
    detail: allocationDetail(sheet.table),
  };
  return apply(state, lineIndex, conv, sheet.table, sheet.chosen, sheet.price);
}

/** "配齐": every ordered piece of the line is allocated, without opening the sheet. */
export function fillLine(state: AllocState, lineIndex: number): AllocState {
  const line = state.lines[lineIndex];
  if (!line) return state;
  const anyChosen = allocTotals(state.lines).chosen > 0;
  const table = copy(line.close_colorList).map((color) => (anyChosen ? { ...color, theSelectCount: 0, allCount: 0 } : color));
  for (const d of line.detail) {
    const color = table.find((c) => c.name === d.BDD_color);
    const size = color?.sizeList.find((s) => s.name === d.BDD_size);
    if (!color || !size) continue;
    const n = whole(d.BDD_count);
    size.number = n;
    size.select_number = n;
    color.allCount += n;
    color.theSelectCount += n;
  }
  const pieces = whole(line.bill_detail_num);
  const conv: OrderLine = { bill_detail_price: line.bill_detail_price, close_id: line.close_id, bill_detail_num: pieces, detail: allocationDetail(table) };
  const next = apply(state, lineIndex, conv, table, pieces, line.bill_detail_price);
  next.lines = next.lines.map((l, i) => (i === lineIndex ? { ...l, close_colorList: table } : l));
  return next;
}

export interface AllocTotals {
  chosen: number;
  amount: number;
  /** Ordered pieces; null when the order has no lines. */
  ordered: number | null;
}

export function allocTotals(lines: readonly WaitLine[]): AllocTotals {
  return {
    chosen: sum(lines.map((l) => l.selectNumber)),
    amount: sumProducts(lines, (l) => l.bill_detail_price, (l) => l.selectNumber),
    ordered: lines.length === 0 ? null : sum(lines.map((l) => whole(l.bill_detail_num))),
  };
}

/** The bottom bar's count: "已选：5件/12件", without the ordered part when it is 0 or absent. */
export function chosenText(totals: AllocTotals): string {
  return `已选：${totals.chosen}件${totals.ordered ? `/${totals.ordered}件` : ''}`;
}

/** "转化订单": refused while nothing is chosen, else the settlement's `payInfo`. */
export function conversionPayInfo(order: Pick<ScheduledDetail, 'user_id' | 'users_o_user_id' | 'bill_addr_id'>, state: AllocState): PayInfo | string {
  const totals = allocTotals(state.lines);
  if (totals.chosen === 0) return '总数量不能为0！';
  return {
    custm_id: order.user_id,
    users_o_user_id: order.users_o_user_id,
    addr_id: order.bill_addr_id,
    all_number: totals.chosen,
    bill_old_money: totals.amount,
    close_json: state.closeList,
  };
}

/** The sheet's money: its chosen pieces × its price, exact. */
export function multiplyPrice(sheet: AllocSheet): number {
  return sumProducts([sheet], (s) => s.price, (s) => s.chosen);
}
