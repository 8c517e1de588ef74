// The order ticket (销售单), the client statement (对账单) and the credit rule, as the service sends them.
import type { PayType } from './order';

/** One style on the ticket: its pieces per colour × size as the order recorded them. */
export interface TicketLine {
  close_num: string;
  /** The colours and sizes that carry pieces, in the style's order. */
  colors: string[];
  sizes: string[];
  cells: { color: string; size: string; count: number }[];
  pieces: number;
  price: number;
  amount: number;
}

/** `/order/ticket`: everything the ticket shows. */
export interface OrderTicket {
  shop_name: string;
  /** Path of the shop's logo, "" when there is none. */
  shop_logo: string;
  id: number;
  bill_no: string;
  /** The booking date, YYYY-MM-DD. */
  dodate: string;
  truename: string;
  addr_all: string;
  /** The salesperson's name, "" when the order has none. */
  saler: string;
  lines: TicketLine[];
  number: number;
  bill_old_money: number;
  bill_free_money: number;
  total_price: number;
  paid_d: number;
  pay_type: PayType | 0;
  /** What this order leaves unpaid: total − paid. */
  balance: number;
  /** The client's debt right after this order. */
  debt_after: number;
  remarks: string;
  voided: boolean;
}

/** One row of a statement: an order, the void of one, or a repayment, with the debt after it. */
export interface StatementRow {
  kind: 'order' | 'void' | 'repay';
  /** The day it counts on, YYYY-MM-DD. */
  day: string;
  /** The order number for orders and voids, "" for repayments. */
  bill_no: string;
  /** The order's total (orders and voids) or the amount repaid. */
  amount: number;
  /** What was paid with the order (orders only, else 0). */
  paid: number;
  /** How the debt moved: + for what an order left unpaid, − for a void or a repayment. */
  change: number;
  debt: number;
}

/** `/customer/statement`. */
export interface StatementData {
  shop_name: string;
  truename: string;
  start_time: string;
  end_time: string;
  opening: number;
  closing: number;
  rows: StatementRow[];
}

/** `/customer/creditRule`: whether the service refuses an order that passes the client's credit limit. */
export interface CreditRuleData {
  /** "1": refuse such an order; "0": the app warns and the person decides. */
  credit_refuse: '0' | '1';
}
