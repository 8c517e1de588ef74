/*
 * Checks that state written through one server instance is seen and guarded by another, from
 * sign-in and uploads to order debt and scheduled deliveries. The setup builds two servers from
 * one config, so they share a database, picture folders and one SMS recorder. Calls through post
 * take their instance from a turn counter unless the test names one, as the tests of simultaneous
 * requests do. Several replies are then checked against rows in the database, where money is held
 * in fen. The setup also builds the teardown, which closes the servers before it drops what they
 * use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressListData, ClientListData, HomeData, LoginReply, Reply, Salesperson, StyleListData } from '@zentrice/protocol';
import { testConfig } from '../src/config';
import { buildServer, API_PREFIX } from '../src/server';
import { memorySms } from '../src/sms';
import { freshDatabase, onPostgres } from './database';
import { loginRule, recordFailure } from '../src/limits';
import { PNG, form } from './fixtures/upload';

// Two instances of the service on one database and one shared store, as behind a load balancer:
// every step goes to the other instance than the step before. Several instances are a PostgreSQL
// matter; on SQLite the same road runs over two connections to one file, started one by one.

let instances: FastifyInstance[];
let cleanup = async () => undefined;
let turn = 0;

beforeEach(async () => {
  const database = await freshDatabase({ shared: true });
  const dir = mkdtempSync(join(tmpdir(), 'zentrice-shared-'));
  const base = testConfig();
  // Both folders lie under one temporary directory and both servers get this same config, which
  // lets a picture stored by one be read by the other. The base values are spread in because
  // storage and demo are passed as whole objects and must keep their other fields.
  const config = testConfig({
    database: database.url,
    uploadDir: join(dir, 'uploads'),
    storage: { ...base.storage, dir: join(dir, 'objects') },
    demo: { ...base.demo, seed: true },
  });
  const sms = memorySms();
  // Started together: one seeds the demo company, the other finds it there.
  instances = onPostgres ? await Promise.all([buildServer({ config, sms }), buildServer({ config, sms })]) : [await buildServer({ config, sms }), await buildServer({ config, sms })];
  turn = 0;
  cleanup = async () => {
    // The servers hold connections to the database, so they close before it is dropped; the folder
    // with their files goes last.
    await Promise.all(instances.map((a) => a.close()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  // Two instances seed the demo company on a busy machine.
}, 30_000);
afterEach(async () => {
  await cleanup();
});

/** The instance the next step goes to. */
function next(): FastifyInstance {
  // The counter moves after it is read, so turns 0, 1, 2, 3 give instances 0, 1, 0, 1.
  return instances[turn++ % 2]!;
}

/**
 * The default for app is evaluated only when a call leaves it out, so a call that names its
 * instance does not use up a turn.
 */
async function post<T>(path: string, fields: Record<string, string | number>, app = next()): Promise<Reply<T>> {
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return res.json<Reply<T>>();
}

async function signIn() {
  const r = await post<LoginReply>('/login/check', { company_db_name: 'demo', admin_name: '13800000000', admin_password: 'demo123', wechat_code: '', admin_cid: '' });
  expect(r.result).toBe('0');
  return { admin_id: r.data.admin_id, admin_safe_code: r.data.admin_safe_code, company_db_name: 'demo' };
}

