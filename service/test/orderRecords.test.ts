/*
 * Runs the order and repayment routes of a test server and compares their answers with the rows
 * they leave in the database. Every test starts on a fresh server and shop, held in two shared
 * variables that the helpers read when called. Orders are taken through the same route the client
 * uses, so their totals and debts come from the service itself; the tests then list, open, void or
 * repay them. Requests carry money in whole units with decimals, while the tables hold it in fen,
 * a hundredth of that, so 19.9 in a request is 1990 in a row. The tests set time by hand through
 * the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderDetailRecord, OrderListData, RepaymentListData, StyleListData } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { addClient, makeShop, type Shop } from './fixtures/shop';

/**
 * Both are assigned before each test, so helpers may use them only inside a hook or a test. A
 * default parameter such as `shop.triple` is fine, because it is evaluated at the call.
 */
let t: TestServer;
let shop: Shop;
// The server comes first, because the shop is written into its database and stamped with its
// clock.
beforeEach(async () => {
  t = await testServer();
  shop = await makeShop(t.db, t.clock.now);
});
afterEach(async () => {
  await t.close();
});

/** Noon of a day in December 2026, local time. */
const noon = (day: number) => new Date(2026, 11, day, 12, 0, 0).getTime();

/**
 * Whatever is left out takes a default in `order`: the shop's own client, a price of 10, nothing
 * discounted, nothing paid, no salesperson.
 */
interface OrderInput {
  client?: { clientId: number; addressId: number };
  /** Unit price of the 3 pieces of K100 (红/S 2, 黑/M 1). */
  price?: number;
  /**
   * In the same unit as the price, not in fen. A paid amount other than 0 also brings in a payment
   * type if none is given.
   */
  paid?: number;
  discount?: number;
  saler?: number | '';
  remarks?: string;
  /**
   * Clock time in milliseconds at which the order is taken. The clock stays there, so later orders
   * without a time count on from it.
   */
  at?: number;
  /**
   * An empty string sends no type even with a paid amount, since `??` replaces only a missing
   * value.
   */
  payType?: number | '';
}

