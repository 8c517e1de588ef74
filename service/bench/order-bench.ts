// How long the service takes to record a large sales order, against the home call and a sign-in
// in the same run.
//
//   npx tsx service/bench/order-bench.ts [runs] [order|login]
//
// Builds the real server on a fresh SQLite file in the temp folder (the production storage, not
// memory), makes a company with 50 styles of 10 colours × 10 sizes and one client, then times
// `runs` calls (default 30, after 3 warm-up calls each) of `/order/order` with every style at
// one piece per colour and size (5 000 detail lines), of `/index/main` and of `/login/check`, through Fastify's
// inject, so that no network is measured. With `order` or `login` only that path is called (for
// timing whole processes from outside, one against the other).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { API_PREFIX } from '../src/server';
import { benchForm, benchShop } from './shop';
import { readCells } from '../src/modules/order/cells';

const runs = Number(process.argv[2] ?? 30);
const only = process.argv[3];
const warmup = 3;
const { dir, app, db, adminId, code, clientId, addressId, colors, sizes, styleIds } = await benchShop();
const close = styleIds.map((id) => ({ close_id: id, bill_detail_num: 100, bill_detail_price: 12.34, detail: colors.flatMap((c) => sizes.map((z) => ({ BDD_color: c, BDD_size: z, BDD_count: 1 }))) }));

// Bodies are bytes made once, encoded as the app encodes them, as they arrive from a phone: the
// timing is the service's, not the bench's own turning of a long text into bytes at every call.
const form = (fields: Record<string, string | number>) => Buffer.from(benchForm(fields));
const orderBody = form({
  admin_id: adminId,
  admin_safe_code: code,
  company_db_name: 'bench',
  custm_id: clientId,
  addr_id: addressId,
  close: JSON.stringify(close),
  number: 5000,
  bill_old_money: 61700,
  bill_free_money: 0,
  total_price: 61700,
  paid_d: 0,
  pay_type: 3,
  bill_saler_id: adminId,
  inputtime: '2026-12-22',
  remarks: '',
  billp_id: '',
});
const mainBody = form({ admin_id: adminId, admin_safe_code: code, company_db_name: 'bench' });
const loginBody = form({ company_db_name: 'bench', admin_name: 'boss', admin_password: 'secret1', wechat_code: '', admin_cid: '' });

async function post(path: string, payload: Buffer): Promise<void> {
  const res = await app.inject({ method: 'POST', url: API_PREFIX + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  const reply = res.json() as { result: string; data: unknown };
  if (reply.result !== '0') throw new Error(`${path}: ${JSON.stringify(reply.data)}`);
}

/** Times `runs` calls of each path, taken in turn (A B C A B C ...) so that all see the same machine. */
async function timeInTurn(...paths: [string, Buffer][]): Promise<number[][]> {
  for (let i = 0; i < warmup; i++) for (const p of paths) await post(...p);
  const times: number[][] = paths.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, [path, payload]] of paths.entries()) {
      const start = performance.now();
      await post(path, payload);
      times[k]!.push(performance.now() - start);
    }
  }
  return times.map((t) => t.sort((x, y) => x - y));
}

const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const row = (name: string, ms: number[]) =>
  `${name.padEnd(34)} median ${pick(ms, 0.5).toFixed(2).padStart(7)} ms   p90 ${pick(ms, 0.9).toFixed(2).padStart(7)} ms   min ${ms[0]!.toFixed(2).padStart(7)} ms   max ${ms.at(-1)!.toFixed(2).padStart(7)} ms`;

if (only === 'order' || only === 'login') {
  const [path, payload] = only === 'order' ? ['/order/order', orderBody] : ['/login/check', loginBody];
  for (let i = 0; i < runs; i++) await post(path, payload);
} else {
  const [order, main, login] = await timeInTurn(['/order/order', orderBody], ['/index/main', mainBody], ['/login/check', loginBody]);
  const cells = (await db.selectFrom('order_lines').select(['colors', 'sizes', 'details']).execute()).reduce((n, l) => n + readCells(l).length, 0);
  console.log(`${runs} runs each (after ${warmup} warm-up runs), request body of the order ${(orderBody.length / 1024).toFixed(0)} KiB`);
  console.log(row('/order/order (50 × 10 × 10)', order!));
  console.log(row('/index/main', main!));
  console.log(row('/login/check', login!));
  console.log(`order / home (medians): ${(pick(order!, 0.5) / pick(main!, 0.5)).toFixed(1)}; order / sign-in: ${(pick(order!, 0.5) / pick(login!, 0.5)).toFixed(2)}; detail lines written: ${cells}`);
}
await app.close();
rmSync(dir, { recursive: true, force: true });
