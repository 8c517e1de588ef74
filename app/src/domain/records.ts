import type { ClientRecord, OrderDetailLine, OrderDetailRecord, PayType, Salesperson } from '@zentrice/protocol';
import type { SheetItem } from './goodsSheet';
import { parseAmount } from './money';
import { asRecord, hasId } from './selection';

/** The rules of the order list, the order details, the repayment page and the repayment records. */

/** The order list's filters besides the keyword (which the paged list holds), as the page holds them. */
export interface OrderFilterState {
  truename: string;
  custm_id: number | string;
  start_time: string;
  end_time: string;
  bill_saler_id: number | string;
  bill_saler_txt: string;
}

export function emptyFilters(): OrderFilterState {
  return { truename: '', custm_id: '', start_time: '', end_time: '', bill_saler_id: '', bill_saler_txt: '' };
}

/** The `/order/orderList` fields besides the page and the keyword: every filter. */
export function orderListFields(state: OrderFilterState): Record<string, string | number> {
  return {
    truename: state.truename,
    start_time: state.start_time,
    end_time: state.end_time,
    custm_id: state.custm_id,
    bill_saler_id: state.bill_saler_id,
  };
}

/** The card's salesperson: the `user_name` of the one whose `user_id` equals the order's, compared as text. */
export function cardSalerName(salers: readonly Salesperson[], billSalerId: unknown): string {
  if (!hasId(billSalerId) || String(billSalerId) === '0') return '';
  return salers.find((s) => String(s.user_id) === String(billSalerId))?.user_name ?? '';
}

/** Whether a remark is worth a row. */
export function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** The details page's payment type texts; other codes, 5 included, have none. */
const DETAIL_PAY_TEXT: Record<number, string> = { 3: '微信', 4: '支付宝', 1: '现金', 2: '刷卡' };
/** The records page's payment type texts: 2 reads "银行卡" there. */
const RECORD_PAY_TEXT: Record<number, string> = { 3: '微信', 4: '支付宝', 1: '现金', 2: '银行卡' };

const codeText = (table: Record<number, string>, code: unknown) => table[Number(code)] ?? '';
export const detailPayText = (code: unknown) => codeText(DETAIL_PAY_TEXT, code);
export const recordPayText = (code: unknown) => codeText(RECORD_PAY_TEXT, code);

const above0 = (value: unknown) => (parseAmount(value) ?? 0) > 0;

/** The rows of "更多信息" that apply to an order, as label and value. */
export function moreInfoRows(order: Partial<OrderDetailRecord>, salerName: string): { label: string; value: string }[] {
  const money = (v: unknown) => `¥${v === undefined || v === null ? '' : String(v)}`;
  const rows = [
    { label: '订单总金额', value: money(order.bill_old_money) },
    { label: '优惠金额', value: money(order.bill_free_money) },
  ];
  if (above0(order.paid_d)) {
    rows.push({ label: '直接支付', value: money(order.paid_d) });
    if (above0(order.pay_type)) rows.push({ label: '支付方式', value: detailPayText(order.pay_type) });
  }
  if (above0(order.bill_saler_id)) rows.push({ label: '销售员', value: salerName });
  rows.push({ label: '入账时间', value: order.dodate ?? '' }, { label: '备注', value: order.remarks ?? '' });
  return rows;
}

/** The names of a "|||" form: split at the separator, the empty text after the last one dropped. */
export function splitBars(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const parts = text.split('|||');
  if (parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/** The read-only sheet's input for an order line; a line without detail opens with every count 0. */
export function lineSheetItem(line: OrderDetailLine): SheetItem {
  const detail = Array.isArray(line.detail) ? line.detail : [];
  const hasDetail = detail.length > 0;
  return {
    close_id: line.close_id,
    close_num: line.close_num,
    close_img_first: line.close_img_first,
    // The sheet falls back to `last_price` for a price of 0; the order's own price is the one to show.
    last_price: hasDetail ? line.bill_detail_price : '',
    close_size_arr: splitBars(line.close_size),
    close_color_arr: splitBars(line.close_color),
    ...(hasDetail ? { bill_detail_num: line.bill_detail_num, bill_detail_price: line.bill_detail_price, detail } : {}),
  };
}

/** The repayment page's client and amount. */
export interface RepaymentProps {
  custmId: number | string;
  truename: string;
  /** The amount to repay as typed; it starts as the client's debt. */
  arrears: number | string;
  /** Set when the page was opened for one client, who then cannot be changed. */
  flag?: number | string;
}

/** The repayment page's `info` parameter, decoded once; an empty record when absent or broken. */
export function decodeRepaymentInfo(raw: unknown): RepaymentProps | Record<string, never> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const info = asRecord<Partial<RepaymentProps>>(JSON.parse(decodeURIComponent(raw)));
    if (!info || !hasId(info.custmId)) return {};
    return { custmId: info.custmId, truename: String(info.truename ?? ''), arrears: info.arrears ?? '', flag: info.flag ?? 1 };
  } catch {
    return {};
  }
}

/** A client handed back by the picker: name, id and the whole debt as the amount. */
export function propsOfClient(client: Pick<ClientRecord, 'id' | 'truename'> & Partial<ClientRecord>): RepaymentProps {
  return { custmId: client.id, truename: client.truename, arrears: client.arrears ?? '' };
}

/** The `/order/pay` fields, in order. */
export function repaymentForm(input: {
  props: Partial<RepaymentProps>;
  pay_type: PayType | '';
  bill_saler_id: number | string;
  inputtime: string;
  remarks: string;
}): Record<string, string | number> {
  return {
    custm_id: input.props.custmId ?? '',
    arrears: input.props.arrears ?? '',
    pay_type: input.pay_type,
    bill_saler_id: input.bill_saler_id,
    inputtime: input.inputtime,
    remarks: input.remarks,
  };
}
