// The order being assembled on the phone and the sales order as it is sent.

/**
 * Pieces of one colour and size of a style. A ticked record carries one placeholder line whose
 * three fields are all empty text, so `BDD_count` is a whole number or "".
 */
export interface DetailLine {
  BDD_color: string;
  BDD_size: string;
  BDD_count: number | '';
}

/**
 * One style of the order being assembled, as it stands in `shopSelectArr` or `waitOrderArr`.
 * The goods sheet writes every field; a record ticked in the goods picker has no `off_line_price`,
 * 0 pieces, price 0 and one placeholder detail line.
 */
export interface SelectionRecord {
  close_id: number | string;
  /** Carried along from the style record, never shown, removed before the order is sent. */
  off_line_price?: number | string;
  close_img_first: string;
  close_num: string;
  /** The client's last unit price of this style; "" when there is none. */
  last_price: number | string;
  close_size_arr: string[];
  close_color_arr: string[];
  /** Pieces of the style: the sum of `BDD_count` over `detail`; below zero in a sales order. */
  bill_detail_num: number;
  /** Unit price in yuan, one for every colour and size; stored records may hold the typed text. */
  bill_detail_price: number | string;
  detail: DetailLine[];
}

/** One line of an order as it leaves the phone: a selection record without its display fields. */
export interface OrderLine {
  close_id: number | string;
  bill_detail_num: number;
  bill_detail_price: number | string;
  detail: DetailLine[];
}

/** What the order entry page (or a scheduled order's conversion) hands to settlement. */
export interface PayInfo {
  custm_id: number | string;
  addr_id: number | string;
  /** The client's salesperson; absent when the stored client has only `id` and `truename`. */
  users_o_user_id?: number | string;
  all_number: number;
  bill_old_money: number;
  close_json: OrderLine[];
}

/** Payment type codes: 1 现金, 2 刷卡, 3 微信, 4 支付宝, 5 其他. */
export type PayType = 1 | 2 | 3 | 4 | 5;

/**
 * The form fields of `/order/order`, in the order they are sent. A type alias rather than an
 * interface so that it is assignable to the flat `FormFields` the request layer takes.
 */
export type OrderForm = {
  custm_id: number | string;
  addr_id: number | string;
  /** JSON text of the order lines. */
  close: string;
  number: number;
  bill_old_money: number;
  bill_free_money: number;
  total_price: number;
  paid_d: number;
  pay_type: PayType | '';
  bill_saler_id: number | string;
  /** Booking date, YYYY-MM-DD. */
  inputtime: string;
  remarks: string;
  /** The scheduled order this sales order converts, or "". */
  billp_id: number | string;
};

/** The form fields of `/orderp/order` (a scheduled order), in the order they are sent. */
export type ScheduledOrderForm = {
  custm_id: number | string;
  addr_id: number | string;
  close: string;
  number: number;
  bill_old_money: number;
  /** The same as `bill_old_money`: a scheduled order takes no discount. */
  total_price: number;
  remarks: string;
};
