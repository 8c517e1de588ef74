import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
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

describe('calls at the same time', () => {
  it('take turns at the database, so that the limit of calls at once holds on SQLite too', async () => {
    const app = await buildServer({ config: testConfig(), admission: { running: 1, waiting: 0, maxWaitMs: 1000, maxLagMs: 10_000 } });
    const a = await makeCompany(app.services.db, 'ta');
    const payload = new URLSearchParams(Object.entries(a.triple).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const call = () => app.inject({ method: 'POST', url: `${API_PREFIX}/index/main`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // The first call's queries take their turns while the second arrives: no place is free for it.
    const [first, second] = await Promise.all([call(), call()]);
    expect(first.json()).toMatchObject({ result: '0' });
    expect(second.statusCode).toBe(503);
    // One at a time, each is served.
    expect((await call()).json()).toMatchObject({ result: '0' });
    await app.close();
  });
});
