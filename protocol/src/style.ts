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

/** An entry of the colour dictionary. */
export interface ColorEntry {
  color_id: number | string;
  color_name: string;
}

/** An entry of the size dictionary. */
export interface SizeEntry {
  size_id: number | string;
  size_name: string;
}

/** The dictionaries the style forms read. */
export interface StyleFormData {
  color: ColorEntry[];
  size: SizeEntry[];
}

/** A style as `/system/closeEditBef` returns it for editing. */
export interface StyleEditRecord {
  close_id: number | string;
  close_num: string;
  close_img_all_arr: string[];
  close_color_arr: string[];
  close_size_arr: string[];
  close_buy_price: number | string;
  close_sale_price1: number | string;
  close_sale_price2: number | string;
  close_sale_price3: number | string;
  close_order: number | string;
  /** The address that plays the style's video; empty when it has none. */
  close_vod: string;
  /** The path of the video's cover picture; empty when there is none. */
  close_vod_cover: string;
}

export interface StyleEditData extends StyleFormData {
  close: StyleEditRecord;
}

/** What `/public2/getpingz` issues for one signed form upload of a video. */
export interface UploadCredentials {
  key: string;
  policy: string;
  accessid: string;
  signature: string;
  token: string;
  videoId: number | string;
}
