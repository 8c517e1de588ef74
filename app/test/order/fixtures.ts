/*
 * Builds the protocol records and service replies that the order tests feed to the mounted pages.
 * The defaults agree with each other, such as style() and filled() sharing colours, sizes and
 * prices, and extra is spread last so that a test overrides just what it is about.
 */
import type { AddressRecord, ClientRecord, SelectionRecord, StyleRecord } from '@zentrice/protocol';

/** Small records of the order pages' tests. */
export function style(close_id: number, extra: Partial<StyleRecord> = {}): StyleRecord {
  return {
    close_id,
    close_num: `K${close_id}`,
    close_img_first: '',
    close_color_new: '红,黑',
    close_size_new: 'S,M',
    close_color_arr: ['红', '黑'],
    close_size_arr: ['S', 'M'],
    close_sale_price1: 59.9,
    close_is_top: '0',
    last_price: 19.9,
    off_line_price: 25,
    ...extra,
  };
}

/**
 * The pieces all go into one cell, red in S, so bill_detail_num agrees with detail; 0 pieces gives
 * an empty detail.
 */
export function filled(close_id: number, pieces: number, price: number, extra: Partial<SelectionRecord> = {}): SelectionRecord {
  return {
    close_id,
    off_line_price: 25,
    close_img_first: '',
    close_num: `K${close_id}`,
    last_price: 19.9,
    close_size_arr: ['S', 'M'],
    close_color_arr: ['红', '黑'],
    bill_detail_num: pieces,
    bill_detail_price: price,
    detail: pieces === 0 ? [] : [{ BDD_color: '红', BDD_size: 'S', BDD_count: pieces }],
    ...extra,
  };
}

/**
 * One blank detail row marks a style that was picked but not filled in, unlike filled(id, 0,
 * price), whose detail is empty.
 */
export function ticked(close_id: number): SelectionRecord {
  return { ...filled(close_id, 0, 0), detail: [{ BDD_color: '', BDD_size: '', BDD_count: '' }] };
}

export function client(id: number, extra: Partial<ClientRecord> = {}): ClientRecord {
  return { id, truename: `客户${id}`, mobile: `1380000000${id}`, arrears: 0, l_money: 5000, users_o_user_id: 2, user_default_order: '0', ...extra };
}

export function address(addr_id: number, extra: Partial<AddressRecord> = {}): AddressRecord {
  return {
    addr_id,
    addr_name: '陈丽',
    addr_phone: '13800001111',
    addr_area1: '浙江省',
    addr_area2: '杭州市',
    addr_area3: '西湖区',
    addr_area_id1: 33,
    addr_area_id2: 3301,
    addr_area_id3: 330106,
    addr_detail: `文三路${addr_id}号`,
    addr_default: 1,
    ...extra,
  };
}

/**
 * A result of '0' marks success; the refusals in the tests carry another code.
 */
export const ok = <T>(data: T) => ({ result: '0', data });
