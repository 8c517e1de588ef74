// Shared pieces of the measurements: medians, free ports, starting the service, a small
// static server for the anchor pages, and sign-in through the service.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

export const root = resolve(import.meta.dirname, '..');

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

export function freePort() {
  return new Promise((res) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/** How `npm start` runs the service: the built JavaScript when there is a build, else TypeScript through tsx. */
export function serviceCommand() {
  const built = resolve(root, 'service/dist/main.js');
  if (existsSync(built)) return [process.execPath, [built]];
  return [process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'service/src/main.ts')]];
}

/** Waits until `url` answers (any status below 500); returns the milliseconds since `since`. */
export async function firstAnswer(url, since, limitMs = 30_000) {
  for (;;) {
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status < 500) return performance.now() - since;
    } catch {
      /* not listening yet */
    }
    if (performance.now() - since > limitMs) throw new Error(`${url} did not answer within ${limitMs} ms`);
    await sleep(5);
  }
}

/** A process and all its descendants. */
function processTree(pid) {
  const out = [];
  const visit = (p) => {
    out.push(p);
    try {
      for (const t of readdirSync(`/proc/${p}/task`)) {
        const kids = readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(k);
      }
    } catch {
      /* gone */
    }
  };
  visit(pid);
  return out;
}

/** Resident memory of a process and all its descendants, in bytes. */
export function treeRss(pid) {
  let total = 0;
  for (const p of processTree(pid)) {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      /* gone */
    }
  }
  return total;
}

export const countProcesses = (pid) => processTree(pid).length;

/** Starts a process and returns it with the time it was started. */
export function startProcess(cmd, args, env) {
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  return { child, t0 };
}

export async function stopProcess(child) {
  if (child.exitCode !== null) return;
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(t);
}

// The services' data folders live until this run ends (a restart may reuse one), then go.
const dataDirs = new Set();
process.on('exit', () => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The real service on a fresh data folder with the demo company. */
export async function startService(extraEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrice-bench-data-'));
  dataDirs.add(dataDir);
  const [cmd, args] = serviceCommand();
  const { child, t0 } = startProcess(cmd, args, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SMS_TRANSPORT: 'file', ...extraEnv });
  const startMs = await firstAnswer(`http://127.0.0.1:${port}/Public/images/noimg.png`, t0);
  return { child, port, dataDir, base: `http://127.0.0.1:${port}`, startMs };
}

/** A style of 20 colours × 20 sizes beside the demo catalogue, written into a service's data folder. */
export function addBigStyle(dataDir, closeNum) {
  const db = new Database(join(dataDir, 'zentrice.sqlite'));
  const company = db.prepare("SELECT id FROM companies WHERE db_name = 'demo'").get();
  const names = (w) => JSON.stringify(Array.from({ length: 20 }, (_, i) => `${w}${i + 1}`));
  db.prepare(
    `INSERT INTO styles (company_id, close_num, colors, sizes, images, buy_price_fen, sale_price1_fen, sale_price2_fen, sale_price3_fen, off_line_price_fen, close_order, is_top, top_at, is_hidden, vod, vod_cover, created_at)
     VALUES (?, ?, ?, ?, '[]', 1000, 2000, 1500, 1200, 1100, 0, 0, 0, 0, '', '', ?)`,
  ).run(company.id, closeNum, names('颜色'), names('尺码'), Date.now());
  db.close();
}

export const API = '/index.php/App100';

export async function call(base, path, fields) {
  const res = await fetch(base + API + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

export const demo = { company: 'demo', admin: '13800000000', password: 'demo123' };

/** Signs the demo account in and returns the session triple and the permission groups. */
export async function demoSession(base) {
  const r = await call(base, '/login/check', { company_db_name: demo.company, admin_name: demo.admin, admin_password: demo.password, wechat_code: '', admin_cid: '' });
  if (r.result !== '0') throw new Error(`sign-in failed: ${JSON.stringify(r)}`);
  const d = r.data;
  return { admin_id: d.admin_id ?? d.admin?.admin_id, admin_safe_code: d.admin_safe_code ?? d.admin?.admin_safe_code, company_db_name: demo.company, raw: d };
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' };

/**
 * The anchors' server: files of `dirs` ({ '/prefix/': folder }) with gzip when asked and long
 * caching of hashed assets, as a plain production static server serves them.
 */
export async function startStatic(dirs) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    for (const [prefix, dir] of Object.entries(dirs)) {
      if (!url.pathname.startsWith(prefix)) continue;
      let file = join(dir, url.pathname.slice(prefix.length) || 'index.html');
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
      if (!existsSync(file)) break;
      let body = readFileSync(file);
      const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache' };
      if (/gzip/.test(req.headers['accept-encoding'] ?? '') && !/\.png$/.test(file)) {
        body = gzipSync(body, { level: 9 });
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${server.address().port}` };
}
