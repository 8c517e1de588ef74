/*
 * Drives the order, repayment and void endpoints through a test server to check that a write
 * carrying a request key takes effect once. The usual path is to post a form, post it again with
 * the same or altered fields, then compare the reply with what the database holds: orders, a
 * client's debt and the remembered keys. Each test gets a new server and shop, and expiry is
 * reached by moving the server's clock instead of waiting. Two tests overwrite the stored digest
 * with an earlier form, so that keys remembered that way are still matched.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { makeShop, type Shop } from './fixtures/shop';
import { REQUEST_KEY_MS } from '../src/api';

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
 * The key a form carries unless a test overrides it, so two plain calls of `order` count as one
 * submission sent twice.
 */
const KEY = 'k7Qx2mN9pL4rT8vW';

/** 2 of 红/S of K100 at 19.9: 39.8 yuan, 10 paid, 29.8 owed. */
function order(triple: Shop['triple'], client: { clientId: number; addressId: number }, style: number, change: Record<string, string | number> = {}) {
  // `change` is spread last, so it can replace any field, the key included. Totals are not
  // recomputed: a changed `paid_d` or `number` leaves the other amounts as they were.
  return {
    ...triple,
    custm_id: client.clientId,
    addr_id: client.addressId,
    close: JSON.stringify([{ close_id: style, bill_detail_num: 2, bill_detail_price: 19.9, detail: [{ BDD_color: '红', BDD_size: 'S', BDD_count: 2 }] }]),
    number: 2,
    bill_old_money: 39.8,
    bill_free_money: 0,
    total_price: 39.8,
    paid_d: 10,
    pay_type: 3,
    bill_saler_id: '',
    inputtime: '2026-12-22',
    remarks: '',
    billp_id: '',
    request_key: KEY,
    ...change,
  };
}

const ordersOf = async (companyId: number) => (await t.db.selectFrom('orders').select('id').where('company_id', '=', companyId).execute()).length;
/**
 * Debt is kept in fen, so the 29.8 yuan owed on the standard order reads as 2980. Throws if the
 * client is missing, so a wrong id can't pass for a debt of zero.
 */
const debtOf = async (clientId: number) => (await t.db.selectFrom('clients').select('arrears_fen').where('id', '=', clientId).executeTakeFirstOrThrow()).arrears_fen;

