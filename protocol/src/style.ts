import type { Paged } from './index';

/** A clothing style as `/system/closeList` returns it. */
export interface StyleRecord {
  close_id: number | string;
  close_num: string;
  close_img_first: string;
  close_color_new: string;
  close_size_new: string;
  close_color_arr: string[];
  close_size_arr: string[];
  close_sale_price1: number | string;
  /** "0" when the style is not pinned to the top of the goods picker. */
  close_is_top: string;
  /** The unit price of this style on the client's last order; "" when there is none. */
  last_price: number | string;
  off_line_price: number | string;
}

export interface StyleListData extends Paged {
  list: StyleRecord[];
}
