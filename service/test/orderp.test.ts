/*
 * Exercises scheduled orders end to end: taking them, converting them piece by piece into sales
 * orders, giving pieces back, listing, sorting, summing per style, deleting and printing. Most
 * tests start a fresh server and shop, schedule through the HTTP endpoint, act on the returned id,
 * and check both the answers and the stored rows. What remains to deliver is the scheduled count
 * less the converted count of a colour and size, and the row status seen here is 1 while open, 2
 * when fully converted and 3 when deleted. The last two groups need no server: one checks ticket
 * layout as plain functions, the other runs a migration on its own database.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScheduledDetailData, ScheduledListData, StyleSummaryData } from '@zentrice/protocol';
import { testServer, type TestServer } from './helpers';
import { addClient, makeShop, type Shop } from './fixtures/shop';
import { giveBackConverted } from '../src/modules/orderp/convert';
import { PRINTER_DOWN } from '../src/print/printer';
import { tableLines, wrap } from '../src/print/escpos';

let t: TestServer;
/** The server the current test started, closed after it. */
let running: TestServer | undefined;
let shop: Shop;

/**
 * Not a shared hook, because the printing tests need a port in the configuration before the server
 * starts. It must run before any helper below is called, since they read `t` and `shop`.
 */
async function start(config: Parameters<typeof testServer>[0] = {}) {
  t = await testServer(config);
  running = t;
  shop = await makeShop(t.db, t.clock.now);
}
afterEach(async () => {
  // The layout and migration tests start no server, hence the optional call. Clearing the variable
  // afterwards keeps such a test from closing the previous server a second time.
  await running?.close();
  running = undefined;
});

type Cell = [color: string, size: string, count: number];
const detail = (cells: Cell[]) => cells.map(([BDD_color, BDD_size, BDD_count]) => ({ BDD_color, BDD_size, BDD_count }));
/**
 * The piece count is the sum of the cells, so a line agrees with itself even when a cell is
 * negative: 4 and -1 give 3. Tests of bad pieces therefore reach the check on the cells rather
 * than one on the sum.
 */
const line = (close_id: number, price: number, cells: Cell[]) => ({ close_id, bill_detail_num: cells.reduce((n, c) => n + c[2], 0), bill_detail_price: price, detail: detail(cells) });

/** K100: 红/S 3, 红/M 2, 黑/M 4 at 19.9; K200: 白/均码 6 at 100. 15 pieces, 779.1 yuan. */
const standard = () => [
  line(shop.style, 19.9, [
    ['红', 'S', 3],
    ['红', 'M', 2],
    ['黑', 'M', 4],
  ]),
  line(shop.style2, 100, [['白', '均码', 6]]),
];

/**
 * The default 15 pieces and 779.1 yuan fit only the standard lines: 9 × 19.9 + 6 × 100. A test
 * that passes other lines and expects success must pass matching `number`, `bill_old_money` and
 * `total_price` too. `change` is spread last so it wins over the defaults.
 */
function scheduledForm(change: Record<string, string | number> = {}, close: unknown[] = standard()) {
  return { ...shop.triple, custm_id: shop.client.clientId, addr_id: shop.client.addressId, close: JSON.stringify(close), number: 15, bill_old_money: 779.1, total_price: 779.1, remarks: '周五前', ...change };
}

/**
 * Posts the form, insists on success, and takes the highest id as the new order, because the
 * answer carries no id. Calls must therefore be awaited one after another. An undefined `close`
 * falls through to the standard lines.
 */
