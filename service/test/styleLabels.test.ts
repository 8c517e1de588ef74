/*
 * Follows a style's label code from its issue through the printed sheet to the scan that finds the
 * style again. Most tests share a server and shop made anew each time, set codes directly in the
 * database where they need known ones, and then scan or open the sheet over HTTP. Throughout,
 * hidden styles and those of another company must stay out of reach. The last two groups run apart
 * from that shop: one on a server with demo data, the other on a bare database that is migrated in
 * two steps.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StyleRecord } from '@zentrice/protocol';
import { makeCompany, testServer, type TestServer } from './helpers';
import { makeShop, type Shop } from './fixtures/shop';
import { demoCode, newCode, readCode } from '../src/modules/task/codes';
import { STYLE_LABELS_PAGE } from '../src/modules/styleLabels';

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
 * Gives null for a style that has no code yet, but throws when the style's row does not exist.
 */
const codeOf = async (id: number) => (await t.db.selectFrom('styles').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code;
/**
 * Writes straight to the table with no company check, which lets a test give the rival's style a
 * code too.
 */
const setCode = (id: number, code: string) => t.db.updateTable('styles').set({ code }).where('id', '=', id).execute();
/**
 * The client is optional and sent as an empty text by default. The data is a style record on
 * success and a message on refusal.
 */
const scan = (scan_code: string, triple = shop.triple, custm_id: string | number = '') => t.post<StyleRecord | string>('/system/closeScan', { ...triple, scan_code, custm_id });
const addForm = (close_num: string) => ({ ...shop.triple, close_img_all: '', close_num, close_color: '', close_size: '', close_buy_price: '10', close_sale_price1: '59.9', close_sale_price2: '', close_sale_price3: '' });
/**
 * Posts the fields URL-encoded, as a browser form does, and returns the raw response, because the
 * tests look at status, headers and HTML.
 */
const openSheet = (fields: Record<string, string | number>) =>
  t.app.inject({
    method: 'POST',
    url: STYLE_LABELS_PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });

describe('style codes', () => {
  it('are issued to every new style, random, and read back as style codes', async () => {
    expect((await t.post('/system/closeAdd', addForm('N1'))).result).toBe('0');
    expect((await t.post('/system/closeAdd', addForm('N2'))).result).toBe('0');
    // Read from the table and not from the reply, to show that adding a style stores its code.
    const rows = await t.db.selectFrom('styles').select(['close_num', 'code']).where('close_num', 'in', ['N1', 'N2']).orderBy('close_num').execute();
    const [a, b] = rows.map((r) => r.code!);
    expect(a).toMatch(/^ZS-[A-Za-z0-9_-]{22}$/);
    expect(b).not.toBe(a);
    // Reading a code tolerates the space and line end around it and returns the bare code.
    expect(readCode(` ${a!}\n`)).toEqual({ kind: 'style', code: a });
  });
});

describe('finding a style by a scanned text', () => {
  // Runs after the outer hook, so the shop already exists. The codes follow the issued form, ZS-
  // and 22 characters, but are fixed so that the case tables can spell them out.
  beforeEach(async () => {
    await setCode(shop.style, 'ZS-ownStyleCode0000000001');
    await setCode(shop.hidden, 'ZS-hiddenStyleCode0000001');
    await setCode(shop.foreign.style, 'ZS-rivalStyleCode00000001');
  });

  // Case tables are built while the tests are being collected, before any hook has run, so they
  // hold plain texts and cannot refer to shop.
  it.each([
    ['its label code', 'ZS-ownStyleCode0000000001', 'K100'],
    ['its label code with the spaces a scanner adds', '  ZS-ownStyleCode0000000001\r\n', 'K100'],
    ['its style number, as a barcode carries it', 'K200', 'K200'],
    ['its style number with a trailing line end', 'K100\n', 'K100'],
  ])('answers the style for %s', async (_case, text, closeNum) => {
    const r = await scan(text);
    expect(r.result).toBe('0');
    const style = r.data as StyleRecord;
    expect(style.close_num).toBe(closeNum);
    // The same record the picker's list shows, so the goods sheet opens on it as on a tap.
    const listed = await t.post<{ list: StyleRecord[] }>('/system/closeList', { ...shop.triple, page: 1, count_per_page: 20, close_num: closeNum, custm_id: '' });
    expect(style).toEqual(listed.data.list.find((s) => s.close_num === closeNum));
  });

  // Unknown, hidden and foreign styles get the same kind of answer, so the message does not reveal
  // that such a style exists. The scanned text is cut after 24 characters: ZS- (3),
  // neverIssuedCode (15) and six zeros make 24, then the ellipsis follows. Repeating K100 twenty
  // times likewise leaves six repeats. A task code is recognised as such and gets its own message.
  it.each([
    ['an unknown style number', 'K999', '未找到款号“K999”，请确认标签或条码'],
    ['a part of a style number', 'K1', '未找到款号“K1”，请确认标签或条码'],
    ['a code never issued', 'ZS-neverIssuedCode0000001', '未找到款号“ZS-neverIssuedCode000000…”，请确认标签或条码'],
    ["another company's label code", 'ZS-rivalStyleCode00000001', '未找到款号“ZS-rivalStyleCode0000000…”，请确认标签或条码'],
    ["another company's style number", 'R100', '未找到款号“R100”，请确认标签或条码'],
    ["a hidden style's label code", 'ZS-hiddenStyleCode0000001', '未找到款号“ZS-hiddenStyleCode000000…”，请确认标签或条码'],
    ["a hidden style's number", 'K300', '未找到款号“K300”，请确认标签或条码'],
    ['an inspection task code', newCode('task'), '这是质检的二维码，请扫描款号标签或条码'],
    ['a text longer than any style number', 'K100'.repeat(20), `未找到款号“${'K100'.repeat(6)}…”，请确认标签或条码`],
    ['nothing but spaces', '   ', '没有读到内容，请重新扫码'],
    ['an attempt at SQL', "K100' or '1'='1", '未找到款号“K100\' or \'1\'=\'1”，请确认标签或条码'],
  ])('refuses %s', async (_case, text, message) => {
    expect(await scan(text)).toEqual({ result: '1', data: message });
  });

  it('answers a style deleted after its label was printed as unknown', async () => {
    // Scanned once before the deletion, so that the later refusal can be put down to the deletion
    // and not to a code that never worked.
    expect((await scan('ZS-ownStyleCode0000000001')).result).toBe('0');
    expect((await t.post('/system/closeDelete', { ...shop.triple, close_id: shop.style })).result).toBe('0');
    expect((await scan('ZS-ownStyleCode0000000001')).data).toBe('未找到款号“ZS-ownStyleCode000000000…”，请确认标签或条码');
    // The style number stops working together with the label code.
    expect((await scan('K100')).result).toBe('1');
  });

  it("finds the rival's own style for the rival only", async () => {
    // The code refused in the table above is found here, because the session belongs to the
    // company that owns the style.
    const r = await scan('ZS-rivalStyleCode00000001', shop.foreign.account.triple);
    expect((r.data as StyleRecord).close_id).toBe(shop.foreign.style);
  });

  it("carries the client's last unit price, for a client of the company only", async () => {
    // The order is inserted directly, with 2 pieces at 4000 fen making the 8000 fen total. It
    // comes before its line, which needs the returned id.
    const { id } = await t.db
      .insertInto('orders')
      .values({ company_id: shop.account.companyId, bill_no: '', client_id: shop.client.clientId, address_id: shop.client.addressId, addr_text: '', number: 2, old_money_fen: 8000, free_money_fen: 0, total_fen: 8000, paid_fen: 0, pay_type: null, saler_id: null, inputtime: '2026-12-01', remarks: '', billp_id: null, status: 1, admin_id: shop.account.adminId, created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('order_lines').values({ order_id: id, style_id: shop.style, close_num: 'K100', colors: '[]', sizes: '[]', bill_detail_num: 2, price_fen: 4000, sort: 0 }).execute();
    // The line's 4000 fen come back as 40 yuan.
    expect(((await scan('K100', shop.triple, shop.client.clientId)).data as StyleRecord).last_price).toBe(40);
    // A client of another company does not fail the scan: the style is still returned, with an
    // empty last price.
    expect(((await scan('K100', shop.triple, shop.foreign.clientId)).data as StyleRecord).last_price).toBe('');
  });

  it('needs a card that opens the goods picker', async () => {
    const clerk = await makeCompany(t.db, 'inspector', [11], t.clock.now);
    expect((await scan('K100', clerk.triple)).result).not.toBe('0');
  });
});

describe('style labels sheet', () => {
  it("shows the company's listed styles, each with a code issued once, never the hidden or the rival's", async () => {
    // One style gets its code beforehand, to show that opening the sheet keeps a code that is
    // already there.
    await setCode(shop.style2, 'ZS-keptStyleCode000000001');
    // Markup in a style number must reach the page escaped, as the check for &lt;b&gt; below
    // confirms.
    await t.db.updateTable('styles').set({ close_num: '<b>K200</b>' }).where('id', '=', shop.style2).execute();
    const res = await openSheet({ ...shop.triple, size: 'label' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("script-src 'nonce-");
    // Read after the sheet was opened, since opening it is what gives a listed style its missing
    // code.
    const issued = (await codeOf(shop.style))!;
    expect(issued).toMatch(/^ZS-/);
    const html = res.body;
    expect(html).toContain('款号二维码标签');
    expect(html).toContain(`data-code="${issued}"`);
    expect(html).toContain('data-code="ZS-keptStyleCode000000001"');
    expect(html).toContain('款号 &lt;b&gt;K200&lt;/b&gt;');
    expect(html).toContain('颜色：红,黑');
    expect(html).toContain('售价：¥59.9');
    expect(html).toContain('<svg');
    expect(html).toContain('@page { size: 60mm 40mm; margin: 0; }');
    expect(html).not.toContain('K300');
    expect(html).not.toContain('R100');
    // Styles left off the sheet are not given a code either, so opening it changes nothing for
    // hidden styles or the other company.
    expect(await codeOf(shop.hidden)).toBeNull();
    expect(await codeOf(shop.foreign.style)).toBeNull();
    // A second sheet shows the same codes, and the scan finds the style by the printed one.
    expect((await openSheet(shop.triple)).body).toContain(`data-code="${issued}"`);
    // Issuing again would make labels already printed useless, so the stored code must be the same
    // after the second sheet.
    expect(await codeOf(shop.style)).toBe(issued);
    expect(((await scan(issued)).data as StyleRecord).close_id).toBe(shop.style);
  });

  it('shows one style when asked for it, and refuses a style of another company', async () => {
    const one = await openSheet({ ...shop.triple, close_id: shop.style2 });
    expect(one.statusCode).toBe(200);
    // Counts the labels on the page: with the g flag, match returns one entry for each occurrence.
    expect(one.body.match(/class="label"/g)).toHaveLength(1);
    expect(one.body).toContain('款号 K200');
    // A foreign style, a hidden one and an id that is no number are answered alike, with 404 and
    // no code on the page.
    for (const close_id of [shop.foreign.style, shop.hidden, 'x']) {
      const res = await openSheet({ ...shop.triple, close_id });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('data-code');
    }
  });

  it.each([
    ['no session', {}],
    ['a wrong session code', { admin_safe_code: 'nope' }],
  ])('refuses %s', async (_name, change) => {
    // An empty change stands for no session and sends an empty form. Merging it into the session
    // fields would send a valid session instead.
    const res = await openSheet(Object.keys(change).length ? { ...shop.triple, ...change } : {});
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('ZS-');
  });

  it('refuses an account without the style card', async () => {
    const clerk = await makeCompany(t.db, 'seller', [2], t.clock.now);
    const res = await openSheet(clerk.triple);
    expect(res.statusCode).toBe(403);
  });
});

describe('the demo company', () => {
  it('has the style codes the README lists', async () => {
    // A separate server is started with the demo data and closed in the finally block; the shared
    // hook closes only the one in t.
    const demo = await testServer({ demo: true });
    try {
      const signIn = await demo.post<{ admin_id: number; admin_safe_code: string }>('/login/check', { company_db_name: 'demo', admin_name: '13800000000', admin_password: 'demo123' });
      const triple = { admin_id: signIn.data.admin_id, admin_safe_code: signIn.data.admin_safe_code, company_db_name: 'demo' };
      // Returns the data alone, so a found style arrives as a record and a refusal as its message
      // text.
      const found = async (scan_code: string) => (await demo.post<StyleRecord | string>('/system/closeScan', { ...triple, scan_code, custm_id: '' })).data;
      expect(await found(demoCode('style', 1))).toMatchObject({ close_num: 'T2601' });
      expect(await found(demoCode('style', 2))).toMatchObject({ close_num: 'C2602' });
      expect(await found('K2603')).toMatchObject({ close_num: 'K2603' });
      // The hidden demo style's label reads as unknown.
      expect(await found(demoCode('style', 42))).toMatch(/^未找到款号/);
      // Located from this test's own folder, so the result does not depend on where the tests are
      // started.
      const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
      // The README prints these codes, so a change to how demo codes are formed has to be carried
      // over there.
      for (const n of [1, 2, 3]) expect(readme).toContain(demoCode('style', n));
    } finally {
      await demo.close();
    }
  });
});

describe('the migration that gives styles their codes', () => {
  it('issues a code of its own to every style taken before', async () => {
    const { Migrator } = await import('kysely');
    const { openDatabase } = await import('../src/db');
    const { migrationProvider } = await import('../src/db/migrations');
    const db = await openDatabase('sqlite::memory:');
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Stops at an earlier schema, so that the styles below are stored without a code, as in a
    // database that predates the codes.
    await migrator.migrateTo('0013_sales_figures');
    await db.insertInto('companies').values({ db_name: 'old', name: 'old', logo: '', config_ewm: '', created_at: 1 }).execute();
    for (const close_num of ['A1', 'A2']) {
      // The company inserted above is the first in an empty database and so has id 1. The row
      // leaves out the code, and the cast gets it past the current table type.
      await db
        .insertInto('styles')
        .values({ company_id: 1, close_num, colors: '[]', sizes: '[]', images: '[]', buy_price_fen: 0, sale_price1_fen: 0, sale_price2_fen: 0, sale_price3_fen: 0, off_line_price_fen: 0, close_order: 0, is_top: 0, top_at: 0, is_hidden: 0, vod: '', vod_cover: '', created_at: 1 } as never)
        .execute();
    }
    // The remaining migrations run with the two styles already in place, so the codes read next
    // were issued to existing rows.
    await migrator.migrateToLatest();
    const codes = (await db.selectFrom('styles').select('code').orderBy('id').execute()).map((r) => r.code);
    expect(codes.every((c) => readCode(c ?? '')?.kind === 'style')).toBe(true);
    // Two distinct values are needed: a single code written to both rows would pass the check
    // above but leave a set of size 1.
    expect(new Set(codes).size).toBe(2);
    await db.destroy();
  });
});
