/*
 * Drives the sales statistics endpoint of a running test server and compares its totals with sums
 * worked out by hand. Orders, voids and repayments go in through the service's own endpoints, so
 * the figures rest on rows the service wrote itself. The server and shop are replaced before each
 * test, and the helpers read them when called. A test enters its data first, then asks for a
 * period and checks the totals, the day rows and the rankings by salesperson, client and style.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SalesFigures } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { makeShop, type Shop } from './fixtures/shop';

let t: TestServer;
let shop: Shop;
beforeEach(async () => {
  // The server has to come first, because the shop is written into its database and stamped with
  // its clock.
  t = await testServer();
  shop = await makeShop(t.db, t.clock.now);
});
afterEach(async () => {
  await t.close();
});

/**
 * One order line holding a single colour and size. The price is in yuan per piece, and the first
 * element names the field of shop that holds the style id.
 */
type Piece = [style: 'style' | 'style2', color: string, size: string, count: number, price: number];

/** Takes an order through the service's own path and returns its id. */
async function take(day: string, who: 'client' | 'other', pieces: Piece[], money: { free?: number; paid?: number; saler?: boolean }, triple = shop.triple): Promise<number> {
  // Each piece becomes its own line with one detail entry, so bill_detail_num and BDD_count carry
  // the same count.
  const close = pieces.map(([style, color, size, count, price]) => ({ close_id: shop[style], bill_detail_num: count, bill_detail_price: price, detail: [{ BDD_color: color, BDD_size: size, BDD_count: count }] }));
  // Each unit price is rounded to whole fen before it is multiplied, which keeps floating-point
  // remainders out of the sum: 33.33 becomes 3333, and three pieces make 9999 fen.
  const oldFen = pieces.reduce((s, p) => s + Math.round(p[4] * 100) * p[3], 0);
  const totalFen = oldFen - Math.round((money.free ?? 0) * 100);
  // An order without a salesperson sends an empty bill_saler_id; the statistics list such orders
  // under id 0 with the name 未指定.
  const r = await t.post('/order/order', {
    ...triple,
    custm_id: shop[who].clientId,
    addr_id: shop[who].addressId,
    close: JSON.stringify(close),
    number: pieces.reduce((s, p) => s + p[3], 0),
    bill_old_money: oldFen / 100,
    bill_free_money: money.free ?? 0,
    total_price: totalFen / 100,
    paid_d: money.paid ?? 0,
    pay_type: 1,
    bill_saler_id: money.saler ? shop.account.adminId : '',
    inputtime: day,
    remarks: '',
    billp_id: '',
  });
  expect(r.result).toBe('0');
  // The new order is found as the highest id, which holds as long as orders are taken one after
  // another. Starting two calls of take at once could return the wrong id.
  return (await t.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/** Three valid orders from 1 to 3 December, one voided on the 3rd and one on 30 November; three repayments. */
async function fixture(): Promise<void> {
  // 2 × 1990 + 10000 = 13980 fen, less the 80 fen discount, leaves 139 yuan, of which 39 is paid
  // at once.
  await take('2026-12-01', 'client', [['style', '红', 'S', 2, 19.9], ['style2', '白', '均码', 1, 100]], { free: 0.8, paid: 39, saler: true });
  await take('2026-12-01', 'other', [['style', '黑', 'M', 1, 19.9]], { paid: 19.9 });
  await take('2026-12-03', 'client', [['style2', '白', '均码', 3, 33.33]], { saler: true });
  const voided = await take('2026-12-03', 'other', [['style', '红', 'M', 5, 10]], {});
  await voidOrder(voided);
  await take('2026-11-30', 'client', [['style', '红', 'S', 1, 1]], {});
  // Repayments: 12.34 and 0.01 in the period, 5 on 30 November.
  await repay('client', 12.34, '2026-12-02');
  await repay('client', 0.01, '2026-12-03');
  await repay('client', 5, '2026-11-30');
}

/**
 * Being a const, this exists only once the module has run past this line. fixture can still use it
 * from above, since it is called inside tests.
 */
const voidOrder = async (id: number) => expect((await t.post('/order/zuofei', { ...shop.triple, id })).result).toBe('0');
const repay = async (who: 'client' | 'other', arrears: number, day: string) =>
  expect((await t.post('/order/pay', { ...shop.triple, custm_id: shop[who].clientId, arrears, pay_type: 1, bill_saler_id: '', inputtime: day, remarks: '' })).result).toBe('0');

/**
 * The default session is read from shop at each call, so it belongs to the shop made for the
 * current test.
 */
const figures = (start: string, end: string, triple: Record<string, string | number> = shop.triple) => t.post<SalesFigures>('/stats/sales', { ...triple, start, end });

describe('/stats/sales', () => {
  it('sums the valid orders of the period exactly to the fen, by day, salesperson, client and style', async () => {
    await fixture();
    const r = await figures('2026-12-01', '2026-12-03');
    expect(r.result).toBe('0');
    // Debt is 258.89 − 58.9 = 199.99: the 12.35 repaid is reported apart and not taken off. The
    // styles add up to 259.69, which is 0.8 above the amount, because the order's discount is not
    // spread over its lines. 2 December has no order but keeps a row of zeros.
    expect(r.data).toEqual({
      start: '2026-12-01',
      end: '2026-12-03',
      // 139 + 19.9 + 99.99; the voided 50 and November's 1 never count.
      amount: 258.89,
      pieces: 7,
      orders: 3,
      paid: 58.9,
      repaid: 12.35,
      debt: 199.99,
      days: [
        { day: '2026-12-01', amount: 158.9, pieces: 4, orders: 2 },
        { day: '2026-12-02', amount: 0, pieces: 0, orders: 0 },
        { day: '2026-12-03', amount: 99.99, pieces: 3, orders: 1 },
      ],
      salers: [
        { id: shop.account.adminId, name: 'shop 管理员', amount: 238.99, pieces: 6, orders: 2 },
        { id: 0, name: '未指定', amount: 19.9, pieces: 1, orders: 1 },
      ],
      clients: [
        { id: shop.client.clientId, name: '丽人坊', amount: 238.99, pieces: 6, orders: 2 },
        { id: shop.other.clientId, name: '衣之恋', amount: 19.9, pieces: 1, orders: 1 },
      ],
      styles: [
        { id: shop.style2, name: 'K200', amount: 199.99, pieces: 4 },
        { id: shop.style, name: 'K100', amount: 59.7, pieces: 3 },
      ],
    });
  });

  it('a single day and an empty period', async () => {
    await fixture();
    // Start and end may be the same day, and both belong to the period. The repayment of 5 is
    // larger than the day's sales of 1, yet the debt stays at 1.
    expect((await figures('2026-11-30', '2026-11-30')).data).toMatchObject({ amount: 1, pieces: 1, orders: 1, paid: 0, repaid: 5, debt: 1, days: [{ day: '2026-11-30', amount: 1, pieces: 1, orders: 1 }] });
    expect((await figures('2027-01-01', '2027-01-02')).data).toMatchObject({ amount: 0, pieces: 0, orders: 0, repaid: 0, salers: [], clients: [], styles: [] });
  });

  it('an order voided leaves no row in the rankings', async () => {
    const id = await take('2026-12-05', 'other', [['style', '红', 'S', 4, 2.5]], { saler: true });
    await voidOrder(id);
    // The rankings drop the voided order entirely, while the day keeps its row with zeros.
    expect((await figures('2026-12-05', '2026-12-05')).data).toMatchObject({ amount: 0, orders: 0, salers: [], clients: [], styles: [], days: [{ day: '2026-12-05', amount: 0, pieces: 0, orders: 0 }] });
  });

  it('never shows another company’s orders', async () => {
    await fixture();
    // This account may open the statistics, so the zeros come from its own empty company and not
    // from a refusal.
    const rival = await makeCompany(t.db, 'rival2', [4], t.clock.now);
    expect((await figures('2026-12-01', '2026-12-03', rival.triple)).data).toMatchObject({ amount: 0, orders: 0, repaid: 0, salers: [], clients: [], styles: [] });
  });

  // The cases are a day without its leading zero, a date that does not exist, an end before the
  // start, and a period too long by one day: 2025 has 365 days, and 1 and 2 January bring it to
  // 367, counting both ends.
  it.each([
    ['2026-12-1', '2026-12-03', '请选择正确的日期'],
    ['2026-02-30', '2026-03-01', '请选择正确的日期'],
    ['2026-12-03', '2026-12-01', '结束日期不能早于开始日期'],
    ['2025-01-01', '2026-01-02', '一次最多统计366天'],
  ])('refuses %s to %s', async (start, end, message) => {
    expect(await figures(start, end)).toEqual({ result: '1', data: message });
  });

  it('is open only to accounts holding the order-list card', async () => {
    const seller = await makeCompany(t.db, 'nolist', [2, 3], t.clock.now);
    expect((await figures('2026-12-01', '2026-12-03', seller.triple)).result).toBe('19');
  });
});
