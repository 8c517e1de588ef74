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
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { API_PREFIX } from '../src/server';
import { benchForm, benchShop } from './shop';

const runs = Number(process.argv[2] ?? 30);
const warmup = 3;
const { dir, app, db, adminId, code, clientId, addressId, colors, sizes, styleIds } = await benchShop();
const lines = (count: number) => (id: number) => ({ close_id: id, bill_detail_num: 100 * count, bill_detail_price: 12.34, detail: colors.flatMap((c) => sizes.map((z) => ({ BDD_color: c, BDD_size: z, BDD_count: count }))) });

const triple = { admin_id: adminId, admin_safe_code: code, company_db_name: 'bench' };
const scheduleBody = benchForm({ ...triple, custm_id: clientId, addr_id: addressId, close: JSON.stringify(styleIds.map(lines(2))), number: 10_000, bill_old_money: 123_400, total_price: 123_400, remarks: '' });
const convertBody = (billpId: number) =>
  benchForm({ ...triple, custm_id: clientId, addr_id: addressId, close: JSON.stringify(styleIds.map(lines(1))), number: 5000, bill_old_money: 61_700, bill_free_money: 0, total_price: 61_700, paid_d: 0, pay_type: 3, bill_saler_id: '', inputtime: '2026-12-22', remarks: '', billp_id: billpId });
const homeBody = benchForm(triple);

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