/** Takes an order through `/order/order`: 3 pieces of K100; returns its id. */
async function order(input: OrderInput = {}): Promise<number> {
  const client = input.client ?? shop.client;
  const price = input.price ?? 10;
  const discount = input.discount ?? 0;
  // Without a given time each order is taken a minute after the clock's present time, so that
  // "newest first" has one definite answer.
  if (input.at !== undefined) t.clock.now = input.at;
  else t.clock.now += 60_000;
  // The cells add up to the pieces of the line, 2 + 1 = 3, and the order's own `number` below
  // repeats that sum. A change to the cells has to change both, and the factor 300 in the amounts
  // too.
  const close = [
    {
      close_id: shop.style,
      bill_detail_num: 3,
      bill_detail_price: price,
      detail: [
        { BDD_color: '红', BDD_size: 'S', BDD_count: 2 },
        { BDD_color: '黑', BDD_size: 'M', BDD_count: 1 },
      ],
    },
  ];
  // The factor 300 is 3 pieces times 100 fen. With a price of 19.9 and a discount of 0.7 the goods
  // come to 5970 / 100 = 59.7 and the total to (5970 - 70) / 100 = 59. The discount is taken off
  // in fen and divided once at the end, which keeps decimal remainders out of the total.
  const r = await t.post('/order/order', {
    ...shop.triple,
    custm_id: client.clientId,
    addr_id: client.addressId,
    close: JSON.stringify(close),
    number: 3,
    bill_old_money: (price * 300) / 100,
    bill_free_money: discount,
    total_price: (price * 300 - discount * 100) / 100,
    paid_d: input.paid ?? 0,
    pay_type: input.payType ?? (input.paid ? 3 : ''),
    bill_saler_id: input.saler ?? '',
    inputtime: '2026-12-20',
    remarks: input.remarks ?? '',
    billp_id: '',
  });
  // A refused order fails here, rather than later as a puzzling list or debt.
  expect(r.result).toBe('0');
  // The highest id belongs to the order just taken, as long as orders are awaited one after the
  // other. Taking several at once with this helper could return the wrong id.
  const row = await t.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the client's stored debt in fen straight from the table, so a test does not depend on
 * another route to report it.
 */
const debt = async (clientId = shop.client.clientId) => (await t.db.selectFrom('clients').select('arrears_fen').where('id', '=', clientId).executeTakeFirstOrThrow()).arrears_fen;

type ListFields = Partial<Record<'page' | 'count_per_page' | 'keyword' | 'truename' | 'start_time' | 'end_time' | 'custm_id' | 'bill_saler_id', string | number>>;
/**
 * The fields are spread last, so a test can override a default as well as a part of the session.
 */
const list = (fields: ListFields = {}, triple: Record<string, string | number> = shop.triple) =>
  t.post<OrderListData>('/order/orderList', { page: 1, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: '', bill_saler_id: '', ...triple, ...fields });
/**
 * The result is checked first because a refusal carries a message in `data` and has no order list
 * to map.
 */
const ids = async (fields: ListFields = {}) => {
  const r = await list(fields);
  expect(r.result).toBe('0');
  return r.data.order.map((o) => o.id);
};

describe('/order/orderList', () => {
  it('lists the valid orders newest first, 20 a page, with the card fields', async () => {
    const made: number[] = [];
    // Only the last of the 23 orders has a remark and a salesperson, so the first card shows both
    // filled in and the second shows how they look when empty.
    for (let i = 0; i < 23; i++) made.push(await order({ remarks: i === 22 ? '月底结' : '', saler: i === 22 ? shop.account.adminId : '' }));
    // The voided order lies in the middle of the run, so leaving it out must also shift the page
    // boundary: 22 remain, 20 on the first page and 2 on the second.
    const voided = made[5]!;
    expect((await t.post('/order/zuofei', { ...shop.triple, id: voided })).result).toBe('0');
    const first = await list();
    // The count covers all matching orders, not just those of the page.
    expect(first.data.all_count).toBe(22);
    expect(first.data.order).toHaveLength(20);
    expect(first.data.order[0]).toEqual({
      id: made[22],
      truename: '丽人坊',
      dodate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      number: 3,
      total_price: 30,
      bill_saler_id: shop.account.adminId,
      remarks: '月底结',
    });
    expect(first.data.order[1]).toMatchObject({ bill_saler_id: '', remarks: '' });
    const second = await ids({ page: 2 });
    const all = [...first.data.order.map((o) => o.id), ...second];
    // Joining the pages shows that no order is lost or repeated where one page ends and the next
    // begins.
    expect(all).toEqual(made.filter((id) => id !== voided).reverse());
  });

  it('never shows another company’s orders, nor answers for its client', async () => {
    // Gives the shop an order of its own, so that the rival's empty list below shows the
    // separation and not just an empty table.
    await order();
    const rivalClient = { clientId: shop.foreign.clientId, addressId: shop.foreign.addressId };
    // A foreign client id is answered with an empty list, not with an error.
    expect(await ids({ custm_id: rivalClient.clientId })).toEqual([]);
    const rival = await list({}, shop.foreign.account.triple);
    expect(rival.data).toEqual({ all_count: 0, order: [] });
  });

  describe('filters', () => {
    let a: number, b: number, c: number, d: number;
    let other: { clientId: number; addressId: number };
    let wild: { clientId: number; addressId: number };
    // Runs after the outer hook, so the shop exists. The four orders are taken on rising dates,
    // which makes d, c, b, a the newest-first order that the table below expects.
    beforeEach(async () => {
      other = await addClient(t.db, shop.account.companyId, '金水时装', t.clock.now);
      // The name has "%" and "_" side by side. Read as SQL wildcards, the keyword "%_" would match
      // any name that is not empty; taken literally it finds this client alone.
      wild = await addClient(t.db, shop.account.companyId, '百%_纯棉', t.clock.now);
      a = await order({ at: noon(1) });
      b = await order({ at: noon(10), client: other, saler: shop.account.adminId });
      c = await order({ at: noon(20), saler: shop.account.adminId });
      d = await order({ at: noon(31), client: wild });
    });

    // Fields and expected ids are functions because the table is built while the tests are
    // collected, before any hook has run. Read directly, `shop` would still be undefined and the
    // ids unset.
    it.each<[string, () => ListFields, () => number[]]>([
      ['nothing', () => ({}), () => [d, c, b, a]],
      ['a client', () => ({ custm_id: shop.client.clientId }), () => [c, a]],
      ['a salesperson', () => ({ bill_saler_id: shop.account.adminId }), () => [c, b]],
      ['a date range, both days included', () => ({ start_time: '2026-12-10', end_time: '2026-12-20' }), () => [c, b]],
      ['a start date only', () => ({ start_time: '2026-12-20' }), () => [d, c]],
      ['an end date only', () => ({ end_time: '2026-12-01' }), () => [a]],
      ['an end before the start', () => ({ start_time: '2026-12-20', end_time: '2026-12-10' }), () => []],
      ['a part of a name', () => ({ keyword: '金水' }), () => [b]],
      ['"%" and "_" literally', () => ({ keyword: '%_' }), () => [d]],
      ['"%" after a character', () => ({ keyword: '百%' }), () => [d]],
      ['an order number', () => ({ keyword: String(a) }), () => [a]],
      ['a keyword with a client', () => ({ keyword: '金水', custm_id: shop.client.clientId }), () => []],
      ['a client, a salesperson and dates together', () => ({ custm_id: shop.client.clientId, bill_saler_id: shop.account.adminId, start_time: '2026-12-15', end_time: '2026-12-31' }), () => [c]],
      ['another company’s client', () => ({ custm_id: shop.foreign.clientId }), () => []],
    ])('by %s', async (_name, fields, expected) => {
      const r = await list(fields());
      expect(r.data.order.map((o) => o.id)).toEqual(expected());
      // The two numbers can be compared because no filter matches more than one page of orders.
      expect(r.data.all_count).toBe(expected().length);
    });

    // Voiding c leaves a, b and d. The shop's client had a and c, so it keeps one, and the keyword
    // finds that same client by a part of its name.
    it('counts what matches after a void, by client and by keyword', async () => {
      await t.post('/order/zuofei', { ...shop.triple, id: c });
      expect((await list()).data.all_count).toBe(3);
      expect((await list({ custm_id: shop.client.clientId })).data.all_count).toBe(1);
      expect((await list({ keyword: '丽人' })).data.all_count).toBe(1);
    });

    // 30 February has the right form but is no day of the calendar, so a check of the pattern
    // alone would let it through.
    it.each([
      [{ start_time: '2026-02-30' }, '下单时间有误'],
      [{ end_time: 'yesterday' }, '下单时间有误'],
      [{ custm_id: 'x' }, '客户参数有误'],
      [{ bill_saler_id: '-1' }, '销售员参数有误'],
      [{ page: '0' }, '分页参数有误'],
    ])('refuses %o', async (fields, message) => {
      expect(await list(fields)).toEqual({ result: '1', data: message });
    });
  });

  it('is refused with 19 to an account without the order or client cards', async () => {
    const clerk = await makeCompany(t.db, 'clerk-shop', [7], t.clock.now);
    expect((await list({}, clerk.triple)).result).toBe('19');
  });
});

describe('/order/orderDetail', () => {
  it('serves the order as recorded, with the names in the "|||" form from the time it was taken', async () => {
    // Three pieces at 19.9 make 59.7, less 0.7 makes 59. The payment of 20 also makes the helper
    // send payment type 3, which the answer must give back.
    const id = await order({ price: 19.9, discount: 0.7, paid: 20, saler: shop.account.adminId, remarks: '加急' });
    // The catalogue changes afterwards: the order keeps its own numbers and names.
    await t.db.updateTable('styles').set({ close_num: 'K100-新', colors: JSON.stringify(['蓝']), sizes: JSON.stringify(['XL']) }).where('id', '=', shop.style).execute();
    const r = await t.post<{ order: OrderDetailRecord }>('/order/orderDetail', { ...shop.triple, id });
    expect(r.result).toBe('0');
    // `dodate` is here the plain date that was sent with the order as `inputtime`; in the list the
    // field of the same name carries a time as well.
    expect(r.data.order).toMatchObject({
      id,
      truename: '丽人坊',
      addr_all: expect.stringContaining('文三路 1 号'),
      bill_old_money: 59.7,
      bill_free_money: 0.7,
      total_price: 59,
      paid_d: 20,
      pay_type: 3,
      bill_saler_id: shop.account.adminId,
      dodate: '2026-12-20',
      remarks: '加急',
    });
    // Each name is followed by the separator, the last one too, so two colours give two
    // separators. Number, colours and sizes are still those of the order, although the style now
    // has one other colour and one other size.
    expect(r.data.order.close).toEqual([
      {
        close_id: shop.style,
        close_img_first: '',
        bill_detail_kuanhao: 'K100',
        close_num: 'K100',
        bill_detail_num: 3,
        bill_detail_price: 19.9,
        close_size: 'S|||M|||',
        close_color: '红|||黑|||',
        detail: [
          { BDD_color: '红', BDD_size: 'S', BDD_count: 2 },
          { BDD_color: '黑', BDD_size: 'M', BDD_count: 1 },
        ],
      },
    ]);
  });

  it('gives 0 for no payment type and no salesperson', async () => {
    const id = await order();
    const r = await t.post<{ order: OrderDetailRecord }>('/order/orderDetail', { ...shop.triple, id });
    // The list gives an empty string for a missing salesperson, the detail gives 0; a client has
    // to expect both.
    expect(r.data.order).toMatchObject({ paid_d: 0, pay_type: 0, bill_saler_id: 0 });
  });

  // The ids are made inside the test, since some need an order first. An order of another company
  // gets the same message as an unknown id, so the answer does not tell that it exists; only the
  // company's own void order has a message of its own.
  it.each([
    ['an unknown id', async () => 99_999, '订单不存在'],
    ['no id', async () => '', '订单不存在'],
    ['another company’s order', async () => otherCompanyOrder(), '订单不存在'],
    ['a void order', async () => { const id = await order(); await t.post('/order/zuofei', { ...shop.triple, id }); return id; }, '该订单已作废'],
  ])('refuses %s', async (_name, make, message) => {
    expect(await t.post('/order/orderDetail', { ...shop.triple, id: await make() })).toEqual({ result: '1', data: message });
  });
});

/** An order of the rival company, written through its own session. */
async function otherCompanyOrder(): Promise<number> {
  // One piece at 50 with nothing paid, which leaves the rival client owing 5000 fen.
  const r = await t.post('/order/order', {
    ...shop.foreign.account.triple,
    custm_id: shop.foreign.clientId,
    addr_id: shop.foreign.addressId,
    close: JSON.stringify([{ close_id: shop.foreign.style, bill_detail_num: 1, bill_detail_price: 50, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 1 }] }]),
    number: 1,
    bill_old_money: 50,
    bill_free_money: 0,
    total_price: 50,
    paid_d: 0,
    pay_type: '',
    bill_saler_id: '',
    inputtime: '2026-12-20',
    remarks: '',
    billp_id: '',
  });
  expect(r.result).toBe('0');
  // Selecting by company keeps the shop's own orders out. There is no sorting, so this relies on
  // the rival having a single order in the test.
  return (await t.db.selectFrom('orders').select('id').where('company_id', '=', shop.foreign.account.companyId).executeTakeFirstOrThrow()).id;
}

