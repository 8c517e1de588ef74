// Time of `/stats/sales` for one month of a company holding 1 000 000 sales orders (two lines
// each, some 42 000 in the month, one in fifty voided) beside a second company of 100 000, in a
// SQLite file. Each figure is the median of 15 requests through the service (session check
// included) after 3 warm-ups; beside it the floor of a session-checked path that reads one small
// table (`/order/saler`) and, as the baseline, one query summing the month's orders by day.
//   npx tsx bench/sales-figures.ts [orders]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { testConfig } from '../service/src/config';
import { API_PREFIX, buildServer } from '../service/src/server';
import { makeCompany } from '../service/test/helpers';
import { addClient, addStyle } from '../service/test/fixtures/shop';
import { fillSalesFigures } from '../service/src/db/migrations';

const ORDERS = Number(process.argv[2] ?? 1_000_000);
/**
 * Counted from 1 January 2025, day 0 to day 729 end on 31 December 2026, the day of `now`, so the
 * measured November lies inside the filled span.
 */
const DAYS = 730;
const dir = mkdtempSync(join(tmpdir(), 'zentrice-bench-'));
const file = join(dir, 'bench.sqlite');
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The service gets this fixed clock too,
 * which keeps its idea of today in step with the generated orders.
 */
const now = Date.UTC(2026, 11, 31);

const app = await buildServer({ config: testConfig({ database: `sqlite:${file}` }), now: () => now });
const db = app.services.db;
const shop = await makeCompany(db, 'bench', undefined, now);
const other = await makeCompany(db, 'other', undefined, now);

async function catalogue(companyId: number): Promise<{ clients: { clientId: number; addressId: number }[]; styles: number[] }> {
  const clients = [];
  for (let i = 0; i < 300; i++) clients.push(await addClient(db, companyId, `客户${i}`, now));
  const styles = [];
  for (let i = 0; i < 200; i++) styles.push(await addStyle(db, companyId, { close_num: `K${1000 + i}` }, now));
  return { clients, styles };
}
const shopRows = await catalogue(shop.companyId);
const otherRows = await catalogue(other.companyId);

/**
 * A second connection beside the service's own, for bulk inserts. Turning foreign keys off spares
 * a check per row; the client, address and style ids come from the catalogues made above.
 */
const raw = new SQLite(file);
raw.pragma('journal_mode = WAL');
raw.pragma('foreign_keys = OFF');
const order = raw.prepare(
  `insert into orders (company_id, bill_no, client_id, address_id, addr_text, number, old_money_fen, free_money_fen, total_fen, paid_fen, pay_type, saler_id, inputtime, remarks, billp_id, status, admin_id, created_at)
   values (?, '', ?, ?, '', ?, ?, 0, ?, ?, 1, ?, ?, '', null, ?, ?, ?)`,
);
const line = raw.prepare(`insert into order_lines (order_id, style_id, close_num, colors, sizes, bill_detail_num, price_fen, sort) values (?, ?, '', '[]', '[]', ?, ?, ?)`);
const day0 = Date.UTC(2025, 0, 1) / 86_400_000;
/**
 * `dayText(0)` is 2025-01-01. ISO dates sort as text in date order, which the `between` of the
 * baseline query relies on.
 */
const dayText = (n: number) => new Date((day0 + n) * 86_400_000).toISOString().slice(0, 10);
let seed = 7;
/**
 * A seeded generator giving 0 to n − 1, so each run with the same order count inserts the same
 * values. Both companies draw from one sequence: an added or removed call shifts everything drawn
 * after it.
 */
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
/**
 * One transaction per company, so SQLite does not commit for each order.
 */
