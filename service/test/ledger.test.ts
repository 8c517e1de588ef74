/*
 * Books orders, repayments and voids through the service's API and checks that tickets, printouts,
 * statements and credit refusals report the right money. A test first calls start, which sets the
 * shared server and shop, then uses small helpers that move the shared clock to a day in December
 * 2026 and post a request. Replies are compared with amounts worked out by hand or with the debt
 * read from the database. Requests carry yuan while the database holds fen. The helpers leave the
 * clock where they put it, so events are booked in date order.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderTicket, StatementData } from '@zentrice/protocol';
import { testServer, type TestServer } from './helpers';
import { makeShop, type Shop } from './fixtures/shop';
import type { Config } from '../src/config';

let t: TestServer;
let shop: Shop;
/**
 * Called inside the tests and not from a hook, because the printing tests know their port only
 * after opening a socket. The shop is dated by the server's clock, so the server must come first.
 */
async function start(config: Partial<Config> = {}): Promise<void> {
  t = await testServer({ config });
  shop = await makeShop(t.db, t.clock.now);
}
afterEach(async () => {
  await t?.close();
});

/** Noon of a day in December 2026, local time. */
const noon = (day: number) => new Date(2026, 11, day, 12, 0, 0).getTime();

interface Piece {
  style?: number;
  price: number;
  cells: [string, string, number][];
}