describe('/order/zuofei', () => {
  it('marks the order void, keeps it, and lowers the debt by exactly total − paid', async () => {
    // Leaves a debt of 3000 that the void must not touch; with only one order, resetting the debt
    // to 0 would pass as well.
    await order({ price: 10 });
    const id = await order({ price: 19.9, discount: 0.7, paid: 20.05 });
    // The second order adds 5970 - 70 - 2005 = 3895, which makes 6895 in all. Voiding it takes
    // away just those 3895.
    expect(await debt()).toBe(3000 + 5970 - 70 - 2005);
    // Moves the clock past the time of the order, so that `voided_at` can only match if it records
    // the moment of the void.
    t.clock.now += 1000;
    expect(await t.post('/order/zuofei', { ...shop.triple, id })).toEqual({ result: '0', data: '作废成功' });
    expect(await debt()).toBe(3000);
    const row = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 2, voided_at: t.clock.now, voided_by: shop.account.adminId });
    // The line stays with the voided order, so its record remains complete.
    expect(await t.db.selectFrom('order_lines').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('refuses a second void, an unknown id and another company’s order, and changes nothing', async () => {
    const id = await order();
    await t.post('/order/zuofei', { ...shop.triple, id });
    // Read after the first void has already lowered the debt. A second void that lowered it again
    // would show against this figure.
    const before = await debt();
    expect(await t.post('/order/zuofei', { ...shop.triple, id })).toEqual({ result: '1', data: '该订单已作废' });
    expect(await t.post('/order/zuofei', { ...shop.triple, id: 99_999 })).toEqual({ result: '1', data: '订单不存在' });
    expect(await t.post('/order/zuofei', { ...shop.triple, id: 'x' })).toEqual({ result: '1', data: '订单不存在' });
    const rival = await otherCompanyOrder();
    expect(await t.post('/order/zuofei', { ...shop.triple, id: rival })).toEqual({ result: '1', data: '订单不存在' });
    expect(await debt()).toBe(before);
    // Both the rival's order and its debt are checked, since a void changes the two together.
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', rival).executeTakeFirstOrThrow()).status).toBe(1);
    expect(await debt(shop.foreign.clientId)).toBe(5000);
  });

  it('takes a voided order out of the client’s last prices', async () => {
    await order({ price: 10 });
    const id = await order({ price: 12.5 });
    // Asks the style list for this client's last price, the value a new order would start from on
    // screen.
    const lastPrice = async () => {
      const r = await t.post<StyleListData>('/system/closeList', { ...shop.triple, page: 1, count_per_page: 20, close_num: 'K100', custm_id: shop.client.clientId });
      return r.data.list.find((s) => s.close_id === shop.style)?.last_price;
    };
    expect(await lastPrice()).toBe(12.5);
    await t.post('/order/zuofei', { ...shop.triple, id });
    // With the newer order void, the price goes back to that of the valid order before it. A last
    // price that was simply overwritten by each order could not do this.
    expect(await lastPrice()).toBe(10);
  });

  it('needs the order list card', async () => {
    const id = await order();
    const clerk = await makeCompany(t.db, 'shop-clerk', [6], t.clock.now);
    // A clerk of another company with only the client card: refused by card before the id is looked at.
    expect((await t.post('/order/zuofei', { ...clerk.triple, id })).result).toBe('19');
  });
});

describe('/order/pay', () => {
  // `arrears` is the amount being paid back, not the debt. The defaults form a repayment that is
  // accepted, so a refusal comes from the field a test overrides.
  const pay = (fields: Record<string, string | number> = {}, triple: Record<string, string | number> = shop.triple) =>
    t.post('/order/pay', { ...triple, custm_id: shop.client.clientId, arrears: '10', pay_type: 2, bill_saler_id: '', inputtime: '2026-12-21', remarks: '', ...fields });

  beforeEach(async () => {
    await order({ price: 10 }); // a debt of 30
  });

  it('records the repayment and lowers the debt by it', async () => {
    expect(await pay({ arrears: '12.34', pay_type: 2, bill_saler_id: shop.account.adminId, remarks: '转账' })).toEqual({ result: '0', data: '提交成功' });
    // 12.34 is 1234 fen, which leaves 1766 of the 3000.
    expect(await debt()).toBe(3000 - 1234);
    const row = await t.db.selectFrom('repayments').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: shop.account.companyId, client_id: shop.client.clientId, amount_fen: 1234, pay_type: 2, saler_id: shop.account.adminId, inputtime: '2026-12-21', remarks: '转账', admin_id: shop.account.adminId });
  });

  it('is exact: 0.1 and then 0.2 of a debt of 0.3 leaves 0', async () => {
    // Sets the debt to 0.3 directly in place of the 30 from the hook. In floating point 0.3 - 0.1
    // falls just short of 0.2, so the second repayment would be refused as more than the debt; in
    // fen it is 30 - 10 - 20 = 0.
    await t.db.updateTable('clients').set({ arrears_fen: 30 }).where('id', '=', shop.client.clientId).execute();
    expect((await pay({ arrears: '0.1' })).result).toBe('0');
    expect((await pay({ arrears: '0.2' })).result).toBe('0');
    expect(await debt()).toBe(0);
    expect(await pay({ arrears: '0.01' })).toEqual({ result: '1', data: '还款金额不能大于欠款' });
  });

  // A repayment equal to the debt is still allowed; the refusals below start one fen above it.
  // Empty choices are stored as null, not as 0 or an empty string.
  it('takes the whole debt, and an empty payment type and salesperson', async () => {
    expect((await pay({ arrears: '30', pay_type: '', bill_saler_id: '' })).result).toBe('0');
    expect(await debt()).toBe(0);
    expect(await t.db.selectFrom('repayments').select(['pay_type', 'saler_id']).executeTakeFirstOrThrow()).toEqual({ pay_type: null, saler_id: null });
  });

  // Several cases sit right at a limit: 30.01 is one fen over the debt and 501 characters are one
  // over the length. 1.005 is refused, not rounded.
  it.each<[string, Record<string, string | number>, string]>([
    ['no client', { custm_id: '' }, '请选择客户'],
    ['an unknown client', { custm_id: 99_999 }, '客户不存在'],
    ['a client id that is no number', { custm_id: 'abc' }, '客户不存在'],
    ['an empty amount', { arrears: '' }, '请输入还款金额'],
    ['an amount that is no number', { arrears: '十元' }, '还款金额有误，最多两位小数'],
    ['three decimals', { arrears: '1.005' }, '还款金额有误，最多两位小数'],
    ['0', { arrears: '0' }, '还款金额必须大于0'],
    ['a negative amount', { arrears: '-5' }, '还款金额必须大于0'],
    ['more than the debt', { arrears: '30.01' }, '还款金额不能大于欠款'],
    ['payment type 6', { pay_type: 6 }, '支付方式有误'],
    ['payment type 0', { pay_type: 0 }, '支付方式有误'],
    ['an unknown salesperson', { bill_saler_id: 99_999 }, '销售员不存在'],
    ['a date that is no day', { inputtime: '2026-02-30' }, '入账时间有误'],
    ['an empty date', { inputtime: '' }, '入账时间有误'],
    ['a remark over 500 characters', { remarks: '长'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    expect(await pay(fields)).toEqual({ result: '1', data: message });
    expect(await debt()).toBe(3000);
    // The debt and the table of repayments are checked together, because a repayment that wrote
    // only one of them would leave the two at odds.
    expect(await t.db.selectFrom('repayments').select('id').execute()).toEqual([]);
  });

  it('refuses another company’s client and another company’s salesperson', async () => {
    // Gives the rival's client a debt larger than the repayment, so the refusal must come from the
    // company check and not from the amount.
    await t.db.updateTable('clients').set({ arrears_fen: 5000 }).where('id', '=', shop.foreign.clientId).execute();
    expect(await pay({ custm_id: shop.foreign.clientId })).toEqual({ result: '1', data: '客户不存在' });
    expect(await pay({ bill_saler_id: shop.foreign.account.adminId })).toEqual({ result: '1', data: '销售员不存在' });
    expect(await debt(shop.foreign.clientId)).toBe(5000);
    expect(await debt()).toBe(3000);
  });
});

describe('/order/payList', () => {
  const payList = (fields: Record<string, string | number>, triple: Record<string, string | number> = shop.triple) =>
    t.post<RepaymentListData>('/order/payList', { ...triple, page: 1, count_per_page: 20, ...fields });

  it('lists the client’s repayments newest first with their type codes and salesperson', async () => {
    // The debt has to exist first, since a repayment may not exceed it. Each order of 300 leaves
    // ample room for repayments of 1.
    await order({ price: 100 });
    const other = await addClient(t.db, shop.account.companyId, '金水时装', t.clock.now);
    await order({ price: 100, client: other });
    const base = { arrears: '1', bill_saler_id: '', inputtime: '2026-12-21', remarks: '' };
    // All three carry the same date and the test does not move the clock between them, so their
    // order cannot rest on the date. They are expected back in reverse: no type, 5, 2.
    for (const [type, saler] of [[2, shop.account.adminId], [5, ''], ['', '']] as const) {
      expect((await t.post('/order/pay', { ...shop.triple, ...base, custm_id: shop.client.clientId, pay_type: type, bill_saler_id: saler })).result).toBe('0');
    }
    // A repayment of another client in the same company, which must not raise the count of 3.
    await t.post('/order/pay', { ...shop.triple, ...base, custm_id: other.clientId, pay_type: 1 });
    const r = await payList({ custm_id: shop.client.clientId });
    expect(r.data.all_count).toBe(3);
    expect(r.data.order.map((o) => [o.truename, o.dodate, o.arrears, o.pay_type, o.user_name])).toEqual([
      ['丽人坊', '2026-12-21', 1, '', ''],
      ['丽人坊', '2026-12-21', 1, 5, ''],
      ['丽人坊', '2026-12-21', 1, 2, 'shop 管理员'],
    ]);
  });

  it('pages by 20 and shows nothing of another company’s client', async () => {
    await order({ price: 100 });
    // 21 repayments are one more than a page holds, so the second page has a single entry while
    // the count stays 21.
    for (let i = 0; i < 21; i++) await t.post('/order/pay', { ...shop.triple, custm_id: shop.client.clientId, arrears: '1', pay_type: 1, bill_saler_id: '', inputtime: '2026-12-21', remarks: '' });
    expect((await payList({ custm_id: shop.client.clientId, page: 2 })).data).toMatchObject({ all_count: 21, order: [expect.objectContaining({ arrears: 1 })] });
    expect((await payList({ custm_id: shop.client.clientId }, shop.foreign.account.triple)).data).toEqual({ all_count: 0, order: [] });
  });
});

describe('the demo company', () => {
  it('has orders to page through and filter, voided ones that never show, and repayments', async () => {
    // A second server beside the one from the hook. The hook closes only its own, hence the
    // `finally` here.
    const demo = await testServer({ demo: true });
    try {
      const login = await demo.post<{ admin_id: number; admin_safe_code: string }>('/login/check', {
        company_db_name: demo.config.demo.company,
        admin_name: demo.config.demo.admin,
        admin_password: demo.config.demo.password,
        wechat_code: '',
        admin_cid: '',
      });
      // The session is built from the login answer, so the demo account is used just as a client
      // would use it.
      const triple = { admin_id: login.data.admin_id, admin_safe_code: login.data.admin_safe_code, company_db_name: demo.config.demo.company };
      const valid = await demo.db.selectFrom('orders').select(['id', 'saler_id']).where('status', '=', 1).execute();
      const voided = await demo.db.selectFrom('orders').select('id').where('status', '=', 2).execute();
      // More than 40 orders at 20 a page make at least three pages.
      expect(valid.length).toBeGreaterThan(40);
      expect(voided.length).toBeGreaterThan(0);
      // Orders without a salesperson count as one value of the set, so two salespeople and some
      // orders without one are enough.
      expect(new Set(valid.map((o) => o.saler_id)).size).toBeGreaterThanOrEqual(3);
      const shown: number[] = [];
      for (let page = 1; page <= Math.ceil(valid.length / 20); page++) {
        const r = await demo.post<OrderListData>('/order/orderList', { ...triple, page, count_per_page: 20, keyword: '', truename: '', start_time: '', end_time: '', custm_id: '', bill_saler_id: '' });
        expect(r.data.all_count).toBe(valid.length);
        shown.push(...r.data.order.map((o) => o.id));
      }
      // Both sides are sorted by number, so this checks that the pages together hold each valid
      // order exactly once, not the order they come in. A voided order on any page would break the
      // equality.
      expect(shown.sort((a, b) => a - b)).toEqual(valid.map((o) => o.id).sort((a, b) => a - b));
      expect(await demo.db.selectFrom('repayments').select('id').execute()).not.toHaveLength(0);
    } finally {
      await demo.close();
    }
  });
});