const fill = raw.transaction((companyId: number, adminId: number, rows: typeof shopRows, count: number) => {
  for (let i = 0; i < count; i++) {
    const c = rows.clients[rand(rows.clients.length)]!;
    const a = 1 + rand(20);
    const b = 1 + rand(20);
    const pa = 1000 + rand(9000);
    const pb = 1000 + rand(9000);
    // The order's total is worked out from its two lines so that they agree: 3 pieces at 2000 fen
    // and 2 at 1500 give 9000 fen and a number of 5.
    const total = a * pa + b * pb;
    // Spreads the orders evenly in date order: with 1 000 000, order 0 falls on day 0 and order
    // 999 999 on day 729, about 1370 a day.
    const day = Math.floor((i * DAYS) / count);
    // About half the orders are paid in full and the rest not at all, a third have no seller, and
    // one in fifty gets status 2, which the baseline leaves out.
    const { lastInsertRowid } = order.run(companyId, c.clientId, c.addressId, a + b, total, total, rand(2) ? total : 0, rand(3) ? adminId : null, dayText(day), rand(50) ? 1 : 2, adminId, now);
    line.run(lastInsertRowid, rows.styles[rand(rows.styles.length)], a, pa, 0);
    line.run(lastInsertRowid, rows.styles[rand(rows.styles.length)], b, pb, 1);
  }
});
let t0 = performance.now();
fill(shop.companyId, shop.adminId, shopRows, ORDERS);
fill(other.companyId, other.adminId, otherRows, Math.round(ORDERS / 10));
raw.close();
// The orders were inserted by raw SQL, not through the service, so this migration step is called
// by hand before any request is timed. Its duration is part of the filling time printed next.
await fillSalesFigures(db);
console.log(`filled ${ORDERS} + ${Math.round(ORDERS / 10)} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const month = { start: '2026-11-01', end: '2026-11-30' };
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries({ ...shop.triple, ...fields }).map(([k, v]) => [k, String(v)])).toString();
/**
 * Sends `runs` + 3 requests in turn and drops the first three times; of the 15 kept, the eighth
 * after sorting is the median. The body returned is that of the last request.
 */
async function median(path: string, fields: Record<string, string | number>, runs = 15): Promise<{ ms: number; body: string }> {
  let body = '';
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    t0 = performance.now();
    const res = await app.inject({ method: 'POST', url: API_PREFIX + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
    if (i >= 3) times.push(performance.now() - t0);
    body = res.body;
  }
  times.sort((x, y) => x - y);
  return { ms: times[Math.floor(times.length / 2)]!, body };
}

const floor = await median('/order/saler', {});
const figures = await median('/stats/sales', month);
const parsed = JSON.parse(figures.body) as { result: string; data: { orders: number; amount: number } };
// The service reports its outcome in `result`; without this check the time of a refused request
// would be printed as a figure.
if (parsed.result !== '0') throw new Error(figures.body);
// The baseline: the month's valid orders summed from the orders themselves, by day only.
const direct: number[] = [];
// Runs the query on the database directly, without the request path, five times; index 2 after
// sorting is the median.
for (let i = 0; i < 5; i++) {
  t0 = performance.now();
  await sql`select inputtime, count(*), sum(number), sum(total_fen), sum(paid_fen) from orders where company_id = ${shop.companyId} and status = 1 and inputtime between ${month.start} and ${month.end} group by inputtime`.execute(db);
  direct.push(performance.now() - t0);
}
direct.sort((x, y) => x - y);
const bare = { ms: direct[2]! };

console.log(`month ${month.start}..${month.end}: ${parsed.data.orders} valid orders, ¥${parsed.data.amount}`);
console.log(`/stats/sales, one month:             ${figures.ms.toFixed(1)} ms (median of 15)`);
console.log(`floor, /order/saler:                 ${floor.ms.toFixed(1)} ms  (figures / floor = ${(figures.ms / floor.ms).toFixed(1)}×)`);
console.log(`baseline, the month's orders summed by day alone: ${bare.ms.toFixed(1)} ms  (the whole figures take ${(figures.ms / bare.ms).toFixed(2)}× of it)`);
// Closed before the folder is removed, since the service still has the SQLite file open.
await app.close();
rmSync(dir, { recursive: true, force: true });