/** Posts an order through `/order/order` on `day` (booked that day, recorded at its noon) and returns its id. */
async function order(day: number, lines: Piece[], settle: { discount?: number; paid?: number; payType?: number | ''; remarks?: string; saler?: number | '' } = {}, client = shop.client): Promise<number> {
  // Keeps the old milliseconds plus one, so a second order on the same day gets a later time: with
  // a clock ending in 000, the first lands 1 ms after noon and the next 2 ms after.
  t.clock.now = noon(day) + (t.clock.now % 1000) + 1;
  const close = lines.map((l) => ({
    close_id: l.style ?? shop.style,
    bill_detail_num: l.cells.reduce((n, c) => n + c[2], 0),
    bill_detail_price: l.price,
    detail: l.cells.map(([BDD_color, BDD_size, BDD_count]) => ({ BDD_color, BDD_size, BDD_count })),
  }));
  // Each price is rounded to whole fen before it is multiplied, so a float error cannot grow with
  // the pieces: 6 at 19.9 and 4 at 35.5 give 1990 × 6 + 3550 × 4 = 26140 fen, sent as 261.4.
  const oldFen = close.reduce((n, l) => n + Math.round(l.bill_detail_price * 100) * l.bill_detail_num, 0);
  const discount = settle.discount ?? 0;
  const r = await t.post('/order/order', {
    ...shop.triple,
    custm_id: client.clientId,
    addr_id: client.addressId,
    close: JSON.stringify(close),
    number: close.reduce((n, l) => n + l.bill_detail_num, 0),
    bill_old_money: oldFen / 100,
    bill_free_money: discount,
    total_price: (oldFen - Math.round(discount * 100)) / 100,
    paid_d: settle.paid ?? 0,
    pay_type: settle.payType ?? (settle.paid ? 3 : ''),
    bill_saler_id: settle.saler ?? '',
    inputtime: `2026-12-${String(day).padStart(2, '0')}`,
    remarks: settle.remarks ?? '',
    billp_id: '',
  });
  expect(r.result, JSON.stringify(r.data)).toBe('0');
  // The id is read back as the highest in the table, which holds as long as orders are posted one
  // after another.
  return (await t.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

async function repay(day: number, amount: number): Promise<void> {
  // Five seconds past noon is later than an order of the same day, which lands at most one second
  // past noon; voidOn uses nine seconds to come after both.
  t.clock.now = noon(day) + 5000;
  const r = await t.post('/order/pay', { ...shop.triple, custm_id: shop.client.clientId, arrears: amount, pay_type: 1, bill_saler_id: '', inputtime: `2026-12-${String(day).padStart(2, '0')}`, remarks: '' });
  expect(r.result, JSON.stringify(r.data)).toBe('0');
}

async function voidOn(day: number, id: number): Promise<void> {
  t.clock.now = noon(day) + 9000;
  expect((await t.post('/order/zuofei', { ...shop.triple, id })).result).toBe('0');
}

const debt = async () => (await t.db.selectFrom('clients').select('arrears_fen').where('id', '=', shop.client.clientId).executeTakeFirstOrThrow()).arrears_fen;
const ticket = async (id: number | '') => {
  const r = await t.post<{ ticket: OrderTicket }>('/order/ticket', { ...shop.triple, id });
  expect(r.result, JSON.stringify(r.data)).toBe('0');
  return r.data.ticket;
};
const statement = (start: string, end: string, triple = shop.triple, custm_id: number = shop.client.clientId) =>
  t.post<StatementData>('/customer/statement', { ...triple, custm_id, start_time: start, end_time: end });

describe('the order ticket', () => {
  it('shows the shop, the order, every colour × size, the totals, what is paid and the debt after it', async () => {
    await start();
    await t.db.updateTable('companies').set({ name: '杭州织造', logo: '/uploads/c1/logo.png' }).where('id', '=', shop.account.companyId).execute();
    await t.db.updateTable('clients').set({ arrears_fen: 12_345 }).where('id', '=', shop.client.clientId).execute();
    const saler = shop.account.adminId;
    const id = await order(20, [
      { price: 19.9, cells: [['红', 'S', 2], ['红', 'M', 1], ['黑', 'M', 3]] },
      { style: shop.style2, price: 35.5, cells: [['白', '均码', 4]] },
    ], { discount: 1.4, paid: 100, payType: 4, remarks: '周五发货', saler });
    // A later order and repayment do not change what this ticket says the debt was.
    await order(21, [{ price: 10, cells: [['黑', 'S', 1]] }]);
    await repay(21, 50);
    const tk = await ticket(id);
    // The sums form a chain: 261.4 − 1.4 discount = 260, − 100 paid = 160 balance, + 123.45 old
    // debt = 283.45. The order and the repayment of the 21st are in none of them.
    expect(tk).toMatchObject({
      shop_name: '杭州织造',
      shop_logo: '/uploads/c1/logo.png',
      id,
      dodate: '2026-12-20',
      truename: '丽人坊',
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
    });
    expect(tk.bill_no).toMatch(/^XS\d{8}\d{6}$/);
    expect(tk.saler).not.toBe('');
    // Colours and sizes span the grid, but a pair without pieces, such as 黑/S, has no cell. The
    // two amounts, 119.4 and 142, add up to the 261.4 above.
    expect(tk.lines).toEqual([
      { close_num: 'K100', colors: ['红', '黑'], sizes: ['S', 'M'], cells: [{ color: '红', size: 'S', count: 2 }, { color: '红', size: 'M', count: 1 }, { color: '黑', size: 'M', count: 3 }], pieces: 6, price: 19.9, amount: 119.4 },
      { close_num: 'K200', colors: ['白'], sizes: ['均码'], cells: [{ color: '白', size: '均码', count: 4 }], pieces: 4, price: 35.5, amount: 142 },
    ]);
    // In fen: the old debt, 160 yuan owed on the ticket's order and 10 on the later one, less the
    // 50 repaid, which makes 24,345.
    expect(await debt()).toBe(12_345 + 16_000 + 1000 - 5000);
    // Empty id: the latest order the account took, as settlement asks right after "提交".
    expect((await ticket('')).dodate).toBe('2026-12-21');
  });

  it('is marked void once the order is voided, and stays unknown to another company', async () => {
    await start();
    const id = await order(20, [{ price: 10, cells: [['红', 'S', 3]] }]);
    await voidOn(21, id);
    const tk = await ticket(id);
    expect(tk.voided).toBe(true);
    // Voiding does not rewrite this figure: 3 × 10 = 30 is still the debt as it stood after the
    // order.
    expect(tk.debt_after).toBe(30);
    expect(await t.post('/order/ticket', { ...shop.foreign.account.triple, id })).toEqual({ result: '1', data: '订单不存在' });
    expect(await t.post('/order/ticket', { ...shop.triple, id: 'x' })).toEqual({ result: '1', data: '订单不存在' });
  });
});

describe('printing the ticket', () => {
  let printer: Server | undefined;
  afterEach(async () => {
    await new Promise<void>((resolve) => (printer?.listening ? printer.close(() => resolve()) : resolve()));
  });

  it('sends the same ticket as ESC/POS over TCP, its text in GB18030', async () => {
    const received: Buffer[] = [];
    printer = createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('end', () => {
        received.push(Buffer.concat(chunks));
        socket.end();
      });
    });
    await new Promise<void>((resolve) => printer!.listen(0, '127.0.0.1', resolve));
    const port = (printer.address() as AddressInfo).port;
    await start({ printer: { transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 500, columns: 32, dir: '' } });
    const id = await order(20, [{ price: 19.9, cells: [['红', 'S', 2], ['黑', 'M', 1]] }], { discount: 0.7, paid: 20, payType: 3 });
    await voidOn(21, id);
    expect(await t.post('/order/ticketPrint', { ...shop.triple, id })).toEqual({ result: '0', data: '打印成功' });
    // The service may answer before this socket has seen the end of the data, hence the polling.
    await expect.poll(() => received.length).toBe(1);
    const bytes = received[0]!;
    // ESC @ resets the printer and FS & turns on its double-byte character mode, which the Chinese
    // text after it needs.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1c, 0x26]);
    // GS V 66 0 feeds the paper to the cutter and cuts it, so it has to come last.
    expect([...bytes.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
    const text = iconv.decode(bytes, 'gb18030');
    // 3 × 19.9 = 59.70, less 0.70 discount and 20.00 paid, leaves 39.00. The void mark is expected
    // because the order was voided before printing.
    for (const part of ['销售单（已作废）', '客户：丽人坊', '款号：K100', '合计：3件', '¥59.70', '优惠金额', '¥0.70', '已付（微信）', '¥20.00', '本单欠款', '¥39.00', '已作废']) {
      expect(text, part).toContain(part);
    }
  });

  it('refuses with the printer message when nothing listens', async () => {
    const probe = createServer();
    // Opening and closing a server yields a port that was free a moment ago, so the service finds
    // no listener there.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await start({ printer: { transport: 'tcp', host: '127.0.0.1', port, timeoutMs: 300, columns: 32, dir: '' } });
    const id = await order(20, [{ price: 10, cells: [['红', 'S', 1]] }]);
    const r = await t.post('/order/ticketPrint', { ...shop.triple, id });
    expect(r.result).toBe('1');
    expect(String(r.data)).toContain('打印机没有响应');
  });
});

describe('the client statement', () => {
  it('runs the debt through orders, voids and repayments to a closing debt equal to today\'s', async () => {
    await start();
    await t.db.updateTable('clients').set({ arrears_fen: 1001 }).where('id', '=', shop.client.clientId).execute();
    await order(1, [{ price: 0.1, cells: [['红', 'S', 3]] }]); // before the period: +0.30
    const a = await order(10, [{ price: 19.9, cells: [['红', 'S', 3]] }], { discount: 0.7, paid: 20 }); // +39.00
    await repay(12, 15.33);
    // Paid in full, 3 × 33.33 = 99.99, yet it must still appear as a row, with a change of 0.
    const b = await order(14, [{ price: 33.33, cells: [['黑', 'M', 3]] }], { paid: 99.99 }); // +0
    await voidOn(15, a); // -39.00
    await order(16, [{ price: 12.34, cells: [['黑', 'S', 1]] }]); // +12.34
    // This also leaves the clock on the 23rd, which makes that day "today" for the second
    // statement.
    await repay(23, 1); // after the period
    expect(b).toBeGreaterThan(a);
    const r = await statement('2026-12-05', '2026-12-20');
    expect(r.result, JSON.stringify(r.data)).toBe('0');
    expect(r.data.opening).toBe(10.31);
    // The voided order keeps its own row, and the void is a second row on the day it happened. The
    // running debt may fall below zero: 33.98 − 39 = −5.02, then + 12.34 = 7.32.
    expect(r.data.rows.map((x) => [x.kind, x.day, x.change, x.debt])).toEqual([
      ['order', '2026-12-10', 39, 49.31],
      ['repay', '2026-12-12', -15.33, 33.98],
      ['order', '2026-12-14', 0, 33.98],
      ['void', '2026-12-15', -39, -5.02],
      ['order', '2026-12-16', 12.34, 7.32],
    ]);
    expect(r.data.rows[0]).toMatchObject({ amount: 59, paid: 20 });
    expect(r.data.closing).toBe(7.32);
    // Ending today, the closing debt is the client's debt.
    const now = await statement('2026-12-01', '2026-12-23');
    // The closing debt is in yuan and the stored one in fen, and multiplying by 100 can leave a
    // float remainder, so they are compared closely: 7.32 − 1 = 6.32 against 632.
    expect(now.data.closing * 100).toBeCloseTo(await debt(), 6);
    expect(now.data.opening).toBe(10.01);
  });

  // The first date has the right form but no such day exists. The last period is 366 days with
  // both ends counted, one more than the next test accepts.
  it.each([
    ['2026-02-30', '2026-03-01', '开始日期有误'],
    ['2026-12-01', '12/31/2026', '结束日期有误'],
    ['2026-12-10', '2026-12-09', '开始日期不能晚于结束日期'],
    ['2025-12-10', '2026-12-10', '对账期间最长一年'],
  ])('refuses the period %s to %s', async (start_time, end_time, message) => {
    await start();
    expect(await statement(start_time, end_time)).toEqual({ result: '1', data: message });
  });

  it('takes a whole year and answers another company\'s client as unknown', async () => {
    await start();
    expect((await statement('2025-12-10', '2026-12-09')).result).toBe('0');
    expect(await statement('2026-12-01', '2026-12-31', shop.triple, shop.foreign.clientId)).toEqual({ result: '1', data: '客户不存在' });
  });
});

describe('the credit rule', () => {
  // The client owes 50 yuan beforehand, so the first three orders would bring the debt to 99.99,
  // 100 and 100.01. Reaching the limit is allowed, passing it is not, and a limit of 0 switches
  // the check off.
  it.each([
    ['under the limit', 100, 49.99, '0'],
    ['exactly at the limit', 100, 50, '0'],
    ['over the limit', 100, 50.01, '1'],
    ['no limit (0)', 0, 1000, '0'],
  ])('with refusing set, an order %s', async (_, limitYuan, price, result) => {
    await start();
    const { id: level } = await t.db.insertInto('client_levels').values({ company_id: shop.account.companyId, names: '测试', money_fen: limitYuan * 100, sort: 9 }).returning('id').executeTakeFirstOrThrow();
    await t.db.updateTable('clients').set({ level_id: level, arrears_fen: 5000 }).where('id', '=', shop.client.clientId).execute();
    expect(await t.post('/system/creditRuleSet', { ...shop.triple, credit_refuse: 1 })).toEqual({ result: '0', data: { credit_refuse: '1' } });
    // Posted directly, because order() asserts success and would fail on the refused case.
    const r = await t.post('/order/order', {
      ...shop.triple,
      custm_id: shop.client.clientId,
      addr_id: shop.client.addressId,
      close: JSON.stringify([{ close_id: shop.style, bill_detail_num: 1, bill_detail_price: price, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 1 }] }]),
      number: 1, bill_old_money: price, bill_free_money: 0, total_price: price, paid_d: 0, pay_type: '', bill_saler_id: '', inputtime: '2026-12-20', remarks: '', billp_id: '',
    });
    expect(r.result, JSON.stringify(r.data)).toBe(result);
    if (result === '1') {
      expect(r.data).toBe('超出客户额度：额度¥100.00，本单后欠款¥100.01');
      expect(await debt()).toBe(5000);
      expect(await t.db.selectFrom('orders').select('id').where('client_id', '=', shop.client.clientId).execute()).toHaveLength(0);
    }
  });

  it('never refuses while the company only warns, and the setting is the company\'s own', async () => {
    await start();
    // 100 fen is 1 yuan, so the order of 50 yuan below goes well over the limit, and order()
    // itself asserts that it is accepted.
    const { id: level } = await t.db.insertInto('client_levels').values({ company_id: shop.account.companyId, names: '测试', money_fen: 100, sort: 9 }).returning('id').executeTakeFirstOrThrow();
    await t.db.updateTable('clients').set({ level_id: level }).where('id', '=', shop.client.clientId).execute();
    expect(await t.post('/customer/creditRule', { ...shop.triple })).toEqual({ result: '0', data: { credit_refuse: '0' } });
    await order(20, [{ price: 50, cells: [['红', 'S', 1]] }]);
    // The other company turns refusing on for itself; this shop must still read 0 afterwards.
    await t.post('/system/creditRuleSet', { ...shop.foreign.account.triple, credit_refuse: 1 });
    expect(await t.post('/customer/creditRule', { ...shop.triple })).toEqual({ result: '0', data: { credit_refuse: '0' } });
    expect(await t.post('/system/creditRuleSet', { ...shop.triple, credit_refuse: 'yes' })).toEqual({ result: '1', data: '请求参数有误' });
  });
});
