import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database as SqliteFile } from 'better-sqlite3';
import type { Database } from './schema';
import { migrationProvider } from './migrations';

export type DB = Kysely<Database>;

/** Opens the database the setting names: a SQLite file (the default), memory, or PostgreSQL. */
export async function openDatabase(address: string): Promise<DB> {
  if (address.startsWith('postgres://') || address.startsWith('postgresql://')) {
    const { default: pg } = await import('pg');
    // Big integers (money in fen, times in ms) come back as numbers; they stay far below 2^53.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: address }) }) });
  }
  const file = address.replace(/^sqlite:/, '');
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

/** How many different statements stay prepared; the service has a few hundred at most. */
const PREPARED_STATEMENTS = 1000;

/**
 * The database file with each statement prepared once and kept: the queries of a request are
 * the same text every time, and preparing them anew cost as much as running them. The least
 * recently used statement goes first when the cache is full.
 */
export function preparedOnce(sqlite: SqliteFile, size = PREPARED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