async function schedule(change: Record<string, string | number> = {}, close?: unknown[]): Promise<number> {
  const r = await t.post('/orderp/order', scheduledForm(change, close));
  expect(r).toEqual({ result: '0', data: '排单成功' });
  const row = await t.db.selectFrom('scheduled_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** A conversion as settlement sends it: the allocated lines, paid in full, tied to `billp_id`. */
function conversion(billpId: number | string, close: ReturnType<typeof line>[], change: Record<string, string | number> = {}) {
  const number = close.reduce((n, l) => n + l.bill_detail_num, 0);
  // Each price is rounded to whole fen before it is multiplied, so binary fractions such as 19.9 ×
  // 100 cannot leak into the total. Six pieces at 18 yuan give 1800 × 6 = 10800 fen, sent as 108.
  const fen = close.reduce((n, l) => n + Math.round(l.bill_detail_price * 100) * l.bill_detail_num, 0);
  return {
    ...shop.triple,
    custm_id: shop.client.clientId,
    addr_id: shop.client.addressId,
    close: JSON.stringify(close),
    number,
    bill_old_money: fen / 100,
    bill_free_money: 0,
    total_price: fen / 100,
    paid_d: 0,
    pay_type: '',
    bill_saler_id: '',
    inputtime: '2026-12-22',
    remarks: '',
    billp_id: billpId,
    ...change,
  };
}

const detailOf = (id: number) => t.post<ScheduledDetailData>('/orderp/orderDetail', { ...shop.triple, id });
const listOf = (fields: Record<string, string | number> = {}) =>
  t.post<ScheduledListData>('/orderp/orderList', { ...shop.triple, page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: '', bill_saler_id: '', ...fields });
/**
 * Read from the table rather than through the API, since closed and deleted orders are refused by
 * the detail endpoint.
 */
const statusOf = async (id: number) => (await t.db.selectFrom('scheduled_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * The count of open scheduled orders as the main page reports it; tests compare it with the list
 * to see that both leave out closed and deleted orders.
 */
const badge = async () => (await t.post<{ billp_count: number }>('/index/main', shop.triple)).data.billp_count;

describe('/orderp/order', () => {
  beforeEach(() => start());

  it('writes the order, its lines and pieces, and takes the client\'s salesperson', async () => {
    // Set on the client before scheduling, as the form names no salesperson; the order's
    // `saler_id` checked below can only have come from here.
    await t.db.updateTable('clients').set({ saler_id: shop.account.adminId }).where('id', '=', shop.client.clientId).execute();
    const id = await schedule();
    const order = await t.db.selectFrom('scheduled_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ company_id: shop.account.companyId, client_id: shop.client.clientId, address_id: shop.client.addressId, number: 15, money_fen: 77910, remarks: '周五前', status: 1, saler_id: shop.account.adminId });
    expect(order.addr_text).toContain('浙江省杭州市西湖区文三路 1 号');
    const lines = await t.db.selectFrom('scheduled_lines').selectAll().where('scheduled_id', '=', id).orderBy('sort').execute();
    expect(lines.map((l) => [l.close_num, l.price_fen])).toEqual([
      ['K100', 1990],
      ['K200', 10000],
    ]);
    // Sorted by id, so the rows come back in the order the cells were submitted. `converted`
    // starts at 0 and is the figure conversions raise later.
    const cells = await t.db.selectFrom('scheduled_details').select(['color', 'size', 'count', 'converted']).where('scheduled_id', '=', id).orderBy('id').execute();
    expect(cells).toEqual([
      { color: '红', size: 'S', count: 3, converted: 0 },
      { color: '红', size: 'M', count: 2, converted: 0 },
      { color: '黑', size: 'M', count: 4, converted: 0 },
      { color: '白', size: '均码', count: 6, converted: 0 },
    ]);
    expect(await badge()).toBe(1);
  });

  // Each row holds a name, changed form fields, the expected message and, if needed, other lines.
  // Fields and lines are functions because the table is built while tests are collected, when
  // `shop` is still unset. Some rows break more than one rule, and the message then fixes which
  // check answers first: the price of 1.005 is sent with the default 15 pieces, yet the price is
  // what gets refused.
  it.each([
    ['another company\'s client', () => ({ custm_id: shop.foreign.clientId }), '客户不存在'],
    ['an address of another client', () => ({ addr_id: shop.other.addressId }), '收货地址不属于该客户'],
    ['a removed address', () => ({ addr_id: shop.removedAddressId }), '收货地址不存在'],
    ['pieces that disagree with the lines', () => ({ number: 14 }), '排单件数与商品明细不一致'],
    ['a total that disagrees with the lines', () => ({ bill_old_money: 779, total_price: 779 }), '排单总金额与商品明细不一致'],
    ['a discount slipped into total_price', () => ({ total_price: 700 }), '排单应收金额与总金额不一致'],
    ['three decimals in a price', () => ({}), '款号K200的单价有误，最多两位小数', () => [line(shop.style2, 1.005, [['白', '均码', 1]])]],
    ['a price of 0', () => ({ number: 1, bill_old_money: 0, total_price: 0 }), '款号K200的单价必须大于0', () => [line(shop.style2, 0, [['白', '均码', 1]])]],
    ['pieces below zero', () => ({ number: 1, bill_old_money: 59.7, total_price: 59.7 }), '款号K100的件数必须大于0', () => [line(shop.style, 19.9, [['红', 'S', 4], ['黑', 'S', -1]])]],
    ['a colour the style lacks', () => ({ number: 1, bill_old_money: 19.9, total_price: 19.9 }), '款号K100没有颜色“蓝”尺码“S”', () => [line(shop.style, 19.9, [['蓝', 'S', 1]])]],
    ['another company\'s style', () => ({ number: 1, bill_old_money: 19.9, total_price: 19.9 }), '订单中有款号不存在或已删除', () => [line(shop.foreign.style, 19.9, [['红', 'S', 1]])]],
    ['a hidden style', () => ({ number: 1, bill_old_money: 19.9, total_price: 19.9 }), '款号K300已隐藏，请从订单中删除后再提交', () => [line(shop.hidden, 19.9, [['红', 'S', 1]])]],
    ['no lines', () => ({ number: 0, bill_old_money: 0, total_price: 0 }), '请选择商品', () => []],
  ] as [string, () => Record<string, string | number>, string, (() => unknown[])?][])('refuses %s and writes nothing', async (_name, change, message, close) => {
    const r = await t.post('/orderp/order', scheduledForm(change(), close?.()));
    expect(r).toEqual({ result: '1', data: message });
    // Header and cells are both checked, so an order refused after a partial write would be
    // caught.
    expect(await t.db.selectFrom('scheduled_orders').selectAll().execute()).toHaveLength(0);
    expect(await t.db.selectFrom('scheduled_details').selectAll().execute()).toHaveLength(0);
  });

  // The form itself is valid, so the refusal can only come from the permissions. It answers 19,
  // unlike the 1 given for bad form data.
  it('refuses an account without the 排单 card', async () => {
    await t.db.updateTable('admins').set({ permissions: '2,4' }).where('id', '=', shop.account.adminId).execute();
    expect((await t.post('/orderp/order', scheduledForm())).result).toBe('19');
  });
});

describe('conversion through /order/order with billp_id', () => {
  beforeEach(() => start());

  // Reads `shop.style` when called, so the tables below must wrap it in functions too.
  const k100 = (cells: Cell[], price = 19.9) => line(shop.style, price, cells);

  // Takes 2 of 3 红/S and all 4 黑/M, 6 pieces at 18 yuan, so the sales order totals 10800 fen while
  // the scheduled price stays 19.9. K100 goes from 9 pieces to 3: one 红/S and two 红/M.
  it('takes a part off the order, records it per colour and size, and keeps the rest to deliver', async () => {
    const id = await schedule();
    // The price may differ from the scheduled one: it is the sales order's.
    const r = await t.post('/order/order', conversion(id, [k100([['红', 'S', 2], ['黑', 'M', 4]], 18)]));
    expect(r).toEqual({ result: '0', data: '提交成功' });
    const order = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ billp_id: id, number: 6, old_money_fen: 10800, total_fen: 10800 });
    expect(await statusOf(id)).toBe(1);

    const d = await detailOf(id);
    expect(d.result).toBe('0');
    expect(d.data.order).toMatchObject({ id, truename: '丽人坊', user_id: shop.client.clientId, bill_addr_id: shop.client.addressId });
    // The 黑/M cell is used up and missing from `detail`, yet `close_color` still names 黑: sizes
    // and colours are not narrowed to what remains.
    expect(d.data.order.close.map((l) => ({ close_id: l.close_id, num: l.bill_detail_num, price: l.bill_detail_price, size: l.close_size, color: l.close_color, detail: l.detail }))).toEqual([
      { close_id: shop.style, num: 3, price: 19.9, size: 'S|||M|||', color: '红|||黑|||', detail: detail([['红', 'S', 1], ['红', 'M', 2]]) },
      { close_id: shop.style2, num: 6, price: 100, size: '均码|||', color: '白|||', detail: detail([['白', '均码', 6]]) },
    ]);
    const listed = (await listOf()).data.order.find((o) => o.id === id)!;
    expect(listed.closes.map((c) => [c.bill_detail_kuanhao, c.bill_detail_num])).toEqual([
      ['K100', 3],
      ['K200', 6],
    ]);
  });

  it('closes the order when nothing remains: it leaves the list, the badge and the details', async () => {
    const id = await schedule();
    // Uses up the 9 pieces of K100 but leaves K200, so the order must stay open while the finished
    // style drops out of its details.
    await t.post('/order/order', conversion(id, [k100([['红', 'S', 3], ['红', 'M', 2], ['黑', 'M', 4]])]));
    expect((await detailOf(id)).data.order.close.map((l) => l.close_id)).toEqual([shop.style2]);
    const r = await t.post('/order/order', conversion(id, [line(shop.style2, 100, [['白', '均码', 6]])]));
    expect(r.result).toBe('0');
    expect(await statusOf(id)).toBe(2);
    expect((await listOf()).data).toEqual({ all_count: 0, order: [] });
    expect(await badge()).toBe(0);
    // A closed order answers with an error rather than with an empty set of lines.
    expect(await detailOf(id)).toEqual({ result: '19', data: '该排单已全部转化' });
  });

  // Each refusal must leave no sales order and no converted piece. The row for a style not on the
  // order uses the hidden style, and the hidden check answers before the scheduled order is
  // consulted. The row with 2 and -1 sums to 1 piece, so only a check per cell can catch it.
  it.each([
    ['more than remains', () => ({}), () => [k100([['红', 'S', 4]])], '款号K100的颜色“红”尺码“S”只剩3件待发'],
    ['a colour and size not on the order', () => ({}), () => [k100([['黑', 'S', 1]])], '款号K100的颜色“黑”尺码“S”在排单上没有待发件数'],
    ['a style not on the order', () => ({}), () => [line(shop.hidden, 1, [['红', 'S', 1]])], '款号K300已隐藏，请从订单中删除后再提交'],
    ['another client', () => ({ custm_id: shop.other.clientId, addr_id: shop.other.addressId }), () => [k100([['红', 'S', 1]])], '订单客户与排单客户不一致'],
    ['an id that is no number', () => ({ billp_id: 'x' }), () => [k100([['红', 'S', 1]])], '排单不存在'],
    ['pieces taken back', () => ({}), () => [k100([['红', 'S', 2], ['红', 'M', -1]])], '款号K100的转化件数不能为负数'],
  ] as [string, () => Record<string, string | number>, () => ReturnType<typeof line>[], string][])('refuses %s and changes nothing', async (_name, change, close, message) => {
    const id = await schedule();
    const r = await t.post('/order/order', conversion(id, close(), change()));
    expect(r).toEqual({ result: '1', data: message });
    expect(await t.db.selectFrom('orders').selectAll().execute()).toHaveLength(0);
    const converted = await t.db.selectFrom('scheduled_details').select('converted').where('scheduled_id', '=', id).execute();
    expect(converted.every((c) => c.converted === 0)).toBe(true);
  });

  // Here the style is visible and sellable but absent from the order, which holds only K200. That
  // gets past the hidden check seen in the table above and reaches the message about the order's
  // styles.
  it('refuses a style that is not on the order', async () => {
    const id = await schedule({ number: 6, bill_old_money: 600, total_price: 600 }, [line(shop.style2, 100, [['白', '均码', 6]])]);
    expect(await t.post('/order/order', conversion(id, [k100([['红', 'S', 1]])]))).toEqual({ result: '1', data: '款号K100不在该排单上' });
  });

  it.each([
    ['closed', 2, '该排单已全部转化'],
    ['deleted', 3, '排单不存在或已删除'],
  ])('refuses a %s order', async (_name, status, message) => {
    const id = await schedule();
    // The status is set by hand while the pieces are still unconverted, so the refusal must come
    // from the status and not from a lack of remaining pieces.
    await t.db.updateTable('scheduled_orders').set({ status }).where('id', '=', id).execute();
    expect(await t.post('/order/order', conversion(id, [k100([['红', 'S', 1]])]))).toEqual({ result: '1', data: message });
  });

  it('answers another company\'s order as unknown', async () => {
    const id = await schedule();
    const rival = { ...shop.foreign.account.triple };
    const other = await addClient(t.db, shop.foreign.account.companyId, '别家二', t.clock.now);
    // Client, address, style and session all belong to the rival company; only `billp_id` points
    // elsewhere. The answer is the same as for a deleted order, so it does not reveal that the id
    // exists. The later spreads replace the zero totals that an empty `conversion` produces.
    const r = await t.post('/order/order', { ...conversion(id, []), ...rival, custm_id: other.clientId, addr_id: other.addressId, close: JSON.stringify([line(shop.foreign.style, 19.9, [['红', 'S', 1]])]), number: 1, bill_old_money: 19.9, total_price: 19.9 });
    expect(r).toEqual({ result: '1', data: '排单不存在或已删除' });
    expect((await detailOf(id)).result).toBe('0');
    expect(await t.post('/orderp/orderDetail', { ...rival, id })).toEqual({ result: '19', data: '排单不存在或已删除' });
  });

  // Both requests ask for 3 of the 4 黑/M pieces. Either fits alone, but together they need 6, so
  // the remaining count has to be checked and raised as one step.
  it('lets two conversions at the same moment not together exceed what remains', async () => {
    const id = await schedule();
    const both = await Promise.all([0, 1].map(() => t.post('/order/order', conversion(id, [k100([['黑', 'M', 3]])]))));
    // Which request wins is not fixed, so the results are sorted before comparing and the loser is
    // looked up by its result. It must see the winner's effect: 4 - 3 = 1 piece left.
    expect(both.map((r) => r.result).sort()).toEqual(['0', '1']);
    expect(both.find((r) => r.result === '1')!.data).toBe('款号K100的颜色“黑”尺码“M”只剩1件待发');
    expect(await t.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
    const cell = await t.db.selectFrom('scheduled_details').select('converted').where('scheduled_id', '=', id).where('color', '=', '黑').executeTakeFirstOrThrow();
    expect(cell.converted).toBe(3);
  });

  it('gives the pieces of a voided conversion back and reopens the order', async () => {
    const id = await schedule({ number: 6, bill_old_money: 600, total_price: 600 }, [line(shop.style2, 100, [['白', '均码', 6]])]);
    await t.post('/order/order', conversion(id, [line(shop.style2, 100, [['白', '均码', 6]])]));
    expect(await statusOf(id)).toBe(2);
    const order = await t.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    // Calls the give-back directly in its own transaction, without a void, to show that it alone
    // resets the pieces and reopens the order.
    await t.db.transaction().execute((trx) => giveBackConverted(trx, shop.account.companyId, order.id));
    expect(await statusOf(id)).toBe(1);
    expect((await detailOf(id)).data.order.close[0]!.bill_detail_num).toBe(6);
    // Another company's session gives nothing back.
    await t.db.updateTable('scheduled_details').set({ converted: 6 }).where('scheduled_id', '=', id).execute();
    // The first call has already brought `converted` to 0, so it was put back to 6 by hand.
    // Without that, a call that wrongly crossed companies would change nothing visible.
    await t.db.transaction().execute((trx) => giveBackConverted(trx, shop.foreign.account.companyId, order.id));
    expect((await t.db.selectFrom('scheduled_details').select('converted').where('scheduled_id', '=', id).executeTakeFirstOrThrow()).converted).toBe(6);
  });

  // Two conversions close the order and only the later one is voided. The 6 pieces of K200 must
  // return while the 9 of K100 stay taken, so the give-back has to follow that sales order's own
  // pieces rather than reset the whole scheduled order.
  it('voiding a conversion through /order/zuofei gives its pieces back and the order is in the list and the badge again', async () => {
    const id = await schedule();
    await t.post('/order/order', conversion(id, [k100([['红', 'S', 3], ['红', 'M', 2], ['黑', 'M', 4]])]));
    await t.post('/order/order', conversion(id, [line(shop.style2, 100, [['白', '均码', 6]])]));
    expect(await badge()).toBe(0);
    const last = await t.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(await t.post('/order/zuofei', { ...shop.triple, id: last.id })).toEqual({ result: '0', data: '作废成功' });
    expect(await statusOf(id)).toBe(1);
    expect(await badge()).toBe(1);
    expect((await detailOf(id)).data.order.close.map((l) => [l.close_id, l.bill_detail_num])).toEqual([[shop.style2, 6]]);
    // What came back can be converted again; what the first, still valid, conversion took cannot.
    expect((await t.post('/order/order', conversion(id, [k100([['红', 'S', 1]])]))).data).toBe('款号K100的颜色“红”尺码“S”在排单上没有待发件数');
    expect((await t.post('/order/order', conversion(id, [line(shop.style2, 100, [['白', '均码', 6]])]))).result).toBe('0');
  });

  // Giving back restores the pieces regardless of status, but reopening must apply only to a
  // closed order: a deleted one stays at 3. Size S picks out a single cell here, the 红/S that was
  // converted.
  it('gives back to a deleted order without bringing it back to the list', async () => {
    const id = await schedule();
    await t.post('/order/order', conversion(id, [k100([['红', 'S', 3]])]));
    await t.post('/orderp/orderDel', { ...shop.triple, id });
    const order = await t.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    await t.db.transaction().execute((trx) => giveBackConverted(trx, shop.account.companyId, order.id));
    expect(await statusOf(id)).toBe(3);
    expect(await t.db.selectFrom('scheduled_details').select('converted').where('scheduled_id', '=', id).where('size', '=', 'S').executeTakeFirstOrThrow()).toEqual({ converted: 0 });
  });
});

describe('the list, the per-style view, deleting and sorting', () => {
  beforeEach(() => start());

  // The ids do not exist yet when this table is built, so ID_B, OTHER and SALER stand in for them
  // and are swapped for real values once the orders are made. The last column names the expected
  // orders from oldest to newest.
  it.each([
    ['the client\'s name', { keyword: '丽人', truename: '丽人' }, ['a', 'b']],
    ['the number', { keyword: 'ID_B', truename: 'ID_B' }, ['b']],
    ['the client chosen in the panel', { keyword: '衣之恋', truename: '衣之恋', custm_id: 'OTHER' }, ['c']],
    ['the salesperson', { bill_saler_id: 'SALER' }, ['c']],
    ['the days', { start_time: '2026-12-23', end_time: '2026-12-23' }, ['b', 'c']],
    ['an end day before every order', { end_time: '2026-12-20' }, []],
  ])('filters by %s', async (_name, fields, expected) => {
    const a = await schedule();
    // One day in milliseconds: `a` falls on 2026-12-22, `b` and `c` on the 23rd, which is what the
    // date rows rely on.
    t.clock.now += 86_400_000;
    const b = await schedule();
    // Set before `c` is scheduled, because an order takes its salesperson from the client when it
    // is made. `a` and `b` belong to a client without one.
    await t.db.updateTable('clients').set({ saler_id: shop.account.adminId }).where('id', '=', shop.other.clientId).execute();
    const c = await schedule({ custm_id: shop.other.clientId, addr_id: shop.other.addressId });
    const names: Record<string, number> = { a, b, c };
    const replaced = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace('ID_B', String(b)).replace('OTHER', String(shop.other.clientId)).replace('SALER', String(shop.account.adminId))]),
    );
    const r = await listOf(replaced);
    expect(r.result).toBe('0');
    // The list shows the newest first, so the expected names are reversed.
    expect(r.data.order.map((o) => o.id)).toEqual(expected.map((n) => names[n]).reverse());
    expect(r.data.all_count).toBe(expected.length);
  });

  it('lists the newest first with its fields, pages by 20, and leaves deleted orders out', async () => {
    const ids: number[] = [];
    // 22 orders are two more than a page holds, so page 2 must contain just the two oldest, again
    // newest first.
    for (let i = 0; i < 22; i++) ids.push(await schedule());
    const first = await listOf();
    expect(first.data.all_count).toBe(22);
    expect(first.data.order).toHaveLength(20);
    expect(first.data.order[0]).toEqual({
      id: ids[21],
      truename: '丽人坊',
      dodate: '2026-12-22',
      closes: [
        { bill_detail_id: expect.any(Number), bill_detail_kuanhao: 'K100', bill_detail_num: 9, bill_detail_price: 19.9 },
        { bill_detail_id: expect.any(Number), bill_detail_kuanhao: 'K200', bill_detail_num: 6, bill_detail_price: 100 },
      ],
      bill_saler_id: '',
      remarks: '周五前',
    });
    expect((await listOf({ page: 2 })).data.order.map((o) => o.id)).toEqual([ids[1], ids[0]]);
    expect(await t.post('/orderp/orderDel', { ...shop.triple, id: ids[0]! })).toEqual({ result: '0', data: '删除成功' });
    // Deleting the same order twice is refused, and so is deleting one from another company's
    // session; the count therefore drops by one only, from 22 to 21.
    expect(await t.post('/orderp/orderDel', { ...shop.triple, id: ids[0]! })).toEqual({ result: '1', data: '排单不存在或已删除' });
    expect(await t.post('/orderp/orderDel', { ...shop.foreign.account.triple, id: ids[1]! })).toEqual({ result: '1', data: '排单不存在或已删除' });
    expect((await listOf()).data.all_count).toBe(21);
    expect(await badge()).toBe(21);
    expect(await detailOf(ids[0]!)).toEqual({ result: '19', data: '排单不存在或已删除' });
  });

  // Deleting changes the scheduled order alone. The sales order keeps its link and stays valid,
  // and the four colour and size rows remain, so a later void still has rows to give its pieces
  // back to.
  it('keeps a deleted order\'s conversions as they are', async () => {
    const id = await schedule();
    await t.post('/order/order', conversion(id, [line(shop.style, 19.9, [['红', 'S', 1]])]));
    await t.post('/orderp/orderDel', { ...shop.triple, id });
    const order = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ billp_id: id, status: 1, number: 1 });
    expect(await t.db.selectFrom('scheduled_details').selectAll().where('scheduled_id', '=', id).execute()).toHaveLength(4);
  });

  it('sums what remains per style across open orders as a colour × size table', async () => {
    const a = await schedule();
    await schedule({ number: 5, bill_old_money: 99.5, total_price: 99.5 }, [line(shop.style, 19.9, [['黑', 'S', 5]])]);
    const gone = await schedule();
    await t.post('/orderp/orderDel', { ...shop.triple, id: gone });
    // Leaves 红/M 2 and 黑/M 4 of the first order, and the second adds 黑/S 5: 11 pieces of K100. The
    // deleted order adds nothing.
    await t.post('/order/order', conversion(a, [line(shop.style, 19.9, [['红', 'S', 3]])]));
    const r = await t.post<StyleSummaryData>('/orderp/orderClose', shop.triple);
    expect(r.result).toBe('0');
    const cells = (rows: { value: string | number }[][]) => rows.map((row) => row.map((c) => c.value));
    // The first row holds the sizes and the first column the colours. Where nothing remains, as
    // for 红/S, the cell is an empty string and not 0.
    expect(r.data.order.map((s) => ({ num: s.basic.close_num, total: s.bill_detail_num, table: cells(s.tableData) }))).toEqual([
      {
        num: 'K100',
        total: 11,
        table: [
          ['', 'S', 'M'],
          ['红', '', 2],
          ['黑', 5, 4],
        ],
      },
      { num: 'K200', total: 6, table: [['', '均码'], ['白', 6]] },
    ]);
  });

  // Sorting hands the places the named orders already hold to those same orders in the order
  // given. With a, b, c, d listed, the ids d,b share places 2 and 4, which yields a, d, c, b. An
  // empty list of ids succeeds and changes nothing.
  it('keeps the order the ids give, and only changes the orders they name', async () => {
    const [a, b, c, d] = [await schedule(), await schedule(), await schedule(), await schedule()];
    const order = async () => (await listOf()).data.order.map((o) => o.id);
    expect(await order()).toEqual([d, c, b, a]);
    expect(await t.post('/orderp/setSort', { ...shop.triple, ids: `${a},${b},${c},${d}` })).toEqual({ result: '0', data: '操作成功' });
    expect(await order()).toEqual([a, b, c, d]);
    // d and b swap places; a and c stay where they are.
    await t.post('/orderp/setSort', { ...shop.triple, ids: `${d},${b}` });
    expect(await order()).toEqual([a, d, c, b]);
    expect(await t.post('/orderp/setSort', { ...shop.triple, ids: '' })).toEqual({ result: '0', data: '操作成功' });
    expect(await order()).toEqual([a, d, c, b]);
    // A new order comes on top.
    const e = await schedule();
    expect(await order()).toEqual([e, a, d, c, b]);
  });

  // One bad id refuses the whole request, even next to a valid one, as in the row that pairs an
  // open order with a deleted one. The rows take functions because the ids are known only inside
  // the test, and DELETED is replaced there.
  it.each([
    ['another company\'s session', (ids: number[]) => ids.join(','), true, '排单不存在或已完成，请刷新后再排序'],
    ['a deleted order', (ids: number[]) => `${ids[0]},DELETED`, false, '排单不存在或已完成，请刷新后再排序'],
    ['text that is no id', () => '1,x', false, '排序数据有误'],
    ['an id twice', (ids: number[]) => `${ids[0]},${ids[0]}`, false, '排序数据有误'],
  ] as [string, (ids: number[]) => string, boolean, string][])('refuses %s and moves nothing', async (_name, ids, foreign, message) => {
    const [a, b, gone] = [await schedule(), await schedule(), await schedule()];
    await t.post('/orderp/orderDel', { ...shop.triple, id: gone });
    const triple = foreign ? shop.foreign.account.triple : shop.triple;
    const r = await t.post('/orderp/setSort', { ...triple, ids: ids([a, b]).replace('DELETED', String(gone)) });
    expect(r).toEqual({ result: '1', data: message });
    expect((await listOf()).data.order.map((o) => o.id)).toEqual([b, a]);
  });
});

