/*
 * Covers what the record pages show and send: the order filters, the rows and goods lines of an
 * order, and the repayment from the info it is opened with to the posted fields. The goods lines
 * are checked through the sheet built from them, and the repayment info through the function that
 * writes it, so a change on either side of these pairs shows up here. The order and goods line are
 * fixed samples that the cases vary by spreading them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetailLine } from '@zentrice/protocol';
import { buildSheet, colorBadge, currentSizes } from './goodsSheet';
import {
  cardSalerName,
  decodeRepaymentInfo,
  detailPayText,
  lineSheetItem,
  moreInfoRows,
  orderListFields,
  propsOfClient,
  recordPayText,
  repaymentForm,
  splitBars,
} from './records';
import { repaymentInfo } from './clients';

const salers = [
  { user_id: 7, user_name: '王店长' },
  { user_id: 9, user_name: '李销售' },
];

describe('the order list', () => {
  // The salesperson's name is kept beside the id for display and does not appear among the fields
  // sent.
  const set = { truename: '丽人坊', custm_id: 3, start_time: '2026-12-01', end_time: '2026-12-31', bill_saler_id: 9, bill_saler_txt: '李销售' };

  it('sends every filter, the name of the chosen client too', () => {
    expect(orderListFields(set)).toEqual({ truename: '丽人坊', start_time: '2026-12-01', end_time: '2026-12-31', custm_id: 3, bill_saler_id: 9 });
  });

  // An id given as text finds the same name as the number, unlike the strict match used for the
  // settlement preset. An id of 0, an empty one or an unknown one gives an empty name.
  it.each([
    [9, '李销售'],
    ['9', '李销售'],
    [8, ''],
    ['', ''],
    [0, ''],
    [undefined, ''],
  ])('shows the salesperson of bill_saler_id %o as "%s"', (id, name) => {
    expect(cardSalerName(salers, id)).toBe(name);
  });
});

describe('the order details', () => {
  // The "as const" keeps the payment type as the literal 2, so it still fits the payment codes
  // once it is inside the object.
  const order = { bill_old_money: 100, bill_free_money: 5, paid_d: 30, pay_type: 2 as const, bill_saler_id: 9, dodate: '2026-12-20', remarks: '加急' };
  const labels = (o: Parameters<typeof moreInfoRows>[0]) => moreInfoRows(o, '李销售').map((r) => r.label);

  it('lists every figure that applies, with the money after "¥"', () => {
    expect(moreInfoRows(order, '李销售')).toEqual([
      { label: '订单总金额', value: '¥100' },
      { label: '优惠金额', value: '¥5' },
      { label: '直接支付', value: '¥30' },
      { label: '支付方式', value: '刷卡' },
      { label: '销售员', value: '李销售' },
      { label: '入账时间', value: '2026-12-20' },
      { label: '备注', value: '加急' },
    ]);
  });

  // A paid amount of 0 removes the payment type row along with the amount, although a type is set.
  // In the last case the row goes because the id is 0, even though a name is still passed in.
  it.each([
    ['nothing paid: no payment rows', { ...order, paid_d: 0 }, ['订单总金额', '优惠金额', '销售员', '入账时间', '备注']],
    ['paid without a type', { ...order, pay_type: 0 as const }, ['订单总金额', '优惠金额', '直接支付', '销售员', '入账时间', '备注']],
    ['no salesperson (0)', { ...order, bill_saler_id: 0 }, ['订单总金额', '优惠金额', '直接支付', '支付方式', '入账时间', '备注']],
  ])('%s', (_name, o, expected) => {
    expect(labels(o)).toEqual(expected);
  });

  // Code 2 has a different word on each page, so the two texts cannot share one table. Code 5
  // stays empty in both, although the settlement page offers it as a choice.
  it.each([
    [3, '微信', '微信'],
    [4, '支付宝', '支付宝'],
    [1, '现金', '现金'],
    [2, '刷卡', '银行卡'],
    [5, '', ''],
    ['', '', ''],
  ])('reads payment type %o as "%s" in the details and "%s" in the records', (code, detail, record) => {
    expect(detailPayText(code)).toBe(detail);
    expect(recordPayText(code)).toBe(record);
  });

  // The separator may also close the text, so a trailing "|||" must not add an empty name, and
  // empty text gives an empty list.
  it.each([
    ['S|||M|||', ['S', 'M']],
    ['均码|||', ['均码']],
    ['', []],
    ['S|||M', ['S', 'M']],
  ])('splits "%s" at "|||"', (text, names) => {
    expect(splitBars(text)).toEqual(names);
  });

  // The three known entries add up to 100 + 20 + 5 = 125, the recorded number. 蓝 is missing from
  // the line's colours, so its 9 pieces must not be counted.
  const line: OrderDetailLine = {
    close_id: 5,
    close_img_first: '',
    bill_detail_kuanhao: 'K100',
    close_num: 'K100',
    bill_detail_num: 125,
    bill_detail_price: 19.9,
    close_size: 'S|||M|||',
    close_color: '红|||黑|||',
    detail: [
      { BDD_color: '红', BDD_size: 'S', BDD_count: 100 },
      { BDD_color: '红', BDD_size: 'M', BDD_count: 20 },
      { BDD_color: '黑', BDD_size: 'M', BDD_count: 5 },
      { BDD_color: '蓝', BDD_size: 'S', BDD_count: 9 },
    ],
  };

  it('opens the sheet with the recorded pieces per colour and size, "99+" above 99, unknown colours ignored', () => {
    const sheet = buildSheet(lineSheetItem(line));
    // 红 has 100 + 20 = 120 pieces: the full count is kept and only the badge is cut to "99+".
    expect(sheet.colorList.map((c) => [c.name, c.theColorCount, colorBadge(c.theColorCount)])).toEqual([
      ['红', 120, '99+'],
      ['黑', 5, '5'],
    ]);
    // A freshly built sheet has the first colour open, so these are the sizes of 红.
    expect(currentSizes(sheet)).toEqual([
      { name: 'S', number: 100 },
      { name: 'M', number: 20 },
    ]);
    expect([sheet.bill_detail_num, sheet.bill_detail_price]).toEqual([125, 19.9]);
  });

  it('opens a line without detail with every count 0', () => {
    const sheet = buildSheet(lineSheetItem({ ...line, detail: [] }));
    // Two colours with two sizes each give four counts. The sheet's total is 0 as well, although
    // the line still records 125, so it follows the detail.
    expect(sheet.colorList.flatMap((c) => c.sizeList.map((r) => r.number))).toEqual([0, 0, 0, 0]);
    expect(sheet.bill_detail_num).toBe(0);
  });

  it('shows a price of 0 as 0', () => {
    // A price of 0 is a real price and must not be taken for a missing one.
    expect(buildSheet(lineSheetItem({ ...line, bill_detail_price: 0 })).bill_detail_price).toBe(0);
  });
});

describe('the repayment page', () => {
  it('reads the client details page’s info: the client fixed and the whole debt as the amount', () => {
    // The "%" in the name would break or change under a second decode, so this also holds the info
    // to a single one. The id stays the text it was given as.
    expect(decodeRepaymentInfo(repaymentInfo('12', { truename: '丽人坊 100%', arrears: 60.5 }))).toEqual({ custmId: '12', truename: '丽人坊 100%', arrears: 60.5, flag: 1 });
  });

  // The last case is readable but has a name only; without a client id the whole info is dropped,
  // not half used.
  it.each([undefined, '', '%E0%A4%A', encodeURIComponent('[]'), encodeURIComponent('{"truename":"x"}')])('reads a missing or broken info %o as empty', (raw) => {
    expect(decodeRepaymentInfo(raw)).toEqual({});
  });

  it('takes name, id and debt of a picked client, without fixing it', () => {
    // Compared with the info from the details page, the result has no flag, which is what leaves
    // the client open to change.
    expect(propsOfClient({ id: 4, truename: '金水时装', arrears: 88 })).toEqual({ custmId: 4, truename: '金水时装', arrears: 88 });
  });

  it('posts the fields in order, the amount as typed', () => {
    const fields = repaymentForm({ props: { custmId: 4, truename: '金水时装', arrears: '12.5' }, pay_type: 2, bill_saler_id: 9, inputtime: '2026-12-21', remarks: '转账' });
    // Comparing entries instead of the object checks the order too. The client's name is not
    // posted, and "12.5" stays text.
    expect(Object.entries(fields)).toEqual([
      ['custm_id', 4],
      ['arrears', '12.5'],
      ['pay_type', 2],
      ['bill_saler_id', 9],
      ['inputtime', '2026-12-21'],
      ['remarks', '转账'],
    ]);
  });

  it('posts empty fields when no client is chosen, and the service refuses', () => {
    // Without a client the id and amount are sent as empty text and not left undefined.
    expect(repaymentForm({ props: {}, pay_type: '', bill_saler_id: '', inputtime: '2026-12-21', remarks: '' })).toMatchObject({ custm_id: '', arrears: '' });
  });
});
