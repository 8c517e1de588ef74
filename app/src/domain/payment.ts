import type { OrderForm, OrderLine, PayInfo, PayType, Salesperson } from '@zentrice/protocol';
import { isBlank, parseAmount, subtract } from './money';
import { asRecord, hasId } from './selection';

/**
 * The rules of the settlement page: the payment types, the `payInfo` it is opened with, "付清",
 * the salesperson preset and the `/order/order` form.
 */

/** One payment type as the page shows it. */
export interface PayTypeOption {
  code: PayType;
  text: string;
  icon: string;
}

/** The payment types in the order the page shows them. */
export const PAY_TYPES: readonly PayTypeOption[] = [
  { code: 3, text: '微信', icon: '/static/icon/pay-wechat.png' },
  { code: 4, text: '支付宝', icon: '/static/icon/pay-alipay.png' },
  { code: 1, text: '现金', icon: '/static/icon/pay-cny.png' },
  { code: 2, text: '刷卡', icon: '/static/icon/pay-card.png' },
  { code: 5, text: '其他', icon: '/static/icon/pay-other.png' },
];

/** `payInfo` as the page parameter: URI-encoded JSON, fields in their documented order. */
export function encodePayInfo(info: PayInfo): string {
  const ordered: PayInfo = {
    custm_id: info.custm_id,
    addr_id: info.addr_id,
    ...(info.users_o_user_id !== undefined ? { users_o_user_id: info.users_o_user_id } : {}),
    all_number: info.all_number,
    bill_old_money: info.bill_old_money,
    close_json: info.close_json.map((line) => ({
      close_id: line.close_id,
      bill_detail_num: line.bill_detail_num,
      bill_detail_price: line.bill_detail_price,
      detail: line.detail,
    })),
  };
  return encodeURIComponent(JSON.stringify(ordered));
}

/**
 * Reads the raw `payInfo` page parameter, decoding it exactly once (a second decode would corrupt
 * a "%" in a name); null when it is missing or not a `payInfo`, so the page can refuse to go on.
 */
export function decodePayInfo(raw: unknown): PayInfo | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch {
    return null;
  }
  const info = asRecord<Partial<PayInfo>>(parsed);
  if (info === null || !hasId(info.custm_id) || !hasId(info.addr_id)) return null;
  const allNumber = parseAmount(info.all_number);
  const oldMoney = parseAmount(info.bill_old_money);
  if (allNumber === null || oldMoney === null || !Array.isArray(info.close_json)) return null;
  return {
    custm_id: info.custm_id,
    addr_id: info.addr_id,
    ...(info.users_o_user_id !== undefined ? { users_o_user_id: info.users_o_user_id } : {}),
    all_number: allNumber,
    bill_old_money: oldMoney,
    close_json: info.close_json as OrderLine[],
  };
}

/** The amount "付清" fills in: order total − discount, an empty discount counting as 0. */
export function payInFullAmount(billOldMoney: unknown, discount: unknown): number {
  return subtract(billOldMoney, discount);
}

/** "付清" is disabled while the amount paid (empty counting as 0) already covers total − discount. */
export function payInFullDisabled(billOldMoney: unknown, discount: unknown, paid: unknown): boolean {
  return (parseAmount(paid) ?? 0) >= payInFullAmount(billOldMoney, discount);
}

/** The salesperson preset for the client: exact equality of `user_id` with `users_o_user_id`; none when absent. */
export function presetSalesperson(salers: readonly Salesperson[], usersOUserId: unknown): Salesperson | null {
  if (!hasId(usersOUserId)) return null;
  return salers.find((saler) => saler.user_id === usersOUserId) ?? null;
}

/** The picker position of a salesperson, 0 when not in the list (the picker's start). */
export function salespersonIndex(salers: readonly Salesperson[], userId: unknown): number {
  const at = salers.findIndex((saler) => saler.user_id === userId);
  return at < 0 ? 0 : at;
}

/** A booking date as the service takes it: YYYY-MM-DD in local time. */
export function bookingDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The settlement page's input when "提交" is tapped. */
export interface SettlementInput {
  payInfo: PayInfo;
  /** 优惠金额 as typed; empty counts as 0. */
  bill_free_money: unknown;
  /** 直接支付 as typed; empty counts as 0. */
  paid_d: unknown;
  pay_type: PayType | '';
  bill_saler_id: number | string;
  inputtime: string;
  remarks: string;
  /** The scheduled order being converted, or "" for a plain sales order. */
  billp_id: number | string;
}

/** Reads a typed amount where empty means 0; null when the text is not a number. */
function typedAmount(value: unknown): number | null {
  return isBlank(value) ? 0 : parseAmount(value);
}

/**
 * The `/order/order` fields, in order: empty discount and amount paid sent as 0, `total_price` =
 * total − discount exactly. A discount or amount that is not a number is refused with a message
 * instead of being sent as a wrong total.
 */
export function buildOrderForm(input: SettlementInput): OrderForm | string {
  const discount = typedAmount(input.bill_free_money);
  if (discount === null) return '请输入正确的优惠金额!';
  const paid = typedAmount(input.paid_d);
  if (paid === null) return '请输入正确的支付金额!';
  const { payInfo } = input;
  return {
    custm_id: payInfo.custm_id,
    addr_id: payInfo.addr_id,
    close: JSON.stringify(payInfo.close_json),
    number: payInfo.all_number,
    bill_old_money: payInfo.bill_old_money,
    bill_free_money: discount,
    total_price: subtract(payInfo.bill_old_money, discount),
    paid_d: paid,
    pay_type: input.pay_type,
    bill_saler_id: input.bill_saler_id,
    inputtime: input.inputtime,
    remarks: input.remarks,
    billp_id: input.billp_id,
  };
}
