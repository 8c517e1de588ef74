import type {
  AddressRecord,
  ClientRecord,
  DetailLine,
  OrderLine,
  PayInfo,
  ScheduledOrderForm,
  SelectionRecord,
  StyleRecord,
} from '@zentrice/protocol';
import { amountOrZero, parseAmount, sum, sumProducts } from './money';

/**
 * The selection lists of the orders being assembled (`shopSelectArr` for the sales order,
 * `waitOrderArr` for the scheduled order) and the rules every page applies to them. All functions
 * are pure: they take the list as read from storage and return a new one for the caller to store.
 */

/** A page parameter ("1"/"2") or component property (1/2) choosing the sales or scheduled order. */
export type OrderFlag = number | string | null | undefined;

/** The storage keys of one order being assembled. */
export interface OrderKeys {
  list: 'shopSelectArr' | 'waitOrderArr';
  client: 'shopSelect_useInfo1' | 'shopSelect_useInfo2';
  address: 'addr_info1' | 'addr_info2';
}

/** True for the scheduled order: a flag equal to 2 as number or as text; any other value is the sales order. */
export function isScheduledFlag(flag: OrderFlag): boolean {
  if (typeof flag === 'number') return flag === 2;
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 2;
}

/** The list, client and address keys chosen by a flag, so no page spells them out itself. */
export function orderKeys(flag: OrderFlag): OrderKeys {
  return isScheduledFlag(flag)
    ? { list: 'waitOrderArr', client: 'shopSelect_useInfo2', address: 'addr_info2' }
    : { list: 'shopSelectArr', client: 'shopSelect_useInfo1', address: 'addr_info1' };
}

/** A stored value as a record with at least one field, or null ("" for a missing key, lists, empty records). */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): T | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as T) : null;
}

/** True when an id is really there: not absent, null or empty text. */
export function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/**
 * A stored selection list as a list: a missing key (""), a failed read or any non-list counts as
 * empty, and entries that are not records with a `close_id` are left out so no page trips on them.
 */
export function normaliseList(value: unknown): SelectionRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SelectionRecord =>
      asRecord(entry) !== null && hasId((entry as { close_id?: unknown }).close_id),
  );
}

/** Exact equality of ids, as the service sends them: 5 and "5" are different styles. */
function sameStyle(record: { close_id: unknown }, closeId: unknown): boolean {
  return record.close_id === closeId;
}

/**
 * Saving the goods sheet: a record of the same style is replaced where it stands (any later
 * duplicate is dropped, so a style is never listed twice); a new style is appended at the end.
 */
export function replaceOrAppend(list: readonly SelectionRecord[], record: SelectionRecord): SelectionRecord[] {
  const at = list.findIndex((entry) => sameStyle(entry, record.close_id));
  if (at < 0) return [...list, record];
  return list.flatMap((entry, index) => {
    if (index === at) return [record];
    return sameStyle(entry, record.close_id) ? [] : [entry];
  });
}

/** Ticking in the goods picker: every record of the same style goes, the new one is appended at the end. */
export function removeAndAppend(list: readonly SelectionRecord[], record: SelectionRecord): SelectionRecord[] {
  return [...removeOne(list, record.close_id), record];
}

/** Unticking or deleting a style: every record with that `close_id` is removed. */
export function removeOne(list: readonly SelectionRecord[], closeId: number | string): SelectionRecord[] {
  return list.filter((entry) => !sameStyle(entry, closeId));
}

/** True for a style ticked but never filled in: 0 pieces or fewer and price 0 or less (or empty). */
export function isUnfilled(record: SelectionRecord): boolean {
  return amountOrZero(record.bill_detail_num) <= 0 && amountOrZero(record.bill_detail_price) <= 0;
}

/** After a successful submission only the unfilled records stay, ready for the next order. */
export function keepUnfilled(list: readonly SelectionRecord[]): SelectionRecord[] {
  return list.filter(isUnfilled);
}

/** The style fields a ticked record is built from. */
export type TickSource = Pick<
  StyleRecord,
  'close_id' | 'close_img_first' | 'close_num' | 'last_price' | 'close_size_arr' | 'close_color_arr'
>;

/** The detail line of a ticked record: all three fields empty, so no colour or size matches it. */
export function placeholderLine(): DetailLine {
  return { BDD_color: '', BDD_size: '', BDD_count: '' };
}

