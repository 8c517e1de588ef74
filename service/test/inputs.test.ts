/*
 * Posts malformed, oversized and wrongly typed values to the POST paths the server registers, and
 * checks that no answer is a server error and that a refused call leaves the compared rows
 * unchanged. The server is started at module level because its `onRoute` callback must have filled
 * `routes` before `it.each` turns that list into tests. All tests here share one server, one demo
 * database and one session, so rows written by an accepted odd value are still there for later
 * tests. The later groups pin down exact messages for lengths, for types inside the order lines
 * and for the shape of the form fields.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import type { ClientListData, LoginReply, StyleListData } from '@zentrice/protocol';
import { testServer, type TestServer } from './helpers';
import { API_PREFIX } from '../src/server';
import { MAX_TEXT } from '../src/api';
import type { DB } from '../src/db';

// Every path the service registers, as Fastify reports them: a path that a module adds later is
// driven here without anyone listing it.
const routes: { url: string; fields: string[] }[] = [];
const t: TestServer = await testServer({
  demo: true,
  onRoute: (route: RouteOptions) => {
    // Fastify gives `method` as one string or as a list; `concat` onto an empty list makes a list
    // of either.
    const methods = ([] as string[]).concat(route.method);
    if (!methods.includes('POST')) return;
    // A route without a body schema gets an empty field list. It is still driven, with the session
    // triple's keys and with the raw bodies further down.
    const body = (route.schema?.body ?? {}) as { properties?: Record<string, unknown> };
    routes.push({ url: route.url, fields: Object.keys(body.properties ?? {}) });
  },
});
afterAll(() => t.close());

const signIn = await t.post<LoginReply>('/login/check', { company_db_name: 'demo', admin_name: t.config.demo.admin, admin_password: t.config.demo.password, wechat_code: '', admin_cid: '' });
/**
 * `admin_id` must be text: a number in a JSON body is refused with a sign-in message (see the last
 * group), and then the odd value in the other fields would never be what the call is judged on.
 */
const triple = { admin_id: String(signIn.data.admin_id), admin_safe_code: signIn.data.admin_safe_code, company_db_name: 'demo' };
const tripleKeys = new Set(Object.keys(triple));

/** Every row of every table, but the limits' own bookkeeping, which failed attempts are meant to write. */
async function snapshot(db: DB): Promise<string> {
  // Sorted so that two snapshots list the tables in the same order and can be compared as plain
  // strings.
  const tables = (await db.introspection.getTables()).map((x) => x.name).filter((name) => name !== 'attempt_limits').sort();
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    // The cast only satisfies the query builder's types; the table read is the one named in
    // `table`.
    const rows = (await db
      .selectFrom(table as 'companies')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    // `JSON.stringify` leaves out keys whose value is undefined, so a call that changes nothing
    // but `last_used_at` or `tries` gives the same snapshot as before it.
    out[table] = rows.map((row) => ({ ...row, last_used_at: undefined, tries: undefined }));
  }
  return JSON.stringify(out);
}

/**
 * A `form` value goes out URL-encoded, a list as the same key repeated; a `json` value goes out in
 * a JSON body with its type kept.
 */
type Odd = { name: string } & ({ form: string | string[] } | { json: unknown });

/**
 * 40,000 characters of valid JSON, so a syntax check alone does not stop it: a reader that calls
 * itself for each level would go 20,000 calls deep.
 */
