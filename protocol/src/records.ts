// The sales order list, one order's details, and the repayments, as the service sends them.
import type { DetailLine, PayType } from './order';

/** One order of `/order/orderList`. */
export interface OrderListRecord {
  /** The order number. */
  id: number;
  truename: string;
  /** When the order was taken, "YYYY-MM-DD HH:mm". */
  dodate: string;
  number: number;
  total_price: number;
  /** The salesperson's `user_id`, or "" when the order has none. */
  bill_saler_id: number | '';
  remarks: string;
}

export interface OrderListData {
  all_count: number;
  order: OrderListRecord[];
}

/** One style of an order, with its names and numbers as the order recorded them. */
export interface OrderDetailLine {
  close_id: number;
  close_img_first: string;
  bill_detail_kuanhao: string;
  close_num: string;
  bill_detail_num: number;
  bill_detail_price: number;
  /** Size and colour names, each followed by "|||". */
  close_size: string;
  close_color: string;
  detail: DetailLine[];
}

/** One order of `/order/orderDetail`. */
export interface OrderDetailRecord {
  id: number;
  bill_no: string;
  truename: string;
  addr_all: string;
  bill_old_money: number;
  bill_free_money: number;
  total_price: number;
  paid_d: number;
  /** The payment type code, 0 when nothing was paid with a type. */
  pay_type: PayType | 0;
  /** The salesperson's `user_id`, 0 when there is none. */
  bill_saler_id: number;
  /** The booking date, YYYY-MM-DD. */
  dodate: string;
  remarks: string;
  close: OrderDetailLine[];
}

/** One repayment of `/order/payList`. */
export interface RepaymentRecord {
  id: number;
  truename: string;
  /** The booking date, YYYY-MM-DD. */
  dodate: string;
  /** The amount repaid. */
  arrears: number;
  /** The payment type code, "" when none was chosen. */
  pay_type: PayType | '';
  user_name: string;
}

export interface RepaymentListData {
  all_count: number;
  order: RepaymentRecord[];
}
