/*
 * Checks the rows built for an order ticket and a client statement, then the money, period, layout
 * and file name helpers. One order and one statement serve as fixtures, and cases needing other
 * values spread them into a copy, so the shared objects stay unchanged. Rows are mostly flattened
 * to strings and compared as whole lists, which makes order and wording both count.
 */
import { describe, expect, it } from 'vitest';
import type { OrderTicket, StatementData } from '@zentrice/protocol';
import { gridBands, orderTicketRows, pictureName, signedMoney, statementRows, thisMonth, ticketMoney, wrapText, type TicketRow } from './ticket';

/**
 * The figures agree: 119.40 + 142.00 = 261.40, less 1.40 is 260, less 100 paid leaves 160. The
 * ticket code prints these fields without recomputing them, so change dependent ones together.
 * K100 has no cell for 黑 in S, which gives the blank in the expected grid.
 */
const order: OrderTicket = {
  shop_name: '杭州织造',
  shop_logo: '',
  id: 7,
  bill_no: 'XS20261220000007',
  dodate: '2026-12-20',
  truename: '丽人坊',
  addr_all: '浙江省杭州市西湖区文三路 1 号 王小姐 13800000001',
  saler: '李销售',
  lines: [
    { close_num: 'K100', colors: ['红', '黑'], sizes: ['S', 'M'], cells: [{ color: '红', size: 'S', count: 2 }, { color: '红', size: 'M', count: 1 }, { color: '黑', size: 'M', count: 3 }], pieces: 6, price: 19.9, amount: 119.4 },
    { close_num: 'K200', colors: ['白'], sizes: ['均码'], cells: [{ color: '白', size: '均码', count: 4 }], pieces: 4, price: 35.5, amount: 142 },
  ],
  number: 10,
  bill_old_money: 261.4,
  bill_free_money: 1.4,
  total_price: 260,
  paid_d: 100,
  pay_type: 4,
  balance: 160,
  debt_after: 283.45,
  remarks: '周五发货',
  voided: false,
};

/**
 * A pair joins its sides with "|", a grid gives one comma-joined string per table row, and a rule,
 * having no text, becomes "---". Alignment, boldness and row kind are lost, so a test of those
 * must look at the row itself.
 */
const texts = (rows: TicketRow[]) =>
  rows.flatMap((r) => (r.kind === 'pair' ? [`${r.left}|${r.right}`] : r.kind === 'grid' ? r.rows.map((x) => x.join(',')) : 'text' in r ? [r.text] : ['---']));

describe('the order ticket', () => {
  it('shows shop, order, client, salesperson, each colour × size, the totals, the payment and the debt after it', () => {
    expect(texts(orderTicketRows(order))).toEqual([
      '杭州织造',
      '销售单',
      '单号：XS20261220000007',
      '日期：2026-12-20',
      '客户：丽人坊',
      '地址：浙江省杭州市西湖区文三路 1 号 王小姐 13800000001',
      '销售员：李销售',
      '---',
      '款号：K100',
      '颜色,S,M',
      '红,2,1',
      '黑,,3',
      '6件 × ¥19.90|¥119.40',
      '款号：K200',
      '颜色,均码',
      '白,4',
      '4件 × ¥35.50|¥142.00',
      '---',
      '合计：10件|¥261.40',
      '优惠金额|¥1.40',
      '应收金额|¥260.00',
      '已付（支付宝）|¥100.00',
      '本单欠款|¥160.00',
      '累计欠款|¥283.45',
      '备注：周五发货',
    ]);
  });

  // The remark is two spaces because the code trims before testing for emptiness. Payment type 0
  // skips the lookup and drops the brackets, but the paid row itself stays.
  it('carries the void mark last for a voided order, and leaves out an empty remark, salesperson and payment type', () => {
    const rows = orderTicketRows({ ...order, voided: true, remarks: '  ', saler: '', pay_type: 0, paid_d: 0 });
    expect(rows.at(-1)).toEqual({ kind: 'stamp', text: '已作废' });
    const all = texts(rows);
    expect(all).toContain('已付|¥0.00');
    expect(all.some((t) => t.startsWith('备注') || t.startsWith('销售员'))).toBe(false);
    expect(texts(orderTicketRows(order))).not.toContain('已作废');
  });
});