describe('/orderp/printP', () => {
  let printer: Server;
  let received: Buffer[];

  // Stands in for the printer. Port 0 lets the system choose a free one, which is returned for the
  // server's configuration. A ticket counts as received only when the sender ends its side, as TCP
  // may deliver it in several chunks.
  async function listen(): Promise<number> {
    received = [];
    printer = createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('end', () => {
        received.push(Buffer.concat(chunks));
        socket.end();
      });
    });
    await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
    return (printer.address() as AddressInfo).port;
  }
  afterEach(async () => {
    // The file-printing test opens no socket, and another test closes its own early, so the server
    // may be undefined or already closed.
    await new Promise<void>((resolve) => (printer?.listening ? printer.close(() => resolve()) : resolve()));
  });

  const printerConfig = (port: number) => ({ config: { printer: { transport: 'tcp' as const, host: '127.0.0.1', port, timeoutMs: 500, columns: 32, dir: '' } } });

  it('sends the ticket as ESC/POS with the text in GB18030 to the printer\'s TCP port', async () => {
    const port = await listen();
    await start(printerConfig(port));
    const id = await schedule();
    // Sends off the 3 红/S beforehand, so the ticket must show what remains: 15 - 3 = 12 pieces and
    // 779.1 - 59.7 = 719.4 yuan.
    await t.post('/order/order', conversion(id, [line(shop.style, 19.9, [['红', 'S', 3]])]));
    const r = await t.post('/orderp/printP', { ...shop.triple, id });
    expect(r).toEqual({ result: '0', data: '打印成功' });
    // The answer to the request may arrive before the socket's end event has been handled here, so
    // the test waits for the ticket.
    await expect.poll(() => received.length).toBe(1);
    const bytes = received[0]!;
    // The first and last four bytes are printer commands rather than text, so they are compared as
    // numbers before anything is decoded.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1c, 0x26]);
    expect([...bytes.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
    const text = iconv.decode(bytes, 'gb18030');
    for (const part of ['shop', `排单号：${id}`, '客户：丽人坊', '地址：浙江省杭州市', '款号：K100', '¥19.9×6件', '款号：K200', '¥100×6件', '合计：12件', '¥719.4', '备注：周五前']) {
      expect(text).toContain(part);
    }
    // What went out already is not printed again: 红/S is gone, 红/M 2 and 黑/M 4 stand.
    expect(text).toMatch(/颜色\s+M\n红\s+2\n黑\s+4/);
    // Checked on the raw bytes, so the encoding is proven independently of the decoding above.
    expect(bytes.includes(iconv.encode('丽人坊', 'gb18030'))).toBe(true);
    expect(bytes.includes(Buffer.from('丽人坊', 'utf8'))).toBe(false);
  });

  it('refuses clearly when the printer does not take the connection', async () => {
    const port = await listen();
    // Opening and closing a listener yields a port where nothing answers, so the connection is
    // refused.
    await new Promise<void>((resolve) => printer.close(() => resolve()));
    await start(printerConfig(port));
    const id = await schedule();
    expect(await t.post('/orderp/printP', { ...shop.triple, id })).toEqual({ result: '1', data: PRINTER_DOWN });
  });

  it('writes the ticket to a file in the print folder by default, and refuses unknown orders', async () => {
    await start();
    const id = await schedule();
    expect(await t.post('/orderp/printP', { ...shop.triple, id })).toEqual({ result: '0', data: '打印成功' });
    const files = readdirSync(t.config.printer.dir);
    // Counts on a print folder that starts empty, so the single file is this order's ticket.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(new RegExp(`^billp-${id}-\\d+\\.bin$`));
    expect(iconv.decode(readFileSync(`${t.config.printer.dir}/${files[0]}`), 'gb18030')).toContain('客户：丽人坊');
    expect(await t.post('/orderp/printP', { ...shop.foreign.account.triple, id })).toEqual({ result: '1', data: '排单不存在或已删除' });
  });
});

