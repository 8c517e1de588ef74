import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Reply } from '@zentrice/protocol';
import { testConfig, type Config } from '../src/config';
import { buildServer, API_PREFIX } from '../src/server';
import { memorySms } from '../src/sms';
import { hashPassword } from '../src/passwords';
import { startSession } from '../src/session';
import { ALL_CARDS } from '../src/cards';
import type { DB } from '../src/db';
import { freshDatabase } from './database';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  sms: ReturnType<typeof memorySms>;
  clock: { now: number };
  /** Posts form fields to an API path. */
  post<T = unknown>(path: string, fields?: Record<string, string | number>): Promise<Reply<T>>;
  /** Posts form fields to an API path from another address than the default 127.0.0.1. */
  postFrom<T = unknown>(address: string, path: string, fields?: Record<string, string | number>): Promise<Reply<T>>;
  close(): Promise<void>;
}

/** The test servers' clock at start. */
export const TEST_NOW = Date.UTC(2026, 11, 22, 8, 0, 0);

/** A fresh service on a fresh database (see database.ts); `demo` seeds the demo company. */
export async function testServer(
  options: { demo?: boolean; config?: Partial<Config>; onRoute?: (route: RouteOptions) => void; logStream?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const clock = { now: TEST_NOW };
  const settings = testConfig({ ...options.config, demo: { ...testConfig().demo, seed: !!options.demo } });
  // On PostgreSQL the demo company comes cloned from a template seeded once, at the same clock.
  const database = await freshDatabase({ demo: options.demo ? { config: settings, now: clock.now } : undefined });
  const config = { ...settings, database: options.config?.database ?? database.url };
  const sms = memorySms();
  const app = await buildServer({ config, sms, now: () => clock.now, onRoute: options.onRoute, logStream: options.logStream });
  const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const db = app.services.db;
  return {
    app,
    db,
    config,
    sms,
    clock,
    async post<T>(path: string, fields: Record<string, string | number> = {}) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
      return res.json() as Reply<T>;
    },
    async postFrom<T>(address: string, path: string, fields: Record<string, string | number> = {}) {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
      return res.json() as Reply<T>;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface TestAccount {
  companyId: number;
  adminId: number;
  /** The session triple to send with calls. */
  triple: { admin_id: number; admin_safe_code: string; company_db_name: string };
}

/** Makes a company with one account holding the given cards (every card by default) and signs it in. */
export async function makeCompany(db: DB, dbName: string, cards: readonly number[] = ALL_CARDS, now = Date.now()): Promise<TestAccount> {
  const { id: companyId } = await db.insertInto('companies').values({ db_name: dbName, name: dbName, logo: '', config_ewm: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  const { id: adminId } = await db
    .insertInto('admins')
    .values({ company_id: companyId, admin_name: `${dbName}-admin`, admin_phone: '', admin_real_name: `${dbName} 管理员`, password_hash: await hashPassword('secret1'), admin_userimg: '', admin_cid: '', permissions: cards.join(','), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = await startSession(db, { id: adminId, company_id: companyId }, now);
  return { companyId, adminId, triple: { admin_id: adminId, admin_safe_code: code, company_db_name: dbName } };
}