const deep = '['.repeat(20_000) + ']'.repeat(20_000);
const odd: Odd[] = [
  { name: 'very long text', form: 'x'.repeat(100_000) },
  { name: 'long Chinese text', form: '测'.repeat(60_000) },
  { name: 'one past the default length', form: '1'.repeat(MAX_TEXT + 1) },
  { name: 'control characters', form: 'a\u0000b\u0007\u001b[31m\u007f' },
  { name: 'line breaks and tabs', form: '\r\n\t' },
  { name: 'a repeated key (a list)', form: ['24', '25'] },
  { name: 'a JSON list', json: [24] },
  { name: 'a JSON number', json: 24 },
  { name: 'a JSON object', json: { close_id: [24] } },
  { name: 'JSON null', json: null },
  { name: 'JSON true', json: true },
  { name: 'a lone surrogate', json: '\ud800' },
  { name: 'list text', form: '[24]' },
  { name: 'lines with a list as id', form: JSON.stringify([{ close_id: [24], bill_detail_num: 1, bill_detail_price: 1, detail: [] }]) },
  { name: 'deeply nested JSON text', form: deep },
  { name: 'SQL', form: "' OR 1=1; DROP TABLE clients; --" },
  { name: 'wildcards', form: '%_\\%' },
  { name: 'a huge number', form: '99999999999999999999999999' },
  { name: 'a negative number', form: '-1' },
  { name: 'not a number', form: 'NaN' },
  { name: 'an overflowing number', form: '1e309' },
  { name: 'emoji', form: '😀👨‍👩‍👧' },
];

/** Posts the fields, the session triple valid or odd as well. */
async function send(url: string, fields: string[], value: Odd, oddTriple: boolean) {
  // With an odd triple, the set joins the route's fields and the three session keys without
  // sending a key twice when the schema lists it too. Otherwise the session keys are taken out, or
  // the odd value would replace the valid one in JSON and repeat it in a form.
  const keys = oddTriple ? [...new Set([...fields, ...tripleKeys])] : fields.filter((f) => !tripleKeys.has(f));
  const base = oddTriple ? {} : triple;
  if ('json' in value) {
    return t.app.inject({ method: 'POST', url, payload: { ...base, ...Object.fromEntries(keys.map((k) => [k, value.json])) } });
  }
  const params = new URLSearchParams(Object.entries(base));
  // `append` rather than `set`, so that ['24', '25'] becomes `k=24&k=25`; `set` would keep only
  // the last one.
  for (const k of keys) for (const v of ([] as string[]).concat(value.form)) params.append(k, v);
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: params.toString() });
}

describe('every path, with odd values in every field', () => {
  // Guards the generated tests below: were the routes not collected, `it.each` would have an empty
  // table and nothing would fail.
  it('finds the paths of every module', () => {
    const urls = routes.map((r) => r.url);
    for (const url of ['/login/check', '/login/reg', '/login/sendMsg', '/customer/custmList', '/customer/addrAdd', '/order/order', '/system/closeList', '/Public/sfz_img1', '/Public/update']) {
      expect(urls).toContain(API_PREFIX + url);
    }
  });

  it.each(routes.map((r) => [r.url, r] as const))('%s answers every odd value with a reply, and a refusal writes nothing', async (_url, route) => {
    // Taken once and then carried forward by `check`, so each request is compared with the state
    // just before it and not with the state at the start of the test.
    let before = await snapshot(t.db);
    const check = async (label: string, res: { statusCode: number; body: string }) => {
      expect(res.statusCode, label).toBeLessThan(500);
      // The service's own paths answer a reply record; others (the store's upload endpoint) speak their peer's protocol.
      const reply = route.url.startsWith(API_PREFIX) ? (JSON.parse(res.body) as { result: unknown }) : { result: res.statusCode < 300 ? '0' : 'refused' };
      // Clients compare `result` with texts such as '0', so a number here would count as a broken
      // reply even when its value looks right.
      if (route.url.startsWith(API_PREFIX)) expect(typeof reply.result, label).toBe('string');
      const after = await snapshot(t.db);
      // Some odd values are fair input (a colour may be named "NaN"); what is refused leaves no trace.
      if (reply.result !== '0') expect(after, label).toBe(before);
      // An accepted value may have written rows; without this step the next refusal would be
      // blamed for them.
      before = after;
    };
    // 22 values, each with a valid and an odd triple, make 44 requests, and the raw bodies below
    // make 48 for each path. Every one is followed by a full snapshot, hence the long timeout. The
    // valid triple lets the odd fields get past the session check; the odd one tries that check
    // itself.
    for (const value of odd) {
      for (const oddTriple of [false, true]) {
        const res = await send(route.url, route.fields, value, oddTriple);
        await check(`${value.name}${oddTriple ? ' (triple too)' : ''}: ${res.body.slice(0, 200)}`, res);
      }
    }
    // Bodies that fail before any field can be looked at: a type that is not a form, JSON cut off,
    // percent escapes that do not decode, and JSON whose top level is a list instead of an object.
    for (const [type, payload] of [
      ['text/plain', 'hello'],
      ['application/json', '{"admin_id": '],
      ['application/x-www-form-urlencoded', 'a=%E0%A4%A&b=%'],
      ['application/json', JSON.stringify([1, 2, 3])],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url: route.url, headers: { 'content-type': type }, payload });
      await check(`${type} ${payload}`, res);
    }
  }, 60_000);
});

