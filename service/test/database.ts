import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { seedDemo } from '../src/db/seed';
import type { Config } from '../src/config';

/**
 * The database a test server runs on. By default a fresh in-memory SQLite; when DATABASE_URL
 * names a PostgreSQL server, a fresh database on it, cloned from a template that holds the
 * migrated schema (cloning costs a few milliseconds, migrating each time would cost far more).
 */
export const testDatabaseUrl = process.env.DATABASE_URL ?? '';
export const onPostgres = /^postgres(ql)?:\/\//.test(testDatabaseUrl);

let admin: pg.Pool | undefined;
const templates = new Map<string, Promise<string>>();

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, idleTimeoutMillis: 2000, allowExitOnIdle: true });
  return admin;
}

/** The address of another database on the same server. */
export function databaseUrl(name: string): string {
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The seed's own source, so that a template of a changed seed is made anew. */
function seedSource(): string {
  const dir = resolve(import.meta.dirname, '../src/db/seed');
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

/**
 * The template's name follows the migrations (and, for the demo template, the seed and its
 * settings), so a server kept between runs never serves a stale schema or seed.
 */
async function ensureTemplate(demo?: DemoSeed): Promise<string> {
  const names = Object.keys(await migrationProvider.getMigrations()).join('\n');
  const hash = createHash('sha256').update(names);
  if (demo) hash.update(seedSource()).update(JSON.stringify([demo.config.demo, demo.now]));
  const name = `zt_tpl_${demo ? 'demo_' : ''}${hash.digest('hex').slice(0, 12)}`;
  const base = demo ? await templateFor(undefined) : undefined;
  const client = await adminPool().connect();
  try {
    // Test files run in parallel workers: one of them builds the template, the others wait.
    await client.query('select pg_advisory_lock(1414)');
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) {
      const building = `${name}_build`;
      await client.query(`drop database if exists ${building}`);
      await client.query(base ? `create database ${building} template ${base} strategy file_copy` : `create database ${building}`);
      const db = await openDatabase(databaseUrl(building));
      try {
        if (demo) await seedDemo(db, demo.config, demo.now);
        else await migrate(db);
      } finally {
        await db.destroy();
      }
      await client.query(`alter database ${building} rename to ${name}`);
    }
    return name;
  } finally {
    await client.query('select pg_advisory_unlock(1414)').catch(() => undefined);
    client.release();
  }
}

function templateFor(demo: DemoSeed | undefined): Promise<string> {
  const key = demo ? 'demo' : 'plain';
  let t = templates.get(key);
  if (!t) {
    t = ensureTemplate(demo);
    templates.set(key, t);
  }
  return t;
}

/** Builds the templates before the tests start, so that no test's time limit pays for them. */
export async function prepareTemplates(demo: DemoSeed): Promise<void> {
  if (!onPostgres) return;
  await templateFor(undefined);
  await templateFor(demo);
  await admin?.end();
  admin = undefined;
}

/** The demo company as a test server would seed it: cloned with it instead. */
export interface DemoSeed {
  config: Config;
  now: number;
}

/**
 * A fresh database and a way to drop it once the test is done: migrated, or `empty`. On SQLite
 * an in-memory one, or with `shared` a file that several servers can open.
 */
export async function freshDatabase(options: { empty?: boolean; shared?: boolean; demo?: DemoSeed } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) {
    if (!options.shared) return { url: 'sqlite::memory:', drop: async () => undefined };
    const dir = mkdtempSync(join(tmpdir(), 'zentrice-db-'));
    return { url: `sqlite:${join(dir, 'zentrice.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `zt_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  if (options.empty) {
    await adminPool().query(`create database ${name}`);
  } else {
    await adminPool().query(`create database ${name} template ${await templateFor(options.demo)} strategy file_copy`);
  }
  return { url: databaseUrl(name), drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)) };
}
