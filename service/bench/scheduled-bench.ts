// How long converting a large scheduled order into a sales order takes, against the home
// screen's `/index/main` in the same run.
//
//   npx tsx service/bench/scheduled-bench.ts [runs]
//
// Builds the real server on a fresh SQLite file in the temp folder, makes a company with 50
// styles of 10 colours × 10 sizes and one client. Each run first takes a scheduled order of
// every style at two pieces per colour and size (untimed), then times `/order/order` with
// `billp_id` converting one piece of each (5 000 detail lines checked against what remains and
// recorded), and `/index/main`, taken in turn so that both see the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config';
import { API_PREFIX, buildServer } from '../src/server';
import { hashPassword } from '../src/passwords';
import { startSession } from '../src/session';
import { ALL_CARDS } from '../src/cards';

const runs = Number(process.argv[2] ?? 30);
const warmup = 3;
const dir = mkdtempSync(join(tmpdir(), 'zentrice-bench-'));
const config = loadConfig({ DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}`, DATA_DIR: dir, APP_DIR: '', DEMO_SEED: '0', LOG_LEVEL: 'silent' });
const app = await buildServer({ config });
const db = app.services.db;
const now = Date.now();

const { id: companyId } = await db.insertInto('companies').values({ db_name: 'bench', name: 'bench', logo: '', config_ewm: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
const { id: adminId } = await db
  .insertInto('admins')
  .values({ company_id: companyId, admin_name: 'boss', admin_phone: '', admin_real_name: '店长', password_hash: await hashPassword('secret1'), admin_userimg: '', admin_cid: '', permissions: ALL_CARDS.join(','), created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const code = await startSession(db, { id: adminId, company_id: companyId }, now);
const { id: clientId } = await db
  .insertInto('clients')
  .values({ company_id: companyId, truename: '客户', mobile: '', password_hash: '', idcard: '', level_id: null, saler_id: null, user_default_order: 0, remarks: '', wx_img: '', arrears_fen: 0, created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const { id: addressId } = await db
  .insertInto('addresses')
  .values({ company_id: companyId, client_id: clientId, addr_name: '客户', addr_phone: '', area_id1: null, area_id2: null, area_id3: null, area1: '浙江省', area2: '杭州市', area3: '西湖区', addr_detail: '文三路', addr_default: 1, created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();

const colors = Array.from({ length: 10 }, (_, i) => `颜色${i + 1}`);
const sizes = Array.from({ length: 10 }, (_, i) => `尺码${i + 1}`);
const lines = (count: number) => (id: number) => ({ close_id: id, bill_detail_num: 100 * count, bill_detail_price: 12.34, detail: colors.flatMap((c) => sizes.map((z) => ({ BDD_color: c, BDD_size: z, BDD_count: count }))) });
const styleIds: number[] = [];
for (let s = 0; s < 50; s++) {
  const { id } = await db
    .insertInto('styles')
    .values({ company_id: companyId, close_num: `B${s}`, colors: JSON.stringify(colors), sizes: JSON.stringify(sizes), images: '[]', buy_price_fen: 0, sale_price1_fen: 0, sale_price2_fen: 0, sale_price3_fen: 0, off_line_price_fen: 0, close_order: 0, is_top: 0, top_at: 0, is_hidden: 0, vod: '', vod_cover: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  styleIds.push(id);
}

const triple = { admin_id: adminId, admin_safe_code: code, company_db_name: 'bench' };
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
const scheduleBody = form({ ...triple, custm_id: clientId, addr_id: addressId, close: JSON.stringify(styleIds.map(lines(2))), number: 10_000, bill_old_money: 123_400, total_price: 123_400, remarks: '' });
const convertBody = (billpId: number) =>
  form({ ...triple, custm_id: clientId, addr_id: addressId, close: JSON.stringify(styleIds.map(lines(1))), number: 5000, bill_old_money: 61_700, bill_free_money: 0, total_price: 61_700, paid_d: 0, pay_type: 3, bill_saler_id: '', inputtime: '2026-12-22', remarks: '', billp_id: billpId });
const homeBody = form(triple);

async function post(path: string, payload: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: API_PREFIX + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  const reply = res.json() as { result: string; data: unknown };
  if (reply.result !== '0') throw new Error(`${path}: ${JSON.stringify(reply.data)}`);
}
async function newScheduled(): Promise<number> {
  await post('/orderp/order', scheduleBody);
  return (await db.selectFrom('scheduled_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

const convert: number[] = [];
const home: number[] = [];
for (let i = 0; i < warmup + runs; i++) {
  const billpId = await newScheduled();
  const body = convertBody(billpId);
  let start = performance.now();
  await post('/order/order', body);
  const c = performance.now() - start;
  start = performance.now();
  await post('/index/main', homeBody);
  const h = performance.now() - start;
  if (i >= warmup) {
    convert.push(c);
    home.push(h);
  }
}
convert.sort((a, b) => a - b);
home.sort((a, b) => a - b);
const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const row = (name: string, ms: number[]) =>
  `${name.padEnd(40)} median ${pick(ms, 0.5).toFixed(1).padStart(7)} ms   p90 ${pick(ms, 0.9).toFixed(1).padStart(7)} ms   min ${ms[0]!.toFixed(1).padStart(7)} ms   max ${ms.at(-1)!.toFixed(1).padStart(7)} ms`;
const open = await db.selectFrom('scheduled_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
console.log(`${runs} runs each (after ${warmup} warm-up runs); open scheduled orders left: ${Number(open.n)} (each converted half)`);
console.log(row('/order/order with billp_id (50 × 10 × 10)', convert));
console.log(row('/index/main', home));
console.log(`conversion / home (medians): ${(pick(convert, 0.5) / pick(home, 0.5)).toFixed(2)}`);
await app.close();
rmSync(dir, { recursive: true, force: true });
