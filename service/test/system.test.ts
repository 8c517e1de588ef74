/*
 * Drives the style list and the pin switch through HTTP-style posts against a real test server,
 * checking both the replies and, for refused pins, the stored row. Each group's beforeEach starts
 * a fresh server in the shared variable `t`, and the closing hook shuts it down, so no data
 * carries over between tests. The first group reads seeded demo data after a real login. The other
 * groups build a small shop and add styles or orders straight into the database before asking the
 * service about them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply, StyleListData } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { addStyle, makeShop, type Shop } from './fixtures/shop';

let t: TestServer;
afterEach(async () => {
  await t.close();
});

/**
 * Reads `t` when called, so it reaches the current test's server. Fields passed in come last and
 * override the defaults: without them a call asks for page 1, 20 per page, with no search text.
 */
const list = (fields: Record<string, string | number>) => t.post<StyleListData>('/system/closeList', { page: 1, count_per_page: 20, close_num: '', ...fields });

describe('the demo catalogue', () => {
  beforeEach(async () => {
    t = await testServer({ demo: true });
  });

  it('lists 41 styles in three pages, pinned first, with the demo clients\' last prices', async () => {
    const login = await t.post<LoginReply>('/login/check', { company_db_name: 'demo', admin_name: t.config.demo.admin, admin_password: t.config.demo.password, wechat_code: '', admin_cid: '' });
    // These three values identify the caller in each later request; the safe code is only known
    // once the login has answered.
    const triple = { admin_id: login.data.admin_id, admin_safe_code: login.data.admin_safe_code, company_db_name: 'demo' };
    // 41 styles at 20 per page fill two pages and leave one for the third. Page 4 lies past the
    // end and must give an empty list, still with the full count of 41.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ ...triple, page })));
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 1, 0]);
    expect(pages.every((p) => p.data.all_count === 41)).toBe(true);
    const all = pages.flatMap((p) => p.data.list);
    // Page lengths alone could add up to 41 while one style shows twice and another is missed.
    // Distinct ids rule that out, so the sort order has to be stable across separate requests.
    expect(new Set(all.map((s) => s.close_id)).size).toBe(41);
    const pinned = all.filter((s) => s.close_is_top !== '0');
    expect(pinned.length).toBeGreaterThan(0);
    // `filter` keeps the list's order, so the first entries equal the pinned ones only if no
    // unpinned style stands before a pinned one.
    expect(all.slice(0, pinned.length)).toEqual(pinned);
    expect(all.some((s) => s.close_img_first === '')).toBe(true);
    // Some seeded client has bought some listed style before.
    const buyers = await t.db.selectFrom('orders').select('client_id').distinct().execute();
    expect(buyers.length).toBeGreaterThan(0);
    // 100 per page fits all 41 styles into one reply, so a bought style can't hide on a later
    // page.
    const withPrices = await Promise.all(buyers.map((b) => list({ ...triple, custm_id: b.client_id, count_per_page: 100 })));
    expect(withPrices.some((r) => r.data.list.some((s) => s.last_price !== ''))).toBe(true);
    const home = await t.post<{ billp_count: number }>('/index/main', triple);
    expect(home.data.billp_count).toBeGreaterThan(0);
  });
});

