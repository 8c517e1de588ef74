// A busy shop: staff tapping about once a second each (home, client list, style list, an order),
// then as many taps as the service will take.
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { API, call, quantile, sleep } from './lib.mjs';

/** The four calls a person makes most, with the demo's walk-in client and a first style. */
export async function shopCalls(base, session) {
  const triple = { admin_id: session.admin_id, admin_safe_code: session.admin_safe_code, company_db_name: session.company_db_name };
  const clients = await call(base, '/customer/custmList', { ...triple, truename: '', page: 1, count_per_page: 20 });
  const client = clients.data.custm[0];
  const addrs = await call(base, '/customer/addrs', { ...triple, id: client.id });
  const addr = addrs.data.addr[0];
  const styles = await call(base, '/system/closeList', { ...triple, close_num: '', page: 1, count_per_page: 20 });
  const style = styles.data.list[0];
  const colors = style.close_color_arr;
  const sizes = style.close_size_arr;
  const form = (f) => new URLSearchParams(Object.entries({ ...triple, ...f }).map(([k, v]) => [k, String(v)])).toString();
  const close = JSON.stringify([{ close_id: style.close_id, bill_detail_num: 1, bill_detail_price: 10, detail: [{ BDD_color: colors[0], BDD_size: sizes[0], BDD_count: 1 }] }]);
  const day = new Date().toISOString().slice(0, 10);
  return [
    ['/index/main', form({})],
    ['/customer/custmList', form({ truename: '', page: 1, count_per_page: 20 })],
    ['/system/closeList', form({ close_num: '', page: 1, count_per_page: 20, custm_id: '' })],
    ['/order/order', form({ custm_id: client.id, addr_id: addr.addr_id, close, number: 1, bill_old_money: 10, bill_free_money: 0, total_price: 10, paid_d: 10, pay_type: 1, bill_saler_id: '', inputtime: day, remarks: '', billp_id: '' })],
  ];
}

function post(agent, base, path, body) {
  const url = new URL(base + API + path);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, br' } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = res.headers['content-encoding'] ? '' : Buffer.concat(chunks).toString();
          resolve({ ms: performance.now() - t0, status: res.statusCode, busy: res.statusCode === 503 || text.includes('服务器繁忙') });
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - t0, status: 0, busy: false, error: true }));
    req.end(body);
  });
}

/** `staff` people, each making one of the four calls about once a second, for `seconds`. */
export async function steadyShop(base, calls, { staff = 200, seconds = 15 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: staff, maxFreeSockets: staff });
  const times = [];
  const end = performance.now() + seconds * 1000;
  const lag = loopLag();
  await Promise.all(
    Array.from({ length: staff }, async (_, i) => {
      await sleep(Math.random() * 1000);
      let k = i;
      while (performance.now() < end) {
        const started = performance.now();
        const [path, body] = calls[k++ % calls.length];
        const r = await post(agent, base, path, body);
        times.push(r.ms);
        // About once a second, with a person's unevenness.
        await sleep(Math.max(0, 700 + Math.random() * 600 - (performance.now() - started)));
      }
    }),
  );
  agent.destroy();
  return { n: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99), clientLagMs: lag() };
}

/**
 * How late the event loop of this thread runs its timers (the longest gap past `everyMs`): a
 * client that falls behind reads replies late and would blame the service for its own waits.
 */
function loopLag(everyMs = 20) {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - everyMs);
    last = now;
  }, everyMs);
  return () => {
    clearInterval(timer);
    return Math.max(worst, performance.now() - last - everyMs);
  };
}

/** Callers `from`..`to` of `clients`, in this thread, until `end` (a time of `performance.timeOrigin + now()`). */
async function flatCallers(base, calls, { clients, from, to, end }) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients, maxFreeSockets: clients });
  const times = [];
  let busy = 0;
  let errors = 0;
  const clock = () => performance.timeOrigin + performance.now();
  const start = clock();
  const lag = loopLag();
  await Promise.all(
    Array.from({ length: to - from }, async (_, j) => {
      const i = from + j;
      // Callers arrive over the first second, not in one burst of connections.
      await sleep(Math.max(0, start + (i / clients) * 1000 - clock()));
      let k = i;
      while (clock() < end) {
        const [path, body] = calls[k++ % calls.length];
        const r = await post(agent, base, path, body);
        if (r.busy) busy++;
        else if (r.error || r.status >= 500) errors++;
        else times.push(r.ms);
        // A caller told the service is busy comes back when the reply says (Retry-After: 1).
        if (r.busy) await sleep(1000);
        else if (r.error) await sleep(200);
      }
    }),
  );
  agent.destroy();
  return { times, busy, errors, clientLagMs: lag() };
}

/** How many threads the flat-out callers are spread over. */
const CALLER_THREADS = 8;

/**
 * `clients` callers without pause for `seconds`: how long the slowest waited, and how many were
 * told to come back. The callers run in several threads: one event loop driving 2000 busy
 * connections falls behind itself (its timers and the replies of new connections wait for
 * seconds while the busiest connections are served), and its waits would be counted as the
 * service's. `clientLagMs` is the worst lag of a caller thread's own event loop.
 */
export async function flatOut(base, calls, { clients = 2000, seconds = 10 } = {}) {
  const end = performance.timeOrigin + performance.now() + 200 + seconds * 1000;
  const per = Math.ceil(clients / CALLER_THREADS);
  const parts = await Promise.all(
    Array.from({ length: CALLER_THREADS }, (_, t) => {
      const job = { base, calls, clients, from: t * per, to: Math.min(clients, (t + 1) * per), end };
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { flatCallers: job } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const times = parts.flatMap((p) => p.times);
  const sum = (f) => parts.reduce((n, p) => n + f(p), 0);
  return {
    served: times.length,
    busy: sum((p) => p.busy),
    errors: sum((p) => p.errors),
    over2s: times.filter((t) => t > 2000).length,
    over10s: times.filter((t) => t > 10_000).length,
    max: Math.max(...times, 0),
    clientLagMs: Math.max(...parts.map((p) => p.clientLagMs)),
  };
}

if (!isMainThread && workerData?.flatCallers) {
  const { base, calls, ...range } = workerData.flatCallers;
  parentPort.postMessage(await flatCallers(base, calls, range));
}
