import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';

/**
 * The database a test server runs on. By default a fresh in-memory SQLite; when DATABASE_URL
 * names a PostgreSQL server, a fresh database on it, cloned from a template that holds the
 * migrated schema (cloning costs a few milliseconds, migrating each time would cost far more).
 */
export const testDatabaseUrl = process.env.DATABASE_URL ?? '';
export const onPostgres = /^postgres(ql)?:\/\//.test(testDatabaseUrl);

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;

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

/** The template's name follows the migrations, so a server kept between runs never serves a stale schema. */
async function ensureTemplate(): Promise<string> {
  const names = Object.keys(await migrationProvider.getMigrations()).join('\n');
  const name = `zt_tpl_${createHash('sha256').update(names).digest('hex').slice(0, 12)}`;
  const client = await adminPool().connect();
  try {
    // Test files run in parallel workers: one of them builds the template, the others wait.
    await client.query('select pg_advisory_lock(1414)');
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) {
      const building = `${name}_build`;
      await client.query(`drop database if exists ${building}`);
      await client.query(`create database ${building}`);
      const db = await openDatabase(databaseUrl(building));
      try {
        await migrate(db);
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

/**
 * A fresh database and a way to drop it once the test is done: migrated, or `empty`. On SQLite
 * an in-memory one, or with `shared` a file that several servers can open.
 */
export async function freshDatabase(options: { empty?: boolean; shared?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) {
    if (!options.shared) return { url: 'sqlite::memory:', drop: async () => undefined };
    const dir = mkdtempSync(join(tmpdir(), 'zentrice-db-'));
    return { url: `sqlite:${join(dir, 'zentrice.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `zt_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  if (options.empty) {
    await adminPool().query(`create database ${name}`);
  } else {
    template ??= ensureTemplate();
    await adminPool().query(`create database ${name} template ${await template} strategy file_copy`);
  }
  return { url: databaseUrl(name), drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)) };
}
