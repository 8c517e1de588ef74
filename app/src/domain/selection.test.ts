/*
 * Fixes the rules for the two orders being assembled, from reading a stored list to building the
 * form that is sent. The fixtures make styles and filled records, which the tests pass through the
 * list operations, totals, picker texts and submission checks. Style ids are compared exactly, and
 * the two submissions differ on records that have pieces but no price. Storage is not touched:
 * lists go in as plain values and new ones come out.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionRecord, StyleRecord } from '@zentrice/protocol';
import {
  addressLine,
  isTicked,
  keepUnfilled,
  markStyles,
  normaliseList,
  orderKeys,
  orderLines,
  pickerLine,
  recordMoney,
  removeAndAppend,
  removeOne,
  replaceOrAppend,
  scheduledOrder,
  selectionTotals,
  settle,
  stripRecord,
  tickedRecord,
} from './selection';

function style(close_id: number | string, extra: Partial<StyleRecord> = {}): StyleRecord {
  return {
    close_id,
    close_num: `K${close_id}`,
    close_img_first: '',
    close_color_new: '红,黑',
    close_size_new: 'S,M',
    close_color_arr: ['红', '黑'],
    close_size_arr: ['S', 'M'],
    close_sale_price1: 30,
    close_is_top: '0',
    last_price: 19.9,
    off_line_price: 25,
    ...extra,
  };
}

/**
 * Builds a record whose detail agrees with its pieces: one line holding them all, or no line at 0
 * pieces. The empty detail matters, because orderLines keeps a 0-piece record when a detail line
 * has a non-zero count.
 */
function filled(close_id: number | string, pieces: number, price: number | string): SelectionRecord {
  return {
    close_id,
    off_line_price: 25,
    close_img_first: 'a.jpg',
    close_num: `K${close_id}`,
    last_price: 19.9,
    close_size_arr: ['S', 'M'],
    close_color_arr: ['红'],
    bill_detail_num: pieces,
    bill_detail_price: price,
    detail: pieces === 0 ? [] : [{ BDD_color: '红', BDD_size: 'S', BDD_count: pieces }],
  };
}

const ids = (list: { close_id: unknown }[]) => list.map((r) => r.close_id);

describe('flag and keys', () => {
  // The match is on the value 2 in either type; absent, empty and unknown flags such as 3 fall
  // back to the sales order.
  it.each([
    [2, 'waitOrderArr', 'shopSelect_useInfo2', 'addr_info2'],
    ['2', 'waitOrderArr', 'shopSelect_useInfo2', 'addr_info2'],
    [1, 'shopSelectArr', 'shopSelect_useInfo1', 'addr_info1'],
    ['1', 'shopSelectArr', 'shopSelect_useInfo1', 'addr_info1'],
    [undefined, 'shopSelectArr', 'shopSelect_useInfo1', 'addr_info1'],
    ['', 'shopSelectArr', 'shopSelect_useInfo1', 'addr_info1'],
    [3, 'shopSelectArr', 'shopSelect_useInfo1', 'addr_info1'],
  ])('flag %j uses %s', (flag, list, client, address) => {
    expect(orderKeys(flag)).toEqual({ list, client, address });
  });
});

describe('reading a stored list', () => {
  // The text '[1,2]' is among the cases because stored text is not parsed here: only a real array
  // counts as a list.
  it.each([[''], [null], [undefined], [{}], ['[1,2]'], [42]])('%j reads as an empty list', (stored) => {
    expect(normaliseList(stored)).toEqual([]);
  });

  it('keeps records in order and leaves out entries that are not records', () => {
    const a = filled(1, 2, 10);
    const b = filled('2', 0, 0);
    // The object without close_id is dropped along with null and 'x', because the list operations
    // find a record by that id.
    expect(normaliseList([a, null, 'x', { close_num: 'no id' }, b])).toEqual([a, b]);
  });
});

describe('list operations', () => {
  const list = [filled(1, 2, 10), filled(2, 3, 20), filled(3, 1, 5)];

  it('replace keeps the position of a style already listed', () => {
    const next = replaceOrAppend(list, filled(2, 9, 99));
    expect(ids(next)).toEqual([1, 2, 3]);
    expect(next[1].bill_detail_num).toBe(9);
    expect(list[1].bill_detail_num).toBe(3);
  });

  it('replace appends a new style and never leaves a duplicate', () => {
    expect(ids(replaceOrAppend(list, filled(4, 1, 1)))).toEqual([1, 2, 3, 4]);
    // Starts with ids 1, 2, 3, 2: the first 2 is replaced where it stands and the second is
    // dropped.
    expect(ids(replaceOrAppend([...list, filled(2, 1, 1)], filled(2, 5, 5)))).toEqual([1, 2, 3]);
  });

  it('tick removes an earlier record of the style with its pieces and appends at the end', () => {
    // Ticking style 1 again discards its 2 pieces at 10 and puts a blank record at the end, unlike
    // replaceOrAppend, which keeps the place.
    const next = removeAndAppend(list, tickedRecord(style(1)));
    expect(ids(next)).toEqual([2, 3, 1]);
    expect(next[2]).toMatchObject({ bill_detail_num: 0, bill_detail_price: 0 });
  });

  it('matches ids exactly: "2" is not 2', () => {
    expect(ids(removeOne(list, '2'))).toEqual([1, 2, 3]);
    expect(ids(removeOne(list, 2))).toEqual([1, 3]);
    expect(removeOne([filled(1, 1, 1)], 1)).toEqual([]);
  });

  // A record stays only when pieces and price are both 0 or less, with empty text counted as 0. So
  // 0 pieces at 10 goes, and so does 3 pieces at 0: either value above 0 marks the record as
  // filled in.
  it.each([
    [0, 0, true],
    [-1, 0, true],
    [0, '', true],
    [0, -2, true],
    [0, 10, false],
    [3, 0, false],
    [3, 10, false],
  ])('keepUnfilled with pieces %j and price %j keeps it: %j', (pieces, price, kept) => {
    expect(keepUnfilled([filled(1, pieces, price)]).length).toBe(kept ? 1 : 0);
  });
});