describe('two instances on one database', () => {
  it('take the road of one sales order step by step in turn, and count it once', async () => {
    const triple = await signIn();
    const home = await post<HomeData>('/index/main', triple);
    expect(home.result).toBe('0');

    // A picture stored through one instance is served by the other.
    const f = form(Object.entries(triple).map(([k, v]) => [k, String(v)]), { name: 'img', type: 'image/png', data: PNG });
    // Sent with inject directly, since post can only send url-encoded forms and this body is
    // multipart. Sign-in was turn 0 and the home page turn 1, so the upload lands on instance 0
    // and the GET below on instance 1.
    const uploaded = (await next().inject({ method: 'POST', url: `${API_PREFIX}/Public/sfz_img1`, payload: f.payload, headers: f.headers })).json<Reply<{ url: string }>>();
    expect(uploaded.result).toBe('0');
    const served = await next().inject({ method: 'GET', url: uploaded.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const clients = await post<ClientListData>('/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 });
    const client = clients.data.custm[0]!;
    const debtBefore = Number(client.arrears);
    const addrs = await post<AddressListData>('/customer/addrs', { ...triple, id: client.id });
    const address = addrs.data.addr[0]!;
    const styles = await post<StyleListData>('/system/closeList', { ...triple, page: 1, count_per_page: 20, close_num: '', custm_id: client.id });
    const style = styles.data.list[0]!;
    const salers = await post<{ saler: Salesperson[] }>('/order/saler', triple);
    // Two cells of one style, with 3 and 0 pieces, so the line total stays 3. A style with a
    // single size uses it for both cells.
    const detail = [
      { BDD_color: style.close_color_arr[0], BDD_size: style.close_size_arr[0], BDD_count: 3 },
      { BDD_color: style.close_color_arr[0], BDD_size: style.close_size_arr[1] ?? style.close_size_arr[0], BDD_count: 0 },
    ];
    // The amounts, in yuan, agree with each other: 3 pieces at 19.9 make 59.7, 0.7 is let off and
    // 59 is due. The order lines travel as JSON text inside one form field.
    const order = {
      ...triple,
      custm_id: client.id,
      addr_id: address.addr_id,
      close: JSON.stringify([{ close_id: style.close_id, bill_detail_num: 3, bill_detail_price: 19.9, detail }]),
      number: 3,
      bill_old_money: 59.7,
      bill_free_money: 0.7,
      total_price: 59,
      paid_d: 20.5,
      pay_type: 1,
      bill_saler_id: salers.data.saler[0]!.user_id,
      inputtime: '2026-12-22',
      remarks: '两台服务',
      billp_id: '',
    };
    expect(await post('/order/order', order)).toEqual({ result: '0', data: '提交成功' });

    // The order was turn 8, on instance 0; this reads the balance on turn 9, through instance 1.
    // The client is picked by id, since a search by name could match several.
    const after = await post<ClientListData>('/customer/custmList', { ...triple, truename: client.truename, page: 1, count_per_page: 20 });
    const debt = Number(after.data.custm.find((c) => c.id === client.id)!.arrears);
    // 59 owed, 20.5 paid: the debt grows by 38.5 exactly, once.
    expect(Math.round((debt - debtBefore) * 100)).toBe(3850);
    const db = instances[1]!.services.db;
    const rows = await db.selectFrom('orders').selectAll().where('remarks', '=', '两台服务').execute();
    // Amounts are stored in whole fen: 59 yuan as 5900 and 20.5 as 2050. A second row would mean
    // that the order had been written twice.
    expect(rows.map((r) => [r.total_fen, r.paid_fen, r.number])).toEqual([[5900, 2050, 3]]);
  });

  it('share sessions: one started on either is honoured by both, a wrong code by neither', async () => {
    const triple = await signIn();
    // Sign-in used instance 0, so these four calls go to instances 1, 0, 1, 0 and each is asked
    // twice.
    for (let i = 0; i < 4; i++) expect((await post('/index/myself', triple)).result).toBe('0');
    // Session codes are lower-case hex, so a leading x is sure to differ while the length and the
    // rest stay the same.
    expect((await post('/index/myself', { ...triple, admin_safe_code: 'x' + triple.admin_safe_code.slice(1) })).result).toBe('19');
  });

  // With a timer kept in each instance's own memory the second request would pass, as it reaches
  // an instance that has sent nothing yet.
  it('keep one SMS resend timer: a second code for the same phone is refused by the other instance', async () => {
    expect((await post('/login/sendMsg', { admin_phone: '13700000009' })).result).toBe('0');
    expect(await post('/login/sendMsg', { admin_phone: '13700000009' })).toEqual({ result: '1', data: '发送太频繁，请稍后再试' });
  });

  it.runIf(onPostgres)('count failures recorded by both at the same moment, none lost and none an error', async () => {
    const rule = loginRule('login:account', 100);
    // Eight calls start together on the same key, four through each instance's database handle.
    // Reading the count and writing it back in separate steps would let two calls start from the
    // same number, and the total would end below 8.
    const waits = await Promise.all(Array.from({ length: 8 }, (_, n) => recordFailure(instances[n % 2]!.services.db, rule, 'someone', Date.now())));
    expect(waits).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    const row = await instances[0]!.services.db.selectFrom('attempt_limits').select('count').where('key', '=', 'someone').executeTakeFirstOrThrow();
    expect(row.count).toBe(8);
    // And through sign-in: wrong passwords on both at once are each refused, none an error.
    const wrong = { company_db_name: 'demo', admin_name: '13800000000', admin_password: 'wrong-1', wechat_code: '', admin_cid: '' };
    const replies = await Promise.all([0, 1, 2, 3].map((n) => post('/login/check', wrong, instances[n % 2])));
    expect(replies.map((r) => r.result)).toEqual(['1', '1', '1', '1']);
  });

  it.runIf(onPostgres)('submit the same order sent to both at the same moment as two orders, the debt counting both exactly', async () => {
    const triple = await signIn();
    const clients = await post<ClientListData>('/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 });
    const client = clients.data.custm[1]!;
    const address = (await post<AddressListData>('/customer/addrs', { ...triple, id: client.id })).data.addr[0]!;
    const style = (await post<StyleListData>('/system/closeList', { ...triple, page: 1, count_per_page: 20, close_num: '', custm_id: client.id })).data.list[0]!;
    const db = instances[0]!.services.db;
    const debt = async () => (await db.selectFrom('clients').select('arrears_fen').where('id', '=', Number(client.id)).executeTakeFirstOrThrow()).arrears_fen;
    const before = await debt();
    // One piece at 0.1 yuan with nothing paid, so each order adds exactly 10 fen to the debt. The
    // remark is all that differs between them.
    const order = (n: number) => ({
      ...triple,
      custm_id: client.id,
      addr_id: address.addr_id,
      close: JSON.stringify([{ close_id: style.close_id, bill_detail_num: 1, bill_detail_price: 0.1, detail: [{ BDD_color: style.close_color_arr[0], BDD_size: style.close_size_arr[0], BDD_count: 1 }] }]),
      number: 1,
      bill_old_money: 0.1,
      bill_free_money: 0,
      total_price: 0.1,
      paid_d: 0,
      pay_type: 1,
      bill_saler_id: '',
      inputtime: '2026-12-22',
      remarks: `同时${n}`,
      billp_id: '',
    });
    // Three orders go to each instance and all raise the same client's balance. An update computed
    // from a stale balance would leave the total under 60 fen.
    const replies = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => post('/order/order', order(n), instances[n % 2])));
    expect(replies.every((r) => r.result === '0')).toBe(true);
    // Ten fen written by six transactions at once on two instances: none lost.
    expect((await debt()) - before).toBe(60);
  });

  it("take a scheduled order's conversion in turn; two conversions at once on both do not exceed what remains", async () => {
    const triple = await signIn();
    const client = (await post<ClientListData>('/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 })).data.custm[2]!;
    const address = (await post<AddressListData>('/customer/addrs', { ...triple, id: client.id })).data.addr[0]!;
    const style = (await post<StyleListData>('/system/closeList', { ...triple, page: 1, count_per_page: 20, close_num: '', custm_id: client.id })).data.list[0]!;
    const [color, size] = [style.close_color_arr[0]!, style.close_size_arr[0]!];
    const close = (count: number) => JSON.stringify([{ close_id: style.close_id, bill_detail_num: count, bill_detail_price: 19.9, detail: [{ BDD_color: color, BDD_size: size, BDD_count: count }] }]);
    const scheduled = await post('/orderp/order', { ...triple, custm_id: client.id, addr_id: address.addr_id, close: close(5), number: 5, bill_old_money: 99.5, total_price: 99.5, remarks: '两台排单' });
    expect(scheduled).toEqual({ result: '0', data: '排单成功' });
    const db = instances[0]!.services.db;
    // The reply to the save carries only a message, so the id is looked up by the remark, which no
    // other step of this test uses.
    const { id } = await db.selectFrom('scheduled_orders').select('id').where('remarks', '=', '两台排单').executeTakeFirstOrThrow();
    // Turn 4 saved the scheduled order on instance 0; turn 5 opens it on instance 1.
    expect((await post('/orderp/orderDetail', { ...triple, id })).result).toBe('0');
    const debt = async () => (await db.selectFrom('clients').select('arrears_fen').where('id', '=', Number(client.id)).executeTakeFirstOrThrow()).arrears_fen;
    const before = await debt();
    // A filled billp_id ties the order to the scheduled one; the plain orders above send it empty.
    // The price is worked out in fen first: 1990 × 3 / 100 gives 59.7, while 19.9 × 3 in floating
    // point gives 59.699999999999996.
    const conversion = (count: number) => ({
      ...triple,
      custm_id: client.id,
      addr_id: address.addr_id,
      close: close(count),
      number: count,
      bill_old_money: (1990 * count) / 100,
      bill_free_money: 0,
      total_price: (1990 * count) / 100,
      paid_d: 0,
      pay_type: '',
      bill_saler_id: '',
      inputtime: '2026-12-22',
      remarks: '',
      billp_id: id,
    });
    // 3 and 3 of the 5 left, at the same moment on both instances: one goes through.
    const both = await Promise.all(instances.map((app) => post('/order/order', conversion(3), app)));
    // Either instance may win, so the results are sorted before they are compared.
    expect(both.map((r) => r.result).sort()).toEqual(['0', '1']);
    expect(await debt()).toBe(before + 5970);
    // The 2 left, on whichever comes next: the scheduled order is then fully delivered.
    expect((await post('/order/order', conversion(2))).result).toBe('0');
    expect((await post('/order/order', conversion(1))).result).toBe('1');
    const orders = await db.selectFrom('orders').select('number').where('billp_id', '=', id).orderBy('id').execute();
    expect(orders.map((o) => o.number)).toEqual([3, 2]);
    // Refused conversions must leave no trace: 3 + 2 gives the full 5 pieces, and the debt below
    // has risen by 5970 + 3980 = 9950 fen.
    const cell = await db.selectFrom('scheduled_details').select(['count', 'converted']).where('scheduled_id', '=', id).executeTakeFirstOrThrow();
    expect(cell).toEqual({ count: 5, converted: 5 });
    expect(await debt()).toBe(before + 9950);
    expect((await db.selectFrom('scheduled_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2);
  });
});