/** The record the goods picker stores when a style is ticked: chosen, but with 0 pieces and price 0. */
export function tickedRecord(style: TickSource): SelectionRecord {
  return {
    close_id: style.close_id,
    bill_detail_price: 0,
    close_img_first: style.close_img_first ?? '',
    close_num: style.close_num ?? '',
    last_price: style.last_price ?? '',
    close_size_arr: [...(style.close_size_arr ?? [])],
    close_color_arr: [...(style.close_color_arr ?? [])],
    bill_detail_num: 0,
    detail: [placeholderLine()],
  };
}

/**
 * A record reduced to what an order line carries (`close_id`, `bill_detail_num`,
 * `bill_detail_price`, `detail`): the display fields stay on the phone.
 */
export function stripRecord(record: SelectionRecord): OrderLine {
  return {
    close_id: record.close_id,
    bill_detail_num: record.bill_detail_num,
    bill_detail_price: record.bill_detail_price,
    detail: Array.isArray(record.detail) ? record.detail.map((line) => ({ ...line })) : [],
  };
}

/** True when some detail line holds pieces, e.g. +2 of one size and −2 of another. */
function hasPieces(record: SelectionRecord): boolean {
  return Array.isArray(record.detail) && record.detail.some((line) => amountOrZero(line.BDD_count) !== 0);
}

/**
 * The `close_json` of a sales order: every record stripped, records with 0 pieces dropped
 * (records below zero and records at price 0 stay). A record whose pieces net to 0 but whose
 * lines do not (a size sold, another taken back) is sent, so those lines are not lost.
 */
export function orderLines(list: readonly SelectionRecord[]): OrderLine[] {
  return list
    .filter((record) => amountOrZero(record.bill_detail_num) !== 0 || hasPieces(record))
    .map(stripRecord);
}

/** The lines of a scheduled order: only records with pieces above 0 and a price above 0, stripped. */
export function scheduledOrderLines(list: readonly SelectionRecord[]): OrderLine[] {
  return list
    .filter((record) => amountOrZero(record.bill_detail_num) > 0 && amountOrZero(record.bill_detail_price) > 0)
    .map(stripRecord);
}

/** Totals of an order being assembled. */
export interface SelectionTotals {
  all_number: number;
  bill_old_money: number;
}

/** Pieces = sum of `bill_detail_num`; money = sum of price × pieces, exact and unrounded; 0 for an empty list. */
export function selectionTotals(list: readonly SelectionRecord[]): SelectionTotals {
  return {
    all_number: sum(list.map((record) => record.bill_detail_num)),
    bill_old_money: sumProducts(list, (record) => record.bill_detail_price, (record) => record.bill_detail_num),
  };
}

/** The money of one record (price × pieces, exact), as the order entry rows show it. */
export function recordMoney(record: Pick<SelectionRecord, 'bill_detail_num' | 'bill_detail_price'>): number {
  return sumProducts([record], (r) => r.bill_detail_price, (r) => r.bill_detail_num);
}

/** The address cell's title: province, city, county and street joined by ",", or the prompt. */
export function addressLine(address: unknown): string {
  const record = asRecord<Partial<AddressRecord>>(address);
  if (record === null) return '请选择收货地址';
  return [record.addr_area1, record.addr_area2, record.addr_area3, record.addr_detail]
    .map((part) => (part === undefined || part === null ? '' : String(part)))
    .join(',');
}

/** The fields the goods picker adds to a style entry from the selection list. */
export interface PickerMarks {
  /** The entry's `close_id` when the style is in the selection list, else "". */
  radio_v?: number | string;
  bill_detail_num?: number;
  bill_detail_price?: number | string;
  detail?: DetailLine[];
}

/** A style entry of the goods picker's list. */
export type PickerEntry = StyleRecord & PickerMarks;

/**
 * Marks the picker's styles against the selection list: a style in the list takes its tick
 * (`radio_v` = `close_id`), pieces, price and detail; any other style is shown unticked with
 * 0 pieces, so a style removed from the list never keeps a stale tick or count.
 */