describe('/system/closeList', () => {
  let shop: Shop;
  beforeEach(async () => {
    t = await testServer();
    shop = await makeShop(t.db, t.clock.now);
  });

  it('gives every field of the style record', async () => {
    // Prices are stored in fen and answered in yuan: 5990 comes back as 59.9. The first of the two
    // images becomes `close_img_first`, and colors and sizes return both as joined text and as
    // arrays.
    const id = await addStyle(t.db, shop.account.companyId, { close_num: 'P1', colors: ['红', '黑'], sizes: ['S', 'M'], images: ['/a.png', '/b.png'], sale_price1_fen: 5990 }, t.clock.now);
    const r = await list({ ...shop.triple, close_num: 'P1' });
    expect(r.data.list).toEqual([
      {
        close_id: id,
        close_num: 'P1',
        close_img_first: '/a.png',
        close_color_new: '红,黑',
        close_size_new: 'S,M',
        close_color_arr: ['红', '黑'],
        close_size_arr: ['S', 'M'],
        close_sale_price1: 59.9,
        close_is_top: '0',
        last_price: '',
        off_line_price: 45,
      },
    ]);
  });

  it("never lists hidden styles nor another company's", async () => {
    const r = await list(shop.triple);
    expect(r.data.list.map((s) => s.close_num).sort()).toEqual(['K100', 'K200']);
    expect(r.data.all_count).toBe(2);
  });

  it('searches the style number anywhere, its wildcards taken literally', async () => {
    // Each pair holds one number with the wildcard character and one without. If `_` or `%`
    // reached SQL LIKE unescaped, it would match the other styles as well.
    for (const close_num of ['A_1', 'AB1', 'X%Y', 'XY']) await addStyle(t.db, shop.account.companyId, { close_num }, t.clock.now);
    const found = async (text: string) => (await list({ ...shop.triple, close_num: text })).data.list.map((s) => s.close_num).sort();
    expect(await found('_')).toEqual(['A_1']);
    expect(await found('%')).toEqual(['X%Y']);
    // Lower-case `k1` must find K100, so the search ignores case; K200 doesn't contain it.
    expect(await found('k1')).toEqual(['K100']);
    expect(await found('none')).toEqual([]);
  });

  it('counts and pages what a search finds', async () => {
    for (const close_num of ['S1', 'S2', 'S3', 'T4']) await addStyle(t.db, shop.account.companyId, { close_num }, t.clock.now);
    const pages = await Promise.all([1, 2, 3].map((page) => list({ ...shop.triple, close_num: 's', page, count_per_page: 2 })));
    expect(pages.map((p) => p.data.all_count)).toEqual([3, 3, 3]);
    expect(pages.map((p) => p.data.list.map((s) => s.close_num))).toEqual([['S3', 'S2'], ['S1'], []]);
    // Without a search the four new styles join the shop's own two, making 6. Newest first gives
    // T4, S3, S2 on page 1, so page 2 begins with S1.
    expect((await list({ ...shop.triple, page: 2, count_per_page: 3 })).data).toMatchObject({ all_count: 6, list: [{ close_num: 'S1' }, expect.anything(), expect.anything()] });
  });

  it('puts the latest pin on top, then higher sort numbers, then the newest', async () => {
    const c = shop.account.companyId;
    const old = await addStyle(t.db, c, { close_num: 'OLDPIN', is_top: 1, top_at: 100 }, t.clock.now);
    const sorted = await addStyle(t.db, c, { close_num: 'SORTED', close_order: 5 }, t.clock.now);
    const fresh = await addStyle(t.db, c, { close_num: 'NEWPIN', is_top: 1, top_at: 200 }, t.clock.now);
    const r = await list(shop.triple);
    // The two pins lead, `top_at` 200 before 100, even though OLDPIN was added before SORTED. Sort
    // number 5 comes next, and the shop's own styles follow, newest first.
    expect(r.data.list.map((s) => s.close_id)).toEqual([fresh, old, sorted, shop.style2, shop.style]);
  });

  it("gives the unit price of the client's last valid order of each style", async () => {
    // Writes an order of one piece of `shop.style`, with the price in fen. The address follows the
    // client, so only `shop.client` and `shop.other` are valid arguments here.
    const order = async (price: number, status = 1, clientId = shop.client.clientId, at = t.clock.now) => {
      const { id } = await t.db
        .insertInto('orders')
        .values({ company_id: shop.account.companyId, bill_no: '', client_id: clientId, address_id: clientId === shop.client.clientId ? shop.client.addressId : shop.other.addressId, addr_text: '', number: 1, old_money_fen: price, free_money_fen: 0, total_fen: price, paid_fen: 0, pay_type: null, saler_id: null, inputtime: '2026-12-01', remarks: '', billp_id: null, status, admin_id: shop.account.adminId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db.insertInto('order_lines').values({ order_id: id, style_id: shop.style, close_num: 'K100', colors: '[]', sizes: '[]', bill_detail_num: 1, price_fen: price, sort: 0 }).execute();
    };
    // Times rise from order to order, so each later one would win if its rule were ignored. For
    // the shop's client 1990 must beat the older 1800, the voided 2500 and the other client's
    // 3000, giving 19.9.
    await order(1800, 1, shop.client.clientId, t.clock.now - 3000);
    await order(1990, 1, shop.client.clientId, t.clock.now - 2000);
    await order(2500, 2, shop.client.clientId, t.clock.now - 1000); // voided
    await order(3000, 1, shop.other.clientId, t.clock.now); // another client
    const priceOf = async (custm_id: number | string) => (await list({ ...shop.triple, custm_id })).data.list.find((s) => s.close_id === shop.style)?.last_price;
    expect(await priceOf(shop.client.clientId)).toBe(19.9);
    expect(await priceOf(shop.other.clientId)).toBe(30);
    expect(await priceOf('')).toBe('');
    // A client of another company yields an empty price, just like no client at all, and the list
    // itself still answers.
    expect(await priceOf(shop.foreign.clientId)).toBe('');
    expect((await list({ ...shop.triple, custm_id: shop.client.clientId })).data.list.find((s) => s.close_id === shop.style2)?.last_price).toBe('');
  });

  it('is refused with "19" to an account without a card for styles', async () => {
    const clerk = await makeCompany(t.db, 'clerk', [3, 4, 6], t.clock.now);
    expect((await list(clerk.triple)).result).toBe('19');
  });
});

describe('/system/closeTop', () => {
  let shop: Shop;
  beforeEach(async () => {
    t = await testServer();
    shop = await makeShop(t.db, t.clock.now);
  });
  const top = (close_id: number, close_is_top: number | string) => t.post('/system/closeTop', { ...shop.triple, close_id, close_is_top });
  const order = async () => (await list(shop.triple)).data.list.map((s) => [s.close_id, s.close_is_top]);

  it('pins a style to the top and unpins it again', async () => {
    // With nothing pinned the newer style2 leads, so the pin on the older style below visibly
    // changes the order.
    expect(await order()).toEqual([[shop.style2, '0'], [shop.style, '0']]);
    expect((await top(shop.style, 1)).result).toBe('0');
    expect(await order()).toEqual([[shop.style, '1'], [shop.style2, '0']]);
    // Pins are ranked by their time. Without this step both would carry the same one, and the
    // latest pin would not be what decides the order.
    t.clock.now += 1000;
    expect((await top(shop.style2, 1)).result).toBe('0');
    expect((await order())[0]).toEqual([shop.style2, '1']);
    // Mode 2 unpins. The earlier pin on `shop.style` is still in place, so that style returns to
    // the top.
    expect((await top(shop.style2, 2)).result).toBe('0');
    expect(await order()).toEqual([[shop.style, '1'], [shop.style2, '0']]);
  });

  // Arguments are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned `shop`.
  it.each<[string, () => [number, number | string], string]>([
    ['a mode other than 1 or 2', () => [shop.style, 0], '请求参数有误'],
    ["another company's style", () => [shop.foreign.style, 1], '款号不存在或已隐藏'],
    ['a hidden style', () => [shop.hidden, 1], '款号不存在或已隐藏'],
  ])('refuses %s', async (_name, args, message) => {
    expect(await top(...args())).toEqual({ result: '1', data: message });
    // Read straight from the database, since the shop's own list never shows another company's
    // style and a refusal message alone wouldn't prove that nothing was written.
    const foreign = await t.db.selectFrom('styles').select('is_top').where('id', '=', shop.foreign.style).executeTakeFirstOrThrow();
    expect(foreign.is_top).toBe(0);
  });
});