describe('ticket layout', () => {
  it('wraps Chinese text by its double width and splits a wide table into bands', () => {
    // A Chinese character takes two columns, so 8 columns hold four of them and the nine
    // characters break into 4, 4 and 1.
    expect(wrap('浙江省杭州市西湖区', 8)).toEqual(['浙江省杭', '州市西湖', '区']);
    const rows = [['颜色', 'S', 'M', 'L', 'XL'], ['红', '1', '', '12', '3']];
    // Each column is as wide as its widest cell, with one space between: 4, 1, 1, 2 and 2 columns.
    // The first is padded on the right, the sizes on the left.
    expect(tableLines(rows, 32)).toEqual(['颜色 S M  L XL', '红   1   12  3']);
    // At 10 columns, 颜色, S and M need 8, and L would make 11. It starts a second band instead,
    // which repeats the colour column and follows an empty line.
    expect(tableLines(rows, 10)).toEqual(['颜色 S M', '红   1  ', '', '颜色  L XL', '红   12  3']);
  });
});

describe('the migration that gives scheduled orders their lines', () => {
  it('closes the open scheduled orders taken before, which have nothing to deliver', async () => {
    const { Migrator } = await import('kysely');
    const { openDatabase } = await import('../src/db');
    const { migrationProvider } = await import('../src/db/migrations');
    const db = await openDatabase('sqlite::memory:');
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Stops at the schema from before scheduled orders had lines, so that rows of the old kind can
    // be inserted. The fixed ids of 1 below rely on the database being new.
    await migrator.migrateTo('0007_order_records');
    await db.insertInto('companies').values({ db_name: 'old', name: 'old', logo: '', config_ewm: '', created_at: 1 }).execute();
    await db.insertInto('clients').values({ company_id: 1, truename: '老客户', mobile: '', password_hash: '', idcard: '', level_id: null, saler_id: null, user_default_order: 0, remarks: '', wx_img: '', arrears_fen: 0, created_at: 1 }).execute();
    for (const status of [1, 3]) {
      // The cast sidesteps the typed schema for a row written at this earlier migration.
      await db.insertInto('scheduled_orders').values({ company_id: 1, client_id: 1, address_id: null, number: 5, remarks: '', sort: 1, status, admin_id: 1, created_at: 1 } as never).execute();
    }
    await migrator.migrateToLatest();
    // Only the open order moves from 1 to 2; the deleted one keeps its 3.
    expect((await db.selectFrom('scheduled_orders').select('status').orderBy('id').execute()).map((r) => r.status)).toEqual([2, 3]);
    // This database is not tied to a test server, so the shared cleanup does not close it.
    await db.destroy();
  });
});
