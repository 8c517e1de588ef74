/*
 * Posts orders to the service and checks both the reply and what it leaves in the database: the
 * order, its lines, the client's debt and the day's sales sums. Before each test a new server and
 * shop are made, and form builds a valid request from them, in which a test overrides the fields
 * it is about. Refused or failed orders must leave the order tables empty and the debt at zero,
 * which is why the counts cover whole tables. A short last part checks the list of salespeople.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Salesperson } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { addStyle, makeShop, type Shop } from './fixtures/shop';
import { readCells } from '../src/modules/order/cells';

let t: TestServer;
let shop: Shop;
beforeEach(async () => {
  t = await testServer();
  shop = await makeShop(t.db, t.clock.now);
});
afterEach(async () => {
  await t.close();
});

/**
 * Numbers may also be strings and detail may be anything, so that tests can send malformed lines
 * and prices typed as text.
 */
type Line = { close_id: number | string; bill_detail_num: number | string; bill_detail_price: number | string; detail: unknown };

/** 3 of 红/S and 2 of 黑/M of K100 at 19.9, and 1 of K200 at 100: 6 pieces, 199.5 yuan. */
function lines(): Line[] {
  // Built anew on each call, because the style ids exist only once beforeEach has made the shop.
  return [
    {
      close_id: shop.style,
      bill_detail_num: 5,
      bill_detail_price: 19.9,
      detail: [
        { BDD_color: '红', BDD_size: 'S', BDD_count: 3 },
        { BDD_color: '黑', BDD_size: 'M', BDD_count: 2 },
      ],
    },
    { close_id: shop.style2, bill_detail_num: 1, bill_detail_price: 100, detail: [{ BDD_color: '白', BDD_size: '均码', BDD_count: 1 }] },
  ];
}

/**
 * The change is spread last and nothing is recalculated, so overriding one amount makes the form
 * inconsistent unless the related ones follow. The default amounts are 5 × 19.9 + 100 = 199.5,
 * less 9.5 = 190, of which 50 is paid and 140 owed.
 */
function form(change: Record<string, string | number> = {}, close: Line[] = lines()): Record<string, string | number> {
  return {
    ...shop.triple,
    custm_id: shop.client.clientId,
    addr_id: shop.client.addressId,
    close: JSON.stringify(close),
    number: 6,
    bill_old_money: 199.5,
    bill_free_money: 9.5,
    total_price: 190,
    paid_d: 50,
    pay_type: 3,
    bill_saler_id: shop.account.adminId,
    inputtime: '2026-12-22',
    remarks: '月底结',
    billp_id: '',
    ...change,
  };
}

const arrears = async (id: number) => (await t.db.selectFrom('clients').select('arrears_fen').where('id', '=', id).executeTakeFirstOrThrow()).arrears_fen;
/**
 * Cells are not rows of their own: a line packs them into three columns and readCells unpacks
 * them, so details is the number of cells over the lines.
 */
const counts = async () => {
  const lines = await t.db.selectFrom('order_lines').select(['colors', 'sizes', 'details']).execute();
  return {
    orders: (await t.db.selectFrom('orders').selectAll().execute()).length,
    lines: lines.length,
    details: lines.reduce((n, l) => n + readCells(l).length, 0),
  };
};