describe('money on tickets', () => {
  it.each([
    [0, '¥0.00'],
    [19.9, '¥19.90'],
    [0.07, '¥0.07'],
    [1234567.89, '¥1234567.89'],
    [-5.02, '-¥5.02'],
  ])('%s reads %s', (value, text) => expect(ticketMoney(value)).toBe(text));

  // Only a value above zero gains a plus; the minus comes from ticketMoney, so zero has no sign.
  it('signs a change of debt', () => {
    expect([signedMoney(39), signedMoney(-15.33), signedMoney(0)]).toEqual(['+¥39.00', '-¥15.33', '¥0.00']);
  });
});

describe('the statement', () => {
  // The debt runs from the opening: 10.31 + 39 = 49.31, − 15.33 = 33.98, − 39 = −5.02, which is
  // also the closing.
  const s: StatementData = {
    shop_name: '杭州织造',
    truename: '丽人坊',
    start_time: '2026-12-05',
    end_time: '2026-12-20',
    opening: 10.31,
    closing: -5.02,
    rows: [
      { kind: 'order', day: '2026-12-10', bill_no: 'XS1', amount: 59, paid: 20, change: 39, debt: 49.31 },
      { kind: 'repay', day: '2026-12-12', bill_no: '', amount: 15.33, paid: 0, change: -15.33, debt: 33.98 },
      { kind: 'void', day: '2026-12-15', bill_no: 'XS1', amount: 59, paid: 0, change: -39, debt: -5.02 },
    ],
  };
  it('lists the opening debt, each entry with its change and running debt, and the closing debt', () => {
    expect(texts(statementRows(s))).toEqual([
      '杭州织造',
      '对账单',
      '客户：丽人坊',
      '期间：2026-12-05 至 2026-12-20',
      '---',
      '期初欠款|¥10.31',
      '日期,摘要,变动,欠款',
      '12-10,销售 XS1,+¥39.00,¥49.31',
      '12-12,还款,-¥15.33,¥33.98',
      '12-15,作废 XS1,-¥39.00,-¥5.02',
      '---',
      '期末欠款|-¥5.02',
    ]);
  });
  it('says so when the period has no entries', () => {
    expect(texts(statementRows({ ...s, rows: [] }))).toContain('本期没有往来');
  });
  // Date counts months from 0, so 11 is December.
  it.each([
    [new Date(2026, 11, 23), { start: '2026-12-01', end: '2026-12-23' }],
    [new Date(2027, 0, 1), { start: '2027-01-01', end: '2027-01-01' }],
  ])('opens on this month: %s', (today, period) => expect(thisMonth(today)).toEqual(period));
});

// The first column's width counts in every band: at 150, 60 + 40 + 40 = 140 fits and another 40
// would not. A column too wide for the paper still gets a band.
describe('laying out', () => {
  it.each([
    // widths of the colour column and four sizes against the paper
    [[60, 40, 40, 40, 40], 300, [[1, 2, 3, 4]]],
    [[60, 40, 40, 40, 40], 150, [[1, 2], [3, 4]]],
    [[60, 200, 40], 150, [[1], [2]]],
    [[60], 150, [[]]],
  ])('splits columns %j into bands for %i dots', (widths, width, bands) => expect(gridBands(widths, width)).toEqual(bands));

  // Three wide characters measure exactly 6 and stay together, since only a greater width breaks
  // the line.
  it('wraps by measured width without splitting a character', () => {
    const measure = (s: string) => [...s].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x7f ? 2 : 1), 0);
    expect(wrapText('地址：文三路1号', 6, measure)).toEqual(['地址：', '文三路', '1号']);
    expect(wrapText('a\nb', 6, measure)).toEqual(['a', 'b']);
  });

  // Each disallowed character becomes one underscore, while the prefix is kept as given.
  it('names a picture safely', () => {
    expect(pictureName('销售单', 'XS2026/../1')).toBe('销售单-XS2026____1.png');
  });
});