describe('a write under its key', () => {
  type Case = {
    name: string;
    /** What the second submission is, given the first went through with `KEY`. */
    second: () => Record<string, string | number>;
    /** Moves the clock before the second submission. */
    later?: number;
    reply: { result: string; data?: unknown };
    /**
     * This count and the two below are totals after both submissions, so 1 means that the second
     * added nothing.
     */
    orders: number;
    debtFen: number;
    rivalOrders: number;
  };
  // The table is built while tests are being collected, before `beforeEach` has set `shop`. That
  // is why `second` is a function: reading `shop` here directly would find it undefined.
  const cases: Case[] = [
    { name: 'same key, same content: the first reply, nothing written', second: () => order(shop.triple, shop.client, shop.style), reply: { result: '0', data: '提交成功' }, orders: 1, debtFen: 2980, rivalOrders: 0 },
    {
      name: 'same key, other content: refused, nothing written',
      // Had this been written, it would have added a second order owing 39.8 - 20 = 19.8 yuan; the
      // debt staying at 2980 shows that it was not.
      second: () => order(shop.triple, shop.client, shop.style, { paid_d: 20 }),
      reply: { result: '1', data: '这次提交与先前同一提交的内容不同，未保存，请返回重新提交' },
      orders: 1,
      debtFen: 2980,
      rivalOrders: 0,
    },
    {
      name: 'the same key from another company: its own write',
      second: () => order(shop.foreign.account.triple, { clientId: shop.foreign.clientId, addressId: shop.foreign.addressId }, shop.foreign.style),
      reply: { result: '0', data: '提交成功' },
      orders: 1,
      debtFen: 2980,
      rivalOrders: 1,
    },
    {
      // Written one after the other, "2" "39.8" and "23" "9.8" read alike; each field's length tells them apart.
      name: 'same key, text moved from one field into the next: refused, nothing written',
      second: () => order(shop.triple, shop.client, shop.style, { number: 23, bill_old_money: 9.8 }),
      reply: { result: '1', data: '这次提交与先前同一提交的内容不同，未保存，请返回重新提交' },
      orders: 1,
      debtFen: 2980,
      rivalOrders: 0,
    },
    { name: 'same key a second before a day: still the first reply', second: () => order(shop.triple, shop.client, shop.style), later: REQUEST_KEY_MS - 1000, reply: { result: '0', data: '提交成功' }, orders: 1, debtFen: 2980, rivalOrders: 0 },
    { name: 'same key after a day: forgotten, written as a new order', second: () => order(shop.triple, shop.client, shop.style), later: REQUEST_KEY_MS, reply: { result: '0', data: '提交成功' }, orders: 2, debtFen: 5960, rivalOrders: 0 },
    { name: 'another key, same content: a second order', second: () => order(shop.triple, shop.client, shop.style, { request_key: 'Zz9yX8wV7uT6sR5q' }), reply: { result: '0', data: '提交成功' }, orders: 2, debtFen: 5960, rivalOrders: 0 },
  ];
  it.each(cases)('$name', async ({ second, later, reply, orders, debtFen, rivalOrders }) => {
    expect(await t.post('/order/order', order(shop.triple, shop.client, shop.style))).toEqual({ result: '0', data: '提交成功' });
    // The age limit is exclusive: at `REQUEST_KEY_MS - 1000` the key still gives the first reply,
    // at exactly `REQUEST_KEY_MS` it no longer counts and a second order brings the debt to 2 ×
    // 2980 = 5960.
    t.clock.now += later ?? 0;
    expect(await t.post('/order/order', second())).toEqual(reply);
    expect(await ordersOf(shop.account.companyId)).toBe(orders);
    expect(await debtOf(shop.client.clientId)).toBe(debtFen);
    expect(await ordersOf(shop.foreign.account.companyId)).toBe(rivalOrders);
  });

  it('remembers no refused write: the mended form goes through under the same key', async () => {
    const bad = await t.post('/order/order', order(shop.triple, shop.client, shop.style, { total_price: 1 }));
    expect(bad.result).toBe('1');
    // If the refused form had left its key behind, the corrected form below would differ from it
    // and be refused as other content.
    expect(await t.db.selectFrom('request_keys').selectAll().execute()).toEqual([]);
    expect(await t.post('/order/order', order(shop.triple, shop.client, shop.style))).toEqual({ result: '0', data: '提交成功' });
    expect(await ordersOf(shop.account.companyId)).toBe(1);
  });

  it('answers a retry of a write whose key was remembered before the digest took its present form', async () => {
    const first = order(shop.triple, shop.client, shop.style);
    expect(await t.post('/order/order', first)).toEqual({ result: '0', data: '提交成功' });
    // The digest as keys were kept before: the fields after the session triple, as one JSON text.
    const fields = ['custm_id', 'addr_id', 'close', 'number', 'bill_old_money', 'bill_free_money', 'total_price', 'paid_d', 'pay_type', 'bill_saler_id', 'inputtime', 'remarks', 'billp_id'] as const;
    // Order matters, since the digest covers the fields as a sequence. Values go through `String`
    // because a posted form carries text: the number 2 is hashed as "2".
    const earlier = createHash('sha256')
      .update(JSON.stringify(['/order/order', ...fields.map((f) => [f, String(first[f])])]))
      .digest('hex');
    // Needs no `where`: the one order posted so far left the only row in this test's database.
    await t.db.updateTable('request_keys').set({ digest: earlier }).execute();
    expect(await t.post('/order/order', first)).toEqual({ result: '0', data: '提交成功' });
    // An earlier digest must still tell contents apart, not merely let any retry through.
    expect(await t.post('/order/order', { ...first, paid_d: 20 })).toEqual({ result: '1', data: '这次提交与先前同一提交的内容不同，未保存，请返回重新提交' });
    expect(await ordersOf(shop.account.companyId)).toBe(1);
  });

  it('answers a retry of a write whose key was remembered with the digest of its fields in UTF-8', async () => {
    const first = order(shop.triple, shop.client, shop.style);
    expect(await t.post('/order/order', first)).toEqual({ result: '0', data: '提交成功' });
    // The digest as keys were kept before: each field's name, length and text, hashed in UTF-8.
    const fields = ['custm_id', 'addr_id', 'close', 'number', 'bill_old_money', 'bill_free_money', 'total_price', 'paid_d', 'pay_type', 'bill_saler_id', 'inputtime', 'remarks', 'billp_id'] as const;
    const path = '/order/order';
    const hash = createHash('sha256').update(`${path.length}\u0000${path}`);
    // The length counts UTF-16 units while the text is hashed as UTF-8 bytes: 红 adds 1 to the
    // length but three bytes to the hash. An empty field such as `remarks` still adds its name and
    // a length of 0.
    for (const f of fields) hash.update(`\u0000${f}\u0000${String(first[f]).length}\u0000`).update(String(first[f]));
    await t.db.updateTable('request_keys').set({ digest: hash.digest('hex') }).execute();
    expect(await t.post('/order/order', first)).toEqual({ result: '0', data: '提交成功' });
    expect(await t.post('/order/order', { ...first, remarks: '改过' })).toEqual({ result: '1', data: '这次提交与先前同一提交的内容不同，未保存，请返回重新提交' });
    expect(await ordersOf(shop.account.companyId)).toBe(1);
  });

  it('two copies sent at once write one order', async () => {
    // Three copies are in flight together, so none can rely on another having finished. The
    // numbers only set how many are sent.
    const replies = await Promise.all([1, 2, 3].map(() => t.post('/order/order', order(shop.triple, shop.client, shop.style))));
    expect(replies).toEqual([1, 2, 3].map(() => ({ result: '0', data: '提交成功' })));
    expect(await ordersOf(shop.account.companyId)).toBe(1);
    // Three separate writes would have left 8940.
    expect(await debtOf(shop.client.clientId)).toBe(2980);
  });

  // One key is too short, one has characters that are not accepted, and one is too long at 65.
  it.each(['short', 'a key with spaces in it!', 'x'.repeat(65)])('refuses the malformed key %j and writes nothing', async (key) => {
    expect(await t.post('/order/order', order(shop.triple, shop.client, shop.style, { request_key: key }))).toEqual({ result: '1', data: '提交标识有误，请返回重新提交' });
    expect(await ordersOf(shop.account.companyId)).toBe(0);
  });

  it('forgets a company’s keys older than a day as it takes new ones', async () => {
    await t.post('/order/order', order(shop.triple, shop.client, shop.style));
    t.clock.now += REQUEST_KEY_MS + 1;
    await t.post('/order/order', order(shop.triple, shop.client, shop.style, { request_key: 'Zz9yX8wV7uT6sR5q' }));
    // The whole table is read, so the first key's row must be really gone, not just ignored when
    // looked up.
    expect((await t.db.selectFrom('request_keys').select('request_key').execute()).map((r) => r.request_key)).toEqual(['Zz9yX8wV7uT6sR5q']);
  });
});