export function markStyles<T extends PickerEntry>(
  styles: readonly T[],
  selection: readonly SelectionRecord[],
): (T & PickerMarks)[] {
  return styles.map((style): T & PickerMarks => {
    const record = selection.find((entry) => sameStyle(entry, style.close_id));
    if (record === undefined) return { ...style, radio_v: '', bill_detail_num: 0 };
    return {
      ...style,
      radio_v: style.close_id,
      bill_detail_num: record.bill_detail_num,
      bill_detail_price: record.bill_detail_price,
      detail: Array.isArray(record.detail) ? record.detail.map((line) => ({ ...line })) : [],
    };
  });
}

/** True when the picker shows the style as ticked. */
export function isTicked(entry: PickerEntry): boolean {
  return hasId(entry.radio_v) && entry.radio_v === entry.close_id;
}

/** The whole-number part of an amount, 0 for empty or non-numeric values. */
function wholePart(value: unknown): number {
  const parsed = parseAmount(value);
  const whole = parsed === null ? 0 : Math.trunc(parsed);
  return whole === 0 ? 0 : whole;
}

/**
 * The picker item's line: "未设置件数" without pieces, else pieces, price and money cut to whole
 * numbers ("3件*¥19=¥57" for 3 pieces at 19.9; the stored price keeps its decimals).
 */
export function pickerLine(entry: Pick<PickerMarks, 'bill_detail_num' | 'bill_detail_price'>): string {
  const pieces = wholePart(entry.bill_detail_num);
  if (pieces === 0) return '未设置件数';
  const price = wholePart(entry.bill_detail_price);
  return `${pieces}件*¥${price}=¥${wholePart(pieces * price)}`;
}

/** The chosen client as the order pages read it: a client record or just `id` and `truename`. */
export type ChosenClient = Pick<ClientRecord, 'id' | 'truename'> & Partial<ClientRecord>;

/** What "结算" checks and sends. */
export interface SettleInput {
  /** The client shown on the page (`clientList`). */
  client: unknown;
  /** The address shown on the page (`addr_info`). */
  address: unknown;
  /** `shopSelectArr` as read again from storage at the tap. */
  list: unknown;
}

/** The checks shared by "结算" and the scheduled order's "提交", in their order. */
function checkOrder(input: SettleInput): { client: ChosenClient; addressId: number | string; list: SelectionRecord[] } | string {
  const client = asRecord<ChosenClient>(input.client);
  if (client === null || !hasId(client.id)) return '请选择客户!';
  const address = asRecord<Partial<AddressRecord>>(input.address);
  if (address === null || !hasId(address.addr_id)) return '请选择地址!';
  const list = normaliseList(input.list);
  if (list.length === 0) return '请选择商品!';
  return { client, addressId: address.addr_id, list };
}

/**
 * "结算": checks client, address and goods in this order and gives the first toast text, or the
 * `payInfo` to open settlement with. Totals count every record; the lines leave out 0-piece ones.
 */
export function settle(input: SettleInput): PayInfo | string {
  const checked = checkOrder(input);
  if (typeof checked === 'string') return checked;
  const { client, addressId, list } = checked;
  const totals = selectionTotals(list);
  return {
    custm_id: client.id,
    addr_id: addressId,
    ...(hasId(client.users_o_user_id) ? { users_o_user_id: client.users_o_user_id } : {}),
    all_number: totals.all_number,
    bill_old_money: totals.bill_old_money,
    close_json: orderLines(list),
  };
}

/** What "提交" on the scheduled order entry page checks and sends. */
export interface ScheduledSubmitInput extends SettleInput {
  remarks: string;
}

/**
 * "提交" of a scheduled order: client, address and goods as for "结算", then "请设置数量/单价!"
 * when the totals are 0; otherwise the `/orderp/order` fields (totals over every record).
 */
export function scheduledOrder(input: ScheduledSubmitInput): ScheduledOrderForm | string {
  const checked = checkOrder(input);
  if (typeof checked === 'string') return checked;
  const { client, addressId, list } = checked;
  const totals = selectionTotals(list);
  if (totals.all_number === 0 || totals.bill_old_money === 0) return '请设置数量/单价!';
  return {
    custm_id: client.id,
    addr_id: addressId,
    close: JSON.stringify(scheduledOrderLines(list)),
    number: totals.all_number,
    bill_old_money: totals.bill_old_money,
    total_price: totals.bill_old_money,
    remarks: input.remarks,
  };
}
