// Requests per second of a mixed load on one SQLite instance, one PostgreSQL instance and two
// PostgreSQL instances on one database, measured in the same run.
//
//   BENCH_PG_URL=postgres://user@host:port/db npx tsx service/bench/instances-bench.ts [people] [seconds]
//
// Each set-up starts real service processes (as in production: `node` on src/main.ts, demo
// company, port 0) on a fresh database: a SQLite file in the temp folder, or a database created
// on the server BENCH_PG_URL names (without it only SQLite is measured). Then `people` simulated
// staff (default 32) each sign in once and go round home, client list, style list and an order
// submission for `seconds` (default 15) after a short warm-up; with two instances, requests go
// to them in turn, as a round-robin load balancer sends them. Prints the requests per second of
// each set-up and its ratio to the SQLite instance.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const people = Number(process.argv[2] ?? 32);
const seconds = Number(process.argv[3] ?? 15);
const warmupMs = 3000;
const pgUrl = process.env.BENCH_PG_URL ?? '';
const main = resolve(import.meta.dirname, '../src/main.ts');
const API = '/index.php/App100';

interface Instance {
  child: ChildProcess;
  base: string;
}

function start(database: string, dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: database, DATA_DIR: dataDir, APP_DIR: '', DEMO_SEED: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolveStart({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
}

async function post<T>(base: string, path: string, fields: Record<string, string | number>): Promise<{ result: string; data: T }> {
  const res = await fetch(base + API + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return (await res.json()) as { result: string; data: T };
}

/** One simulated person: signs in once, then goes round the four screens until `until`. */
async function person(bases: string[], n: number, counting: { from: number; until: number; done: number; failed: number }): Promise<void> {
  let turn = n;
  const base = () => bases[turn++ % bases.length]!;
  const account = n % 2 === 0 ? '13800000000' : '13900000000';
  // 32 sign-ins at once may meet the service's "busy" answer: a person then tries again.
  let login = { result: '', data: { admin_id: 0, admin_safe_code: '' } };
  for (let attempt = 0; attempt < 10 && login.result !== '0'; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, 300));
    login = await post<{ admin_id: number; admin_safe_code: string }>(base(), '/login/check', { company_db_name: 'demo', admin_name: account, admin_password: 'demo123', wechat_code: '', admin_cid: '' }).catch(() => login);
  }
  if (login.result !== '0') throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
  const triple = { admin_id: login.data.admin_id, admin_safe_code: login.data.admin_safe_code, company_db_name: 'demo' };
  const clients = await post<{ custm: { id: number }[] }>(base(), '/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 });
  const client = clients.data.custm[n % clients.data.custm.length]!;
  const addr = (await post<{ addr: { addr_id: number }[] }>(base(), '/customer/addrs', { ...triple, id: client.id })).data.addr[0]!;
  const style = (await post<{ list: { close_id: number; close_color_arr: string[]; close_size_arr: string[] }[] }>(base(), '/system/closeList', { ...triple, page: 1, count_per_page: 20, close_num: '', custm_id: client.id })).data.list[0]!;
  const order = {
    ...triple,
    custm_id: client.id,
    addr_id: addr.addr_id,
    close: JSON.stringify([{ close_id: style.close_id, bill_detail_num: 2, bill_detail_price: 19.9, detail: [{ BDD_color: style.close_color_arr[0], BDD_size: style.close_size_arr[0], BDD_count: 2 }] }]),
    number: 2,
    bill_old_money: 39.8,
    bill_free_money: 0,
    total_price: 39.8,
    paid_d: 0,
    pay_type: 1,
    bill_saler_id: '',
    inputtime: '2026-12-22',
    remarks: 'bench',
    billp_id: '',
  };
  const steps: [string, Record<string, string | number>][] = [
    ['/index/main', triple],
    ['/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 }],
    ['/system/closeList', { ...triple, page: 1, count_per_page: 20, close_num: '', custm_id: client.id }],
    ['/order/order', order],
  ];
  for (let i = 0; Date.now() < counting.until; i++) {
    const [path, fields] = steps[i % steps.length]!;
    const r = await post(base(), path, fields);
    if (Date.now() >= counting.from && Date.now() < counting.until) {
      if (r.result === '0') counting.done++;
      else counting.failed++;
    }
  }
}

async function measure(name: string, databases: () => Promise<{ url: string; drop(): Promise<void> }>, count: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrice-bench-'));
  const database = await databases();
  const instances = await Promise.all(Array.from({ length: count }, () => start(database.url, dataDir)));
  try {
    const from = Date.now() + warmupMs;
    const counting = { from, until: from + seconds * 1000, done: 0, failed: 0 };
    await Promise.all(Array.from({ length: people }, (_, n) => person(instances.map((i) => i.base), n, counting)));
    const rps = counting.done / seconds;
    console.log(`${name.padEnd(28)} ${rps.toFixed(0).padStart(6)} requests/s  (${counting.done} answered, ${counting.failed} refused)`);
    return rps;
  } finally {
    for (const i of instances) i.child.kill('SIGTERM');
    await Promise.all(instances.map((i) => new Promise((r) => (i.child.exitCode === null ? i.child.on('exit', r) : r(null)))));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const sqlite = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zentrice-bench-db-'));
  return { url: `sqlite:${join(dir, 'bench.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
};
const postgres = async () => {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  const name = `zt_bench_${process.pid}_${Date.now()}`;
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
};

console.log(`${people} people, ${seconds} s each set-up, after ${warmupMs / 1000} s of warm-up`);
const base = await measure('SQLite, one instance', sqlite, 1);
if (pgUrl) {
  const one = await measure('PostgreSQL, one instance', postgres, 1);
  const two = await measure('PostgreSQL, two instances', postgres, 2);
  console.log(`ratio to SQLite with one: PostgreSQL one ${(one / base).toFixed(2)}, PostgreSQL two ${(two / base).toFixed(2)}; two to one on PostgreSQL ${(two / one).toFixed(2)}`);
} else {
  console.log('BENCH_PG_URL is not set: PostgreSQL not measured');
}