describe('lengths', () => {
  it('cuts a search text to the search bar\'s 100 characters before it reaches SQL', async () => {
    const long = '门'.repeat(50_000);
    const clients = await t.post<ClientListData>('/customer/custmList', { ...triple, truename: long, page: 1, count_per_page: 20 });
    expect(clients).toMatchObject({ result: '0', data: { all_count: 0 } });
    // The first 100 characters are what is searched: "门店散客" followed by junk finds nothing, "门店散客" itself is found.
    const cut = await t.post<ClientListData>('/customer/custmList', { ...triple, truename: '门店散客' + ' '.repeat(96) + 'x'.repeat(10_000), page: 1, count_per_page: 20 });
    // The name's 4 characters and 96 spaces make exactly 100, so the whole run of x is cut off.
    // That the client is found also shows that the trailing spaces do not count in the search.
    expect(cut.data.custm.map((c) => c.truename)).toEqual(['门店散客']);
    // Taken as wildcards, the percent signs would match every style number; a count of 0 shows
    // that they are searched for as plain characters.
    const styles = await t.post<StyleListData>('/system/closeList', { ...triple, close_num: '%'.repeat(60_000), page: 1, count_per_page: 20 });
    expect(styles).toMatchObject({ result: '0', data: { all_count: 0 } });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a remark past the default length', { remarks: 'x'.repeat(MAX_TEXT + 1) }, `备注不能超过${MAX_TEXT}个字`],
    ['a name past the default length', { truename: '名'.repeat(MAX_TEXT + 1) }, `客户名称不能超过${MAX_TEXT}个字`],
    ['a name past the form\'s own length', { truename: '名'.repeat(51) }, '客户名称不能超过50个字'],
    ['a NUL in the name', { truename: '张\u0000三' }, '客户名称含有无法识别的字符'],
  ])('refuses %s with a message that names the field', async (_name, change, message) => {
    // `change` is spread last, so it replaces one field of an otherwise complete client and the
    // message can only be about that field.
    const r = await t.post('/customer/custmAdd', { ...triple, truename: '新客户', mobile: '13712340000', password: '', idcard: '', level_id: '', users_o_user_id: '', remarks: '', ...change });
    expect(r).toEqual({ result: '1', data: message });
    // No case changes the mobile number, so looking it up finds a client that any of them had
    // stored.
    expect(await t.db.selectFrom('clients').select('id').where('mobile', '=', '13712340000').execute()).toEqual([]);
  });
});