describe('the other writes under their keys', () => {
  const repayments = async () => (await t.db.selectFrom('repayments').select('id').execute()).length;
  it.each([
    {
      path: '/order/pay',
      form: () => ({ ...shop.triple, custm_id: shop.client.clientId, arrears: 9.9, pay_type: 1, bill_saler_id: '', inputtime: '2026-12-22', remarks: '', request_key: KEY }),
      reply: { result: '0', data: '提交成功' },
      // 29.8 owed by the order, 9.9 paid back once.
      debtFen: 1990,
      repaid: 1,
    },
    {
      path: '/order/zuofei',
      // Looked up when the test runs, since the order to void exists only after the test has
      // posted it.
      form: async () => ({ ...shop.triple, id: (await t.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id, request_key: KEY }),
      reply: { result: '0', data: '作废成功' },
      debtFen: 0,
      repaid: 0,
    },
  ])('$path sent twice with one key writes once and answers the first reply twice', async ({ path, form, reply, debtFen, repaid }) => {
    // The order goes in under a key of its own, leaving `KEY` unused until the write being tested.
    await t.post('/order/order', order(shop.triple, shop.client, shop.style, { request_key: 'order-key-000000001' }));
    // Built once, so both posts send identical fields.
    const fields = await form();
    expect(await t.post(path, fields)).toEqual(reply);
    expect(await t.post(path, fields)).toEqual(reply);
    // Paying back 9.9 once leaves 2980 - 990 = 1990, where twice would leave 1000. Voiding takes
    // the order's whole 2980 off.
    expect(await debtOf(shop.client.clientId)).toBe(debtFen);
    expect(await repayments()).toBe(repaid);
  });
});