describe('records', () => {
  it('a ticked record has every field of its style, 0 pieces, price 0 and a placeholder line', () => {
    const source = style(7);
    const record = tickedRecord(source);
    expect(Object.keys(record)).toEqual([
      'close_id',
      'bill_detail_price',
      'close_img_first',
      'close_num',
      'last_price',
      'close_size_arr',
      'close_color_arr',
      'bill_detail_num',
      'detail',
    ]);
    expect(record).toMatchObject({ close_id: 7, close_num: 'K7', last_price: 19.9, bill_detail_num: 0 });
    expect(record.detail).toEqual([{ BDD_color: '', BDD_size: '', BDD_count: '' }]);
    // Changes the record's size list to prove it was copied; a shared array would add XL to the
    // picker's style as well.
    record.close_size_arr.push('XL');
    expect(source.close_size_arr).toEqual(['S', 'M']);
  });

  it('stripping keeps only what an order line carries', () => {
    expect(stripRecord(filled(1, 2, 10))).toEqual({
      close_id: 1,
      bill_detail_num: 2,
      bill_detail_price: 10,
      detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }],
    });
  });

  it('close_json drops 0-piece records and keeps negatives and price 0', () => {
    // The ticked record goes because its pieces are 0 and its placeholder count, an empty text,
    // also reads as 0. Style 4 stays at price 0, since only pieces decide here.
    const lines = orderLines([filled(1, 2, 10), tickedRecord(style(2)), filled(3, -1, 10), filled(4, 2, 0)]);
    expect(ids(lines)).toEqual([1, 3, 4]);
  });

  it('close_json keeps a record whose pieces net to 0 but whose lines do not', () => {
    // The net is 2 + (−2) = 0, so a check on bill_detail_num alone would lose both lines of this
    // exchange.
    const exchange: SelectionRecord = {
      ...filled(5, 0, 10),
      detail: [
        { BDD_color: '红', BDD_size: 'S', BDD_count: 2 },
        { BDD_color: '红', BDD_size: 'M', BDD_count: -2 },
      ],
    };
    expect(orderLines([exchange])).toHaveLength(1);
  });
});

describe('totals', () => {
  it.each([
    ['an empty list', [], 0, 0],
    ['3 at 19.9', [filled(1, 3, 19.9)], 3, 59.7],
    ['decimals that float would miss', [filled(1, 1, 0.1), filled(2, 1, 0.2)], 2, 0.3],
    ['a return lowers both', [filled(1, 3, 19.9), filled(2, -1, 19.9)], 2, 39.8],
    ['typed price text', [filled(1, 2, '12.5'), tickedRecord(style(2))], 2, 25],
  ])('%s', (_name, list, pieces, money) => {
    // Floating point gives 0.1 + 0.2 as 0.30000000000000004, which toEqual would reject, so the
    // sums must be exact. The return row is 59.7 − 19.9 = 39.8 for 3 − 1 = 2 pieces.
    expect(selectionTotals(list)).toEqual({ all_number: pieces, bill_old_money: money });
  });

  it('one row’s money is exact too', () => {
    expect(recordMoney(filled(1, 3, 19.9))).toBe(59.7);
  });
});

describe('address line', () => {
  it('joins province, city, county and street', () => {
    expect(
      addressLine({ addr_id: 1, addr_area1: '浙江省', addr_area2: '杭州市', addr_area3: '西湖区', addr_detail: '文三路1号' }),
    ).toBe('浙江省,杭州市,西湖区,文三路1号');
  });

  it.each([[''], [null], [{}], [[]]])('%j shows the prompt', (address) => {
    expect(addressLine(address)).toBe('请选择收货地址');
  });
});

