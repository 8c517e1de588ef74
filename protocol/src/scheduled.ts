// Scheduled orders (排单) on the wire: the list, the per-style view and the details.
import type { DetailLine } from './order';
import type { Paged } from './reply';

/** One line of a summary: what still stands of one style. */
export interface ScheduledSummaryLine {
  bill_detail_id: number | string;
  bill_detail_kuanhao: string;
  bill_detail_num: number | string;
  bill_detail_price: number | string;
}

/** A scheduled order as the list shows it. */
export interface ScheduledSummary {
  id: number | string;
  truename: string;
  dodate: string;
  closes: ScheduledSummaryLine[];
  bill_saler_id: number | string;
  remarks: string;
}

export interface ScheduledListData extends Paged {
  order: ScheduledSummary[];
}

/** One cell of the per-style table. */
export interface TableCell {
  value: string | number;
}

/** A style with the pieces that stand on open scheduled orders, as a colour × size table. */
export interface StyleSummary {
  basic: { close_id: number | string; close_num: string; close_img_first: string };
  bill_detail_num: number | string;
  tableData: TableCell[][];
}

export interface StyleSummaryData {
  order: StyleSummary[];
}

/** One line of a scheduled order's details: what is still to deliver of one style. */
export interface ScheduledLine {
  close_id: number | string;
  close_img_first: string;
  bill_detail_kuanhao: string;
  close_num: string;
  bill_detail_num: number | string;
  bill_detail_price: number | string;
  /** Size names, each followed by "|||". */
  close_size: string;
  /** Colour names, each followed by "|||". */
  close_color: string;
  detail: DetailLine[];
}

export interface ScheduledDetail {
  id: number | string;
  truename: string;
  addr_all: string;
  user_id: number | string;
  users_o_user_id: number | string;
  bill_addr_id: number | string;
  close: ScheduledLine[];
}

export interface ScheduledDetailData {
  order: ScheduledDetail;
}
