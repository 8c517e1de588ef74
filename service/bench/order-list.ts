/**
 * How fast `/order/orderList` answers page 1 with 10 000 and with 1 000 000 orders in one company.
 *
 * Fills a temporary SQLite database at each size (200 clients, the orders spread over them and
 * over a year), starts the real server on each, and loads page 1 at 50 concurrent connections
 * without filters, with a keyword (part of one client's name) and with a client filter. A
 * Fastify "hello world" JSON route measured in the same run is the baseline. Prints the median
 * requests per second and p99 latency of each, the ratio 1 M / 10 k and the ratio against the
 * baseline.
 *
 *   npx tsx service/bench/order-list.ts [seconds per run, default 5] [runs of each, default 3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import { testConfig } from '../src/config';
import { openDatabase, migrate } from '../src/db';
import { buildServer, API_PREFIX } from '../src/server';
import { startSession } from '../src/session';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const SECONDS = Number(process.argv[2] ?? 5);
const ROUNDS = Number(process.argv[3] ?? 3);
const CONNECTIONS = 50;
const CLIENTS = 200;
const DAY = 86_400_000;
const SIZES = [10_000, 1_000_000];

interface Filled {
  file: string;
  form: Record<string, string>;
}

/** A database file with one company, its clients and `orders` valid orders (and a few voided). */
async function fill(dir: string, orders: number): Promise<Filled> {
  const file = join(dir, `orders-${orders}.sqlite`);
  const db = await openDatabase(`sqlite:${file}`);
  await migrate(db);
  const now = Date.now();
  const { id: companyId } = await db.insertInto('companies').values({ db_name: 'bench', name: 'bench', logo: '', config_ewm: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  const { id: adminId } = await db
    .insertInto('admins')
    .values({ company_id: companyId, admin_name: 'bench', admin_phone: '', admin_real_name: '压测', password_hash: 'x', admin_userimg: '', admin_cid: '', permissions: '4', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = await startSession(db, { id: adminId, company_id: companyId }, now);
  await db.destroy();

  // Rows go in through one prepared statement each, in one transaction: far faster than the query builder.
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const client = raw.prepare('insert into clients (company_id, truename, mobile, created_at) values (?, ?, ?, ?)');
  const address = raw.prepare("insert into addresses (company_id, client_id, addr_name, addr_detail, addr_default, created_at) values (?, ?, ?, '文三路 1 号', 1, ?)");
  const order = raw.prepare(
    "insert into orders (company_id, bill_no, client_id, address_id, addr_text, number, old_money_fen, free_money_fen, total_fen, paid_fen, saler_id, inputtime, remarks, status, admin_id, created_at) values (?, '', ?, ?, '', 3, 5970, 0, 5970, 0, ?, '2026-01-01', '', ?, ?, ?)",
  );
  raw.transaction(() => {
    for (let c = 0; c < CLIENTS; c++) {
      const id = Number(client.run(companyId, `客户${String(c).padStart(4, '0')}服饰`, `1380000${String(c).padStart(4, '0')}`, now).lastInsertRowid);
      address.run(companyId, id, `客户${c}`, now);
    }
    const first = (raw.prepare('select min(id) as id from clients').get() as { id: number }).id;
    for (let i = 0; i < orders; i++) {
      const clientId = first + (i % CLIENTS);
      // One in a hundred is voided; the newest come last, as they would.
      order.run(companyId, clientId, clientId - first + 1, i % 3 === 0 ? null : adminId, i % 100 === 99 ? 2 : 1, adminId, now - 365 * DAY + Math.floor((i * 365 * DAY) / orders));
    }
    raw.prepare('delete from order_counts').run();
    raw.prepare('insert into order_counts (company_id, client_id, n) select company_id, 0, count(*) from orders where status = 1 group by company_id').run();
    raw.prepare('insert into order_counts (company_id, client_id, n) select company_id, client_id, count(*) from orders where status = 1 group by company_id, client_id').run();
  })();
  raw.pragma('optimize');
  raw.close();
  return { file, form: { admin_id: String(adminId), admin_safe_code: code, company_db_name: 'bench', page: '1', count_per_page: '20', truename: '', start_time: '', end_time: '', bill_saler_id: '' } };
}

async function measure(url: string, body?: string, seconds = SECONDS): Promise<CannonResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body ?? '',
    // The load comes from its own thread, so that it does not take the server's.
    workers: 1,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result;
}

const cases = [
  { name: 'no filter', fields: { keyword: '', custm_id: '' } },
  { name: 'keyword', fields: { keyword: '客户0042', custm_id: '' } },
  { name: 'client', fields: { keyword: '', custm_id: '43' } },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrice-bench-'));
  const servers: { close(): Promise<unknown> }[] = [];
  try {
    // Both sizes are served at once and measured in turns, with the baseline in every turn, so
    // that a machine whose load changes during the run moves all figures alike.
    const targets = new Map<string, { url: string; body: string }>();
    let sample = '';
    for (const size of SIZES) {
      const started = Date.now();
      const { file, form } = await fill(dir, size);
      console.log(`filled ${size.toLocaleString('en')} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const app = await buildServer({ config: testConfig({ database: `sqlite:${file}` }) });
      servers.push(app);
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      for (const c of cases) {
        const body = new URLSearchParams({ ...form, ...c.fields }).toString();
        sample = body;
        // Page 1 answers 20 orders and the count, or the benchmark would measure a refusal.
        const check = await app.inject({ method: 'POST', url: `${API_PREFIX}/order/orderList`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
        const reply = check.json() as { result: string; data: { order: unknown[]; all_count: number } };
        if (reply.result !== '0' || reply.data.order.length !== 20) throw new Error(`${c.name}: ${check.body.slice(0, 200)}`);
        console.log(`  ${c.name}: all_count ${reply.data.all_count}`);
        targets.set(`${size} ${c.name}`, { url: `${address}${API_PREFIX}/order/orderList`, body });
      }
      // The floor of any path that checks the session: the salesperson list, two rows.
      if (size === SIZES[0]) targets.set('saler', { url: `${address}${API_PREFIX}/order/saler`, body: new URLSearchParams(form).toString() });
    }
    const hello = Fastify();
    await hello.register(formbody);
    // The baseline: a JSON route that reads the same form and does nothing else.
    hello.post('/hello', async () => ({ hello: 'world' }));
    servers.push(hello);
    targets.set('hello', { url: `${await hello.listen({ port: 0, host: '127.0.0.1' })}/hello`, body: sample });

    // A short run of each first, so that the measured ones meet warm code and a warm page cache.
    for (const t of targets.values()) await measure(t.url, t.body, 2);
    const runs = new Map<string, CannonResult[]>([...targets.keys()].map((k) => [k, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, t] of targets) runs.get(key)!.push(await measure(t.url, t.body));
    }
    const rps = (key: string) => median(runs.get(key)!.map((r) => r.requests.average));
    const p99 = (key: string) => median(runs.get(key)!.map((r) => r.latency.p99));
    const rows = cases.map((c) => {
      const [small, large] = SIZES.map((size) => `${size} ${c.name}`) as [string, string];
      return {
        case: c.name,
        'req/s 10k': Math.round(rps(small)),
        'req/s 1M': Math.round(rps(large)),
        'p99 ms 10k': p99(small),
        'p99 ms 1M': p99(large),
        '1M / 10k': Number((rps(large) / rps(small)).toFixed(2)),
        '1M / hello': Number((rps(large) / rps('hello')).toFixed(2)),
      };
    });
    console.log(`\n${CONNECTIONS} connections, medians of ${ROUNDS} runs of ${SECONDS} s; hello world: ${Math.round(rps('hello'))} req/s, p99 ${p99('hello')} ms`);
    console.table(rows);
    console.log(`a path with only the session check (/order/saler): ${Math.round(rps('saler'))} req/s, ${(rps('saler') / rps('hello')).toFixed(2)} of hello world`);
  } finally {
    for (const s of servers) await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
