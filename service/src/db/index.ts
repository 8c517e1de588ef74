import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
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
  cacheStatements(sqlite);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The most prepared statements kept; queries whose text varies (lists of ids) are dropped past it. */
const STATEMENT_CACHE = 500;

/**
 * Keeps each prepared statement by its text. The query layer prepares every query afresh, and
 * preparing costs more than running a small indexed query; a statement runs to its end before
 * the next query starts (the driver runs them one at a time), so one statement serves them all.
 */
function cacheStatements(sqlite: import('better-sqlite3').Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, ReturnType<typeof prepare>>();
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE) cache.clear();
      statement = prepare(source);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrate(db: DB): Promise<void> {
  // Migrations of parallel work land in any order (a 0005 after a 0009): each runs once,
  // whenever it arrives.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