describe('goods picker', () => {
  it('marks styles in the selection and unmarks the rest', () => {
    // Carries a tick and 4 pieces though style 3 is not in the selection; both must be reset, or
    // the picker would show goods the order does not hold.
    const stale = { ...style(3), radio_v: 3, bill_detail_num: 4 };
    const marked = markStyles([style(1), style(2), stale], [filled(2, 3, 19.9)]);
    expect(marked[0]).toMatchObject({ radio_v: '', bill_detail_num: 0 });
    expect(marked[1]).toMatchObject({ radio_v: 2, bill_detail_num: 3, bill_detail_price: 19.9 });
    expect(marked[1].detail).toEqual([{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }]);
    expect(marked[2]).toMatchObject({ radio_v: '', bill_detail_num: 0 });
    expect(marked.map(isTicked)).toEqual([false, true, false]);
  });

  it('with an empty selection every style is unticked with 0 pieces', () => {
    const marked = markStyles([style(1), style(2)], []);
    expect(marked.map((s) => [s.radio_v, s.bill_detail_num, pickerLine(s)])).toEqual([
      ['', 0, '未设置件数'],
      ['', 0, '未设置件数'],
    ]);
  });

  // Price and pieces are cut before multiplying: 19.9 becomes 19, and 3 × 19 is 57, not the 59
  // that cutting 59.7 would give. Cutting goes toward 0, so 0.5 pieces count as none.
  it.each([
    [3, 19.9, '3件*¥19=¥57'],
    [2, 45, '2件*¥45=¥90'],
    [3, '', '3件*¥0=¥0'],
    [-2, 19.9, '-2件*¥19=¥-38'],
    [0, 19.9, '未设置件数'],
    [0.5, 10, '未设置件数'],
    [undefined, undefined, '未设置件数'],
  ])('pieces %j at %j read %s', (pieces, price, line) => {
    expect(pickerLine({ bill_detail_num: pieces, bill_detail_price: price })).toBe(line);
  });
});

describe('"结算"', () => {
  const client = { id: 8, truename: '王五', users_o_user_id: 12 };
  const address = { addr_id: 31, addr_area1: '浙江省' };
  const list = [filled(1, 3, 19.9), tickedRecord(style(2)), filled(3, -1, 10)];

  it.each([
    ['no client', { id: '', truename: '请选择客户' }, address, list, '请选择客户!'],
    ['no client and nothing else', '', '', '', '请选择客户!'],
    ['no address', client, '', list, '请选择地址!'],
    ['an address without addr_id', client, { addr_area1: '浙江省' }, list, '请选择地址!'],
    ['no goods', client, address, '', '请选择商品!'],
    ['an empty list', client, address, [], '请选择商品!'],
  ])('%s: %s', (_name, c, a, l, message) => {
    expect(settle({ client: c, address: a, list: l })).toBe(message);
  });

  it('opens settlement with totals over every record and only lines with pieces', () => {
    const payInfo = settle({ client, address, list });
    // Pieces are 3 + 0 − 1 = 2 and money is 59.7 + 0 − 10 = 49.7; the return is sent as a line,
    // the ticked record is not.
    expect(payInfo).toEqual({
      custm_id: 8,
      addr_id: 31,
      users_o_user_id: 12,
      all_number: 2,
      bill_old_money: 49.7,
      close_json: [stripRecord(list[0]), stripRecord(list[2])],
    });
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(payInfo)).toEqual(['custm_id', 'addr_id', 'users_o_user_id', 'all_number', 'bill_old_money', 'close_json']);
  });

  it('a client of only id and truename sends no salesperson; only unfilled records give empty lines', () => {
    // Settlement still opens with no lines and zero totals, whereas the scheduled order answers
    // such a selection with a prompt to set pieces and price.
    const payInfo = settle({ client: { id: 8, truename: '王五' }, address, list: [tickedRecord(style(2))] });
    expect(payInfo).toEqual({ custm_id: 8, addr_id: 31, all_number: 0, bill_old_money: 0, close_json: [] });
  });
});

describe('"提交" of a scheduled order', () => {
  const client = { id: 8, truename: '王五' };
  const address = { addr_id: 31 };

  it.each([
    ['no client', {}, address, [filled(1, 1, 1)], '请选择客户!'],
    ['no address', client, {}, [filled(1, 1, 1)], '请选择地址!'],
    ['no goods', client, address, [], '请选择商品!'],
    ['only unfilled goods', client, address, [tickedRecord(style(1))], '请设置数量/单价!'],
  ])('%s: %s', (_name, c, a, l, message) => {
    expect(scheduledOrder({ client: c, address: a, list: l, remarks: '' })).toBe(message);
  });

  it('sends only lines with pieces and price and totals over every record', () => {
    const form = scheduledOrder({
      client,
      address,
      list: [filled(1, 3, 45), tickedRecord(style(2))],
      remarks: '周五前',
    });
    // The close field is JSON text, not an array, and total_price repeats bill_old_money: 3 × 45 =
    // 135. The ticked record adds 0 to the totals and is left out of the lines.
    expect(form).toEqual({
      custm_id: 8,
      addr_id: 31,
      close: JSON.stringify([stripRecord(filled(1, 3, 45))]),
      number: 3,
      bill_old_money: 135,
      total_price: 135,
      remarks: '周五前',
    });
  });
});
