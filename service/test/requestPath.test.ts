import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { sql } from 'kysely';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { compiled } from '../src/db/compiled';
import { API_PREFIX, buildServer } from '../src/server';
import { testConfig } from '../src/config';
import { makeCompany, testServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a list reply', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('of a list is %s, with its length and Vary', async (encoding, decode) => {
    server = await testServer({ demo: true });
    const login = await server.post<{ admin_id: number; admin_safe_code: string }>('/login/check', { company_db_name: 'demo', admin_name: server.config.demo.admin, admin_password: server.config.demo.password, wechat_code: '', admin_cid: '' });
    if (login.result !== '0' || typeof login.data === 'string') throw new Error('demo sign-in failed');
    const res = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/customer/custmList`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      payload: new URLSearchParams({ admin_id: String(login.data.admin_id), admin_safe_code: login.data.admin_safe_code, company_db_name: 'demo', truename: '', page: '1', count_per_page: '20' }).toString(),
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const reply = JSON.parse(decode(res.rawPayload).toString()) as { result: string; data: { custm: unknown[] } };
    expect(reply.result).toBe('0');
    expect(reply.data.custm.length).toBeGreaterThan(0);
  });
});

describe('a query compiled once', () => {
  it('runs with the values of each call, also inside a transaction, and never with an earlier call’s', async () => {
    server = await testServer();
    const a = await makeCompany(server.db, 'qa');
    const b = await makeCompany(server.db, 'qb');
    const adminsOf = compiled((db, slot) => db.selectFrom('admins').select(['id', 'company_id']).where('company_id', '=', slot<number>('company')).where('removed', '=', 0).limit(slot<number>('n')));
    expect(await adminsOf(server.db, { company: a.companyId, n: 5 })).toEqual([{ id: a.adminId, company_id: a.companyId }]);
    expect(await adminsOf(server.db, { company: b.companyId, n: 5 })).toEqual([{ id: b.adminId, company_id: b.companyId }]);
    expect(await adminsOf(server.db, { company: b.companyId, n: 0 })).toEqual([]);
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('admins').set({ removed: 1 }).where('id', '=', a.adminId).execute();
      expect(await adminsOf(trx, { company: a.companyId, n: 5 })).toEqual([]);
    });
  });
});

describe('the session check', () => {
  it('answers with the account and company of the session, and ends the moment the session is ended', async () => {
    server = await testServer();
    const a = await makeCompany(server.db, 'sa');
    const myself = await server.post<{ admin: { admin_id: number; admin_name: string } }>('/index/myself', a.triple);
    expect(myself).toMatchObject({ result: '0', data: { admin: { admin_id: a.adminId, admin_name: 'sa-admin' } } });
    // The same code with another company's account name is no session.
    await makeCompany(server.db, 'sb');
    expect(await server.post('/index/main', { ...a.triple, company_db_name: 'sb' })).toMatchObject({ result: '19' });
    await server.db.deleteFrom('sessions').where('admin_id', '=', a.adminId).execute();
    expect(await server.post('/index/main', a.triple)).toMatchObject({ result: '19' });
  });
});

describe('a database file', () => {
  it('has its log copied back by a thread of its own, not by the commit that made it long, and is left whole when closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrice-log-'));
    const file = join(dir, 'z.sqlite');
    try {
      let db = await openDatabase(`sqlite:${file}`);
      await sql`create table t (b blob)`.execute(db);
      // Some 2,000 pages in one commit: twice what made a commit copy the log back itself.
      await sql`insert into t values (randomblob(8000000))`.execute(db);
      expect(statSync(file).size).toBeLessThan(1_000_000);
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(8_000_000);
      // Closing ends the thread's connection too: the last one to close leaves no log behind.
      await db.destroy();
      expect(existsSync(`${file}-wal`)).toBe(false);
      db = await openDatabase(`sqlite:${file}`);
      const { rows } = await sql<{ n: number }>`select length(b) as n from t`.execute(db);
      expect(rows).toEqual([{ n: 8_000_000 }]);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('closes to the end in a process that has nothing else to do, so whoever awaits the close goes on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrice-close-'));
    try {
      const script = `
        import { sql } from 'kysely';
        import { openDatabase } from ${JSON.stringify(resolve(import.meta.dirname, '../src/db/index.ts'))};
        const db = await openDatabase(${JSON.stringify(`sqlite:${join(dir, 'z.sqlite')}`)});
        await sql\`create table t (n integer)\`.execute(db);
        await new Promise((r) => setTimeout(r, 300));
        await db.destroy();
        console.log('closed');`;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b));
      const code = await new Promise<number | null>((r) => child.once('exit', r));
      expect({ code, out: out.trim() }).toEqual({ code: 0, out: 'closed' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('calls at the same time', () => {
  it('take turns at the database, so that the limit of calls at once holds on SQLite too', async () => {
    const app = await buildServer({ config: testConfig(), admission: { running: 1, waiting: 0, maxWaitMs: 1000, maxLagMs: 10_000 } });
    const a = await makeCompany(app.services.db, 'ta');
    const payload = new URLSearchParams(Object.entries(a.triple).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const call = () => app.inject({ method: 'POST', url: `${API_PREFIX}/index/main`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // A turn hands the database out for a few milliseconds. Begun in the turn the company was
    // made in, the first call could run all its queries there and be done before the second
    // arrived; past it, the first call's queries take turns while the second arrives: no place
    // is free for it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [first, second] = await Promise.all([call(), call()]);
    expect(first.json()).toMatchObject({ result: '0' });
    expect(second.statusCode).toBe(503);
    // One at a time, each is served.
    expect((await call()).json()).toMatchObject({ result: '0' });
    await app.close();
  });
});

describe('the database while phones keep connecting', () => {
  it('is still handed out, in the order asked, when a new connection arrives at every turn', async () => {
    const app = await buildServer({ config: testConfig() });
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const sockets: Socket[] = [];
    let connecting = true;
    const rush = (async () => {
      while (connecting) {
        sockets.push(connect(Number(base.port), base.hostname).on('error', () => undefined));
        await new Promise((r) => setImmediate(r));
      }
    })();
    let taken = 0;
    app.server.on('connection', () => taken++);
    await expect.poll(() => taken).toBeGreaterThan(20);
    // Queries one after the other and a few at once, while connections keep being taken.
    const order: number[] = [];
    const takenBefore = taken;
    for (let round = 0; round < 20; round++) {
      await Promise.all(Array.from({ length: 5 }, (_, i) => app.services.db.selectFrom('companies').select('id').execute().then(() => order.push(round * 5 + i))));
      await new Promise((r) => setImmediate(r));
    }
    const takenMeanwhile = taken - takenBefore;
    connecting = false;
    await rush;
    expect(takenMeanwhile).toBeGreaterThan(10);
    expect(order).toEqual(Array.from({ length: 100 }, (_, i) => i));
    for (const s of sockets) s.destroy();
    await app.close();
  });
});

describe('a service past capacity', () => {
  /** A server with the given places, one company, and a way to hold its database as a long write would. */
  async function crowded(limits: { running: number; waiting: number; maxWaitMs: number }) {
    const app = await buildServer({ config: testConfig(), admission: { ...limits, maxLagMs: 60_000 } });
    const a = await makeCompany(app.services.db, 'cr');
    const payload = new URLSearchParams(Object.entries(a.triple).map(([k, v]): [string, string] => [k, String(v)])).toString();
    // How many calls are past their turn and not yet answered, at most.
    let working = 0;
    let most = 0;
    app.addHook('preHandler', async () => {
      most = Math.max(most, ++working);
    });
    app.addHook('onSend', async (request, reply, body) => {
      if (reply.statusCode !== 503) working--;
      return body;
    });
    // Over a real connection, as phones call: the request stream then ends as it does in production.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const call = async () => {
      const res = await fetch(`${base}${API_PREFIX}/index/main`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: payload });
      return { status: res.status, retry: res.headers.get('retry-after'), reply: (await res.json()) as { result: string; data: unknown }, at: performance.now() };
    };
    /** Holds the database until the returned function is called: every query waits meanwhile. */
    const holdDatabase = async () => {
      let letGo!: () => void;
      const held = new Promise<void>((r) => (letGo = r));
      let started!: () => void;
      const inside = new Promise<void>((r) => (started = r));
      const done = app.services.db.transaction().execute(async () => {
        started();
        await held;
      });
      await inside;
      return async () => {
        letGo();
        await done;
      };
    };
    return { app, call, holdDatabase, most: () => most };
  }

  it('works on no more calls at once than it has places, serving the queued ones in turn', async () => {
    const s = await crowded({ running: 1, waiting: 10, maxWaitMs: 60_000 });
    const letGo = await s.holdDatabase();
    const calls = Array.from({ length: 6 }, () => s.call());
    await new Promise((r) => setTimeout(r, 50));
    await letGo();
    const replies = await Promise.all(calls);
    expect(replies.map((r) => r.reply.result)).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(s.most()).toBe(1);
    await s.app.close();
  });

  it('answers what it cannot take at once, while the calls it took finish', async () => {
    const s = await crowded({ running: 2, waiting: 2, maxWaitMs: 60_000 });
    const letGo = await s.holdDatabase();
    const t0 = performance.now();
    const calls = Array.from({ length: 6 }, () => s.call());
    // Two work, two wait, and the two past the queue are told so while the database is still held.
    const answered: Awaited<ReturnType<typeof s.call>>[] = [];
    for (const c of calls) void c.then((r) => answered.push(r));
    await expect.poll(() => answered.length).toBe(2);
    expect(answered).toMatchObject([
      { status: 503, retry: '1', reply: { result: '1', data: '服务器繁忙，请稍后再试' } },
      { status: 503, retry: '1', reply: { result: '1', data: '服务器繁忙，请稍后再试' } },
    ]);
    await letGo();
    const replies = await Promise.all(calls);
    expect(replies.filter((r) => r.reply.result === '0')).toHaveLength(4);
    expect(answered.slice(0, 2).every((r) => r.at - t0 < 1000)).toBe(true);
    await s.app.close();
  });

  it('queues no call while phones keep connecting with every place taken, and queues again once they stop', async () => {
    const s = await crowded({ running: 1, waiting: 100, maxWaitMs: 60_000 });
    const letGo = await s.holdDatabase();
    const first = s.call();
    await expect.poll(() => s.most()).toBe(1);
    const { port } = s.app.server.address() as { port: number };
    let taken = 0;
    s.app.server.on('connection', () => taken++);
    const sockets: Socket[] = [];
    let connecting = true;
    // Always a few more than are taken: they queue up to be taken, one a turn, as in a real rush.
    const rush = (async () => {
      while (connecting) {
        while (sockets.length - taken < 8) sockets.push(connect(port, '127.0.0.1').on('error', () => undefined));
        await new Promise((r) => setImmediate(r));
      }
    })();
    await expect.poll(() => taken).toBeGreaterThan(40);
    const t0 = performance.now();
    const during = await s.call();
    expect(during).toMatchObject({ status: 503, retry: '1', reply: { result: '1', data: '服务器繁忙，请稍后再试' } });
    expect(during.at - t0).toBeLessThan(500);
    connecting = false;
    await rush;
    // Once the last of them is let in, the rush is over.
    await expect.poll(() => taken, { timeout: 10_000 }).toBeGreaterThanOrEqual(sockets.length);
    await new Promise((r) => setTimeout(r, 200));
    // Calmer again: the next call waits its turn and is served.
    const after = s.call();
    await new Promise((r) => setTimeout(r, 50));
    await letGo();
    expect((await first).reply.result).toBe('0');
    expect((await after).reply.result).toBe('0');
    for (const socket of sockets) socket.destroy();
    await s.app.close();
  });

  it('tells a new call at once when places come free too slowly for its turn to come in time', async () => {
    const s = await crowded({ running: 1, waiting: 100, maxWaitMs: 300 });
    // One call that holds its place for 600 ms: that is how long places take to come free.
    let letGo = await s.holdDatabase();
    const slow = s.call();
    await new Promise((r) => setTimeout(r, 600));
    await letGo();
    expect((await slow).reply.result).toBe('0');
    // Now with the place taken, a call in the queue would wait some 600 ms, past the bound: it is
    // told at once, well before it would have timed out in the queue.
    letGo = await s.holdDatabase();
    const first = s.call();
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    const second = await s.call();
    expect(second).toMatchObject({ status: 503, reply: { data: '服务器繁忙，请稍后再试' } });
    expect(second.at - t0).toBeLessThan(250);
    await letGo();
    expect((await first).reply.result).toBe('0');
    await s.app.close();
  });
});
