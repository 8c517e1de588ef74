// A busy shop: staff tapping about once a second each (home, client list, style list, an order),
// then as many taps as the service will take.
import { Agent, request } from 'node:http';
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
  return { n: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** `clients` callers without pause for `seconds`: how long the slowest waited, and how many were told to come back. */
export async function flatOut(base, calls, { clients = 2000, seconds = 10 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients, maxFreeSockets: clients });
  const times = [];
  let busy = 0;
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // Callers arrive over the first second, not in one burst of connections.
      await sleep((i / clients) * 1000);
      let k = i;
      while (performance.now() < end) {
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
  return { served: times.length, busy, errors, over2s: times.filter((t) => t > 2000).length, over10s: times.filter((t) => t > 10_000).length, max: Math.max(...times, 0) };
}