describe('types', () => {
  // `close` is JSON text inside a form field, so the types within it survive the form encoding and
  // have to be checked after parsing.
  const order = (close: unknown) => ({
    ...triple,
    custm_id: '1',
    addr_id: '1',
    close: JSON.stringify(close),
    number: '1',
    bill_old_money: '1',
    bill_free_money: '0',
    total_price: '1',
    paid_d: '0',
    pay_type: '',
    bill_saler_id: '',
    inputtime: '2026-12-22',
    remarks: '',
    billp_id: '',
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a list as style id', { close_id: [1] }, '第1个商品数据有误'],
    ['an object as style id', { close_id: { id: 1 } }, '第1个商品数据有误'],
    ['true as style id', { close_id: true }, '第1个商品数据有误'],
    ['a fraction as style id', { close_id: 1.5 }, '第1个商品数据有误'],
  ])('refuses an order line with %s', async (_name, change, message) => {
    const line = { close_id: 1, bill_detail_num: 1, bill_detail_price: 1, detail: [], ...change };
    // Counted before and after, because an order has no field here by which a wrongly stored one
    // could be told apart.
    const orders = (await t.db.selectFrom('orders').select('id').execute()).length;
    expect(await t.post('/order/order', order([line]))).toEqual({ result: '1', data: message });
    expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(orders);
  });

  // The first two cases show the order of the checks: characters are looked at before the text is
  // parsed, so a raw control character gets the character message even where the JSON is broken as
  // well. Tabs and line breaks pass that check, so the last case parses to an empty list and is
  // refused for having no lines.
  it.each<[string, string, string]>([
    ['a DEL inside a text of good JSON', '[{"close_id":1,"bill_detail_num":1,"bill_detail_price":1,"detail":[{"BDD_color":"红\u007f","BDD_size":"S","BDD_count":1}]}]', '订单商品含有无法识别的字符'],
    ['a raw control character inside a text, which is not JSON', '[{"close_id":1,"detail":[{"BDD_color":"红\u0001"}]}]', '订单商品含有无法识别的字符'],
    ['a NUL before the JSON', '\u0000[]', '订单商品含有无法识别的字符'],
    ['text that is not JSON', '[{"close_id":', '订单商品数据有误'],
    ['JSON of no lines laid out with tabs and line breaks', '[\r\n\t]', '请选择商品'],
  ])('checks the characters of the lines as text: %s', async (_name, close, message) => {
    const orders = (await t.db.selectFrom('orders').select('id').execute()).length;
    // `close` replaces the field made by `order([])`, since `order` would stringify the text a
    // second time and escape the very characters under test.
    expect(await t.post('/order/order', { ...order([]), close })).toEqual({ result: '1', data: message });
    expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(orders);
  });

  it('refuses a colour that is not text', async () => {
    // The expected message names the style by its number, so the line needs a style that exists.
    const style = await t.db.selectFrom('styles').select(['id', 'close_num']).where('company_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const line = { close_id: style.id, bill_detail_num: 1, bill_detail_price: 1, detail: [{ BDD_color: ['红'], BDD_size: 'S', BDD_count: 1 }] };
    const r = await t.post('/order/order', order([line]));
    expect(r.data).toBe(`款号${style.close_num}的颜色尺码明细有误`);
  });

  // The requests are wrapped in functions so that each is sent when its own case runs, not while
  // the table is being built.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, string]>([
    ['a repeated form key', () => t.app.inject({ method: 'POST', url: `${API_PREFIX}/customer/custmDetail`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${new URLSearchParams(triple)}&id=1&id=2` }), '参数id格式有误'],
    ['a list in a JSON body', () => t.app.inject({ method: 'POST', url: `${API_PREFIX}/customer/custmDetail`, payload: { ...triple, id: [1] } }), '参数id格式有误'],
    ['a number in a JSON body', () => t.app.inject({ method: 'POST', url: `${API_PREFIX}/customer/custmDetail`, payload: { ...triple, admin_id: 1, id: '1' } }), '登录信息格式有误'],
  ])('refuses %s with a message', async (_name, request, message) => {
    const res = await request();
    // Such refusals are ordinary replies: the status stays 200 and the refusal is in `result`.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ result: '1', data: message });
  });
});