describe('/order/order', () => {
  it('writes the order, its lines and detail lines, and adds what is owed to the debt', async () => {
    const r = await t.post('/order/order', form());
    expect(r).toEqual({ result: '0', data: '提交成功' });
    const order = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    // Amounts arrive in yuan and are stored in fen, 199.5 as 19950, and an empty billp_id becomes
    // null.
    expect(order).toMatchObject({
      company_id: shop.account.companyId,
      client_id: shop.client.clientId,
      address_id: shop.client.addressId,
      number: 6,
      old_money_fen: 19950,
      free_money_fen: 950,
      total_fen: 19000,
      paid_fen: 5000,
      pay_type: 3,
      saler_id: shop.account.adminId,
      inputtime: '2026-12-22',
      remarks: '月底结',
      billp_id: null,
      status: 1,
      admin_id: shop.account.adminId,
    });
    expect(order.bill_no).toMatch(/^XS\d{8}\d{6}$/);
    expect(order.addr_text).toContain('浙江省杭州市西湖区文三路 1 号');
    const saved = await t.db.selectFrom('order_lines').selectAll().orderBy('sort').execute();
    expect(saved.map((l) => [l.style_id, l.close_num, l.bill_detail_num, l.price_fen])).toEqual([
      [shop.style, 'K100', 5, 1990],
      [shop.style2, 'K200', 1, 10000],
    ]);
    expect(saved.map(readCells)).toEqual([
      [
        { color: '红', size: 'S', count: 3 },
        { color: '黑', size: 'M', count: 2 },
      ],
      [{ color: '白', size: '均码', count: 1 }],
    ]);
    // 190 − 50 = 140 yuan goes onto this client's debt, while the company's other client stays at
    // 0.
    expect(await arrears(shop.client.clientId)).toBe(14000);
    expect(await arrears(shop.other.clientId)).toBe(0);
  });

  it('takes empty discount, amount paid, payment type and salesperson as none, so the whole total is owed', async () => {
    // Without a discount the total has to equal the 199.5 of the lines. Empty amounts are stored
    // as 0, an empty payment type or salesperson as null.
    const r = await t.post('/order/order', form({ bill_free_money: '', total_price: 199.5, paid_d: '', pay_type: '', bill_saler_id: '', remarks: '' }));
    expect(r.result).toBe('0');
    const order = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ free_money_fen: 0, paid_fen: 0, pay_type: null, saler_id: null });
    expect(await arrears(shop.client.clientId)).toBe(19950);
  });

  it('accepts a style whose pieces net to zero and a return that lowers the debt', async () => {
    // The first style nets to 2 − 2 = 0 pieces and adds no money, but its two cells must be kept.
    // The second gives −3 × 30.5 = −91.5 yuan, so the client ends with a credit of 9150 fen.
    const close: Line[] = [
      // Two of one size sold, two of another taken back.
      { close_id: shop.style, bill_detail_num: 0, bill_detail_price: 20, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }, { BDD_color: '红', BDD_size: 'M', BDD_count: -2 }] },
      { close_id: shop.style2, bill_detail_num: -3, bill_detail_price: '30.5', detail: [{ BDD_color: '白', BDD_size: '均码', BDD_count: -3 }] },
    ];
    const r = await t.post('/order/order', form({ number: -3, bill_old_money: -91.5, bill_free_money: 0, total_price: -91.5, paid_d: 0 }, close));
    expect(r.result).toBe('0');
    expect(await counts()).toEqual({ orders: 1, lines: 2, details: 3 });
    expect(await arrears(shop.client.clientId)).toBe(-9150);
  });

  it('leaves out a style without any pieces and a ticked placeholder line', async () => {
    // Empty colour, size and count with 0 pieces make the extra line a placeholder. It adds
    // nothing, so the form's default totals still hold.
    const close: Line[] = [...lines(), { close_id: (await addStyle(t.db, shop.account.companyId, { close_num: 'K400' }, t.clock.now)), bill_detail_num: 0, bill_detail_price: 0, detail: [{ BDD_color: '', BDD_size: '', BDD_count: '' }] }];
    expect((await t.post('/order/order', form({}, close))).result).toBe('0');
    expect((await counts()).lines).toBe(2);
  });

  // Changes the first line and leaves the second valid. The form's totals stay as they were, so a
  // changed price would also fail the check of the order total; the expected messages show that
  // the line is judged first.
  const one = (change: Partial<Line>): Line[] => [{ ...lines()[0]!, ...change }, lines()[1]!];

  // The requests are functions because this table is built before beforeEach has set shop. Some
  // cases move related amounts together to isolate their rule: 199.4 − 9.5 = 189.9 leaves just the
  // order total wrong, and 2.5 + 2.5 = 5 agrees with the line's pieces although neither count is
  // whole.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['a scheduled order that does not exist', () => form({ billp_id: 7 }), '排单不存在或已删除'],
    ['no client', () => form({ custm_id: '' }), '请选择客户'],
    ["another company's client", () => form({ custm_id: shop.foreign.clientId, addr_id: shop.foreign.addressId }), '客户不存在'],
    ['no address', () => form({ addr_id: '' }), '请选择收货地址'],
    ["another client's address", () => form({ addr_id: shop.other.addressId }), '收货地址不属于该客户'],
    ["another company's address", () => form({ addr_id: shop.foreign.addressId }), '收货地址不存在'],
    ['a removed address', () => form({ addr_id: shop.removedAddressId }), '收货地址不存在'],
    ['lines that are not JSON', () => form({ close: '[{' }), '订单商品数据有误'],
    ['no lines', () => form({ number: 0, bill_old_money: 0, total_price: 0, bill_free_money: 0, paid_d: 0 }, []), '请选择商品'],
    ['a style of another company', () => form({}, one({ close_id: shop.foreign.style })), '订单中有款号不存在或已删除'],
    ['a hidden style', () => form({}, one({ close_id: shop.hidden })), '款号K300已隐藏，请从订单中删除后再提交'],
    ['a style twice', () => form({}, [lines()[0]!, lines()[0]!]), '同一款号在订单中出现了两次'],
    ['pieces that are not whole', () => form({}, one({ bill_detail_num: 5.5 })), '款号K100的件数必须是整数'],
    ['a detail count that is not whole', () => form({}, one({ detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2.5 }, { BDD_color: '黑', BDD_size: 'M', BDD_count: 2.5 }] })), '款号K100的件数必须是整数'],
    ['a negative price', () => form({}, one({ bill_detail_price: -1 })), '款号K100的单价不能为负数'],
    ['a price with three decimals', () => form({}, one({ bill_detail_price: 19.999 })), '款号K100的单价有误，最多两位小数'],
    ['a colour the style does not have', () => form({}, one({ detail: [{ BDD_color: '蓝', BDD_size: 'S', BDD_count: 5 }] })), '款号K100没有颜色“蓝”尺码“S”'],
    ['a colour and size twice', () => form({}, one({ detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 3 }, { BDD_color: '红', BDD_size: 'S', BDD_count: 2 }] })), '款号K100的颜色“红”尺码“S”重复'],
    ['pieces that disagree with the detail', () => form({}, one({ bill_detail_num: 6 })), '款号K100的件数与颜色尺码明细不一致'],
    ['a total of pieces that disagrees', () => form({ number: 7 }), '订单件数与商品明细不一致'],
    ['an order total that disagrees', () => form({ bill_old_money: 199.4, total_price: 189.9 }), '订单总金额与商品明细不一致'],
    ['a total after discount that disagrees', () => form({ total_price: 199.5 }), '应收金额与订单总金额、优惠金额不一致'],
    ['a negative discount', () => form({ bill_free_money: -1, total_price: 200.5 }), '优惠金额不能为负数'],
    ['an amount paid that is not money', () => form({ paid_d: 'abc' }), '支付金额有误，最多两位小数'],
    ['an unknown payment type', () => form({ pay_type: 6 }), '支付方式有误'],
    ["another company's salesperson", () => form({ bill_saler_id: shop.foreign.account.adminId }), '销售员不存在'],
    ['a date that does not exist', () => form({ inputtime: '2026-02-30' }), '入账时间有误'],
    ['a date in another form', () => form({ inputtime: '2026/12/22' }), '入账时间有误'],
    ['a remark over 500 characters', () => form({ remarks: '备'.repeat(501) }), '备注不能超过500个字'],
  ])('refuses %s and writes nothing', async (_name, fields, message) => {
    const r = await t.post('/order/order', fields());
    expect(r).toEqual({ result: '1', data: message });
    expect(await counts()).toEqual({ orders: 0, lines: 0, details: 0 });
    expect(await arrears(shop.client.clientId)).toBe(0);
  });

  it('writes nothing when the database fails half way through the order', async () => {
    // A write that the database itself refuses after the order and its lines went in (nothing
    // bad gets past the checks, so break the table of the order counts instead) must take the
    // order, its lines and the debt with it.
    await t.db.schema.dropTable('order_counts').execute();
    const r = await t.post('/order/order', form());
    // The exact reply is left open; what matters is that it is not a success and that the orders,
    // lines and debt were rolled back.
    expect(r.result).not.toBe('0');
    expect((await t.db.selectFrom('orders').selectAll().execute()).length).toBe(0);
    expect((await t.db.selectFrom('order_lines').selectAll().execute()).length).toBe(0);
    expect(await arrears(shop.client.clientId)).toBe(0);
  });

  it('takes an order of 50 styles with 10 colours × 10 sizes', async () => {
    const colors = Array.from({ length: 10 }, (_, i) => `颜色${i + 1}`);
    const sizes = Array.from({ length: 10 }, (_, i) => `尺码${i + 1}`);
    const close: Line[] = [];
    for (let s = 0; s < 50; s++) {
      const id = await addStyle(t.db, shop.account.companyId, { close_num: `B${s}`, colors, sizes }, t.clock.now);
      // 10 × 10 cells of one piece make 100 per style, so 50 styles have 5000 pieces, and 5000 ×
      // 12.34 = 61,700 yuan.
      const detail = colors.flatMap((c) => sizes.map((z) => ({ BDD_color: c, BDD_size: z, BDD_count: 1 })));
      close.push({ close_id: id, bill_detail_num: 100, bill_detail_price: 12.34, detail });
    }
    const text = JSON.stringify(close);
    // Proves that the request is really large, so a body limit below this size would make the test
    // fail.
    expect(text.length).toBeGreaterThan(200_000);
    const r = await t.post('/order/order', form({ number: 5000, bill_old_money: 61700, bill_free_money: 0, total_price: 61700, paid_d: 0 }, close));
    expect(r.result).toBe('0');
    expect(await counts()).toEqual({ orders: 1, lines: 50, details: 5000 });
  });

  it.each([51, 123])('writes every line of an order of %i styles, each with its own style, pieces, price and cells, in the order sent', async (n) => {
    const sizes = ['S', 'M', 'L'];
    const close: Line[] = [];
    for (let s = 0; s < n; s++) {
      const id = await addStyle(t.db, shop.account.companyId, { close_num: `L${s}`, sizes }, t.clock.now);
      // Counts run 1, 2, 3 and colours alternate, so neighbouring lines differ and a mix-up would
      // show: s = 4 gives 2 pieces of 红/M at 14 yuan.
      const count = 1 + (s % 3);
      close.push({ close_id: id, bill_detail_num: count, bill_detail_price: 10 + s, detail: [{ BDD_color: s % 2 ? '黑' : '红', BDD_size: sizes[s % 3], BDD_count: count }] });
    }
    const pieces = close.reduce((p, l) => p + Number(l.bill_detail_num), 0);
    // Prices are whole yuan here, so the sum is exact and money * 100 below needs no rounding.
    const money = close.reduce((m, l) => m + Number(l.bill_detail_num) * Number(l.bill_detail_price), 0);
    const r = await t.post('/order/order', form({ number: pieces, bill_old_money: money, bill_free_money: 0, total_price: money, paid_d: 0 }, close));
    expect(r.result).toBe('0');
    // Sorting by id gives the order of insertion, which must match both the sort column and the
    // order sent.
    const rows = await t.db.selectFrom('order_lines').selectAll().orderBy('id').execute();
    expect(rows.map((l) => [l.style_id, l.close_num, l.sort, Number(l.bill_detail_num), Number(l.price_fen), readCells(l)])).toEqual(
      close.map((l, s) => [l.close_id, `L${s}`, s, 1 + (s % 3), (10 + s) * 100, [{ color: s % 2 ? '黑' : '红', size: sizes[s % 3], count: 1 + (s % 3) }]]),
    );
    // The day's sums: one row for the client, one for the salesperson and one for each style.
    const figures = await t.db.selectFrom('sales_figures').select(['kind', 'ref_id', 'orders', 'pieces', 'total_fen']).orderBy('kind').orderBy('ref_id').execute();
    // The kinds sort as c, p, s. The styles were created in the order of close, so their rising
    // ids match the sorting by ref_id. With no discount, the style rows add up to the client's
    // total.
    expect(figures.map((f) => [f.kind, f.ref_id, Number(f.orders), Number(f.pieces), Number(f.total_fen)])).toEqual([
      ['c', shop.client.clientId, 1, pieces, money * 100],
      ...close.map((l, s) => ['p', l.close_id, 1, 1 + (s % 3), (1 + (s % 3)) * (10 + s) * 100]),
      ['s', shop.account.adminId, 1, pieces, money * 100],
    ]);
  });

  it('is open only to accounts holding the order cards', async () => {
    const clerk = await makeCompany(t.db, 'clerk-shop', [6, 7], t.clock.now);
    // Spread after the form, the clerk's credentials replace the shop's while the other fields
    // stay as they were. The answer is 19, not the 1 of a refused field.
    const r = await t.post('/order/order', { ...form(), ...clerk.triple });
    expect(r.result).toBe('19');
  });
});

describe('/order/saler', () => {
  it("lists the company's own staff as salespeople", async () => {
    // A second account in the same company, whose login name and real name differ, to show which
    // of them is listed.
    await t.db
      .insertInto('admins')
      .values({ company_id: shop.account.companyId, admin_name: 'li', admin_phone: '', admin_real_name: '李销售', password_hash: 'x', admin_userimg: '', admin_cid: '', permissions: '2', created_at: 0 })
      .execute();
    const r = await t.post<{ saler: Salesperson[] }>('/order/saler', shop.triple);
    expect(r.result).toBe('0');
    // The exact list also proves that the other company's admin, which the shop fixture provides
    // as well, is left out.
    expect(r.data.saler.map((s) => s.user_name)).toEqual(['shop 管理员', '李销售']);
    expect(r.data.saler[0]!.user_id).toBe(shop.account.adminId);
  });
});
