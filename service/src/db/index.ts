import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import type { Database } from './schema';
import { migrationProvider } from './migrations';

export type DB = Kysely<Database>;

/** Opens the database the setting names: a SQLite file (the default), memory, or PostgreSQL. */
export async function openDatabase(address: string): Promise<DB> {
  if (address.startsWith('postgres://') || address.startsWith('postgresql://')) {
    const { default: pg } = await import('pg');
    // Big integers (money in fen, times in ms) come back as numbers; they stay far below 2^53.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: address });
    // A connection that dies while idle in the pool (the server restarted, a fail-over) is
    // dropped and replaced at the next query; without a listener it would end the process.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = address.replace(/^sqlite:/, '');
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  cacheStatements(sqlite);
  const stopCheckpoints = file === ':memory:' ? undefined : checkpointElsewhere(sqlite, file);
  return new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: sqlite }, stopCheckpoints) });
}

/** How often the log is copied back into the database file (when it holds anything new). */
const CHECKPOINT_EVERY_MS = 250;

/** Heap for that thread: with 4 MiB of old generation it could not start; 8 leaves it room. */
const CHECKPOINTER_HEAP = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 };

/** The thread that copies the log back: its own connection to the file, a checkpoint at each tick. */
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.sqlite);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next tick tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * SQLite copies its write-ahead log back into the database file (a checkpoint: some thousand
 * pages written and two flushes to disk) inside whichever commit finds the log long, on the
 * thread that committed: here the service's only thread, which then answered nobody for 20 to
 * 60 ms every second or two of a busy shop. Here a thread of its own checkpoints on its own
 * connection, without waiting for or holding up readers and writers, as often as
 * `CHECKPOINT_EVERY_MS`; commits are as durable as before (each is in the log, which a
 * checkpoint flushes to disk before copying it), and the log is flushed sooner than it was.
 * Should the thread fail, commits checkpoint by themselves again. Returns how to stop it.
 */
function checkpointElsewhere(sqlite: import('better-sqlite3').Database, file: string): () => Promise<void> {
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(checkpointer, {
    eval: true,
    workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
    // The thread's JavaScript is a timer and one call; the copying is SQLite's own, outside the
    // heap. Left to itself V8 sizes the thread's heap like the service's (some 1.5 MiB more held).
    resourceLimits: CHECKPOINTER_HEAP,
  });
  worker.unref();
  let running = true;
  const stopped = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('exit', () => {
    running = false;
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  worker.once('error', () => undefined);
  return async () => {
    if (!running) return;
    // Held by the thread until it has closed its connection: otherwise a process with nothing
    // else left to do ends before the close is over, and whoever awaits the close never hears.
    worker.ref();
    worker.postMessage('stop');
    await stopped;
  };
}

/**
 * SQLite answers each query at once, in the caller's thread: without a pause, a busy turn of the
 * event loop runs every call read in it to its end. Turns then last long, and each turn takes
 * only one new connection off the system's queue, so under load new phones waited there for
 * seconds, unseen and never told the service is busy. Here the database is handed out in the
 * order it was asked for, and a turn hands it out only for a few milliseconds: a query asked
 * for later waits for the next turn, so turns stay short and new connections are taken at their
 * pace. Within the budget, queries run at once, so a quiet service pays nothing for this.
 * While phones keep connecting (a rush of them after opening, or after a network outage) each
 * turn still takes only one of them: the turns that hand the database out then come a few
 * milliseconds apart and last half a millisecond, so that the phones are let in (and told at
 * once if the service is busy) as fast as they come instead of waiting unseen for seconds.
 */
class TurnTakingSqliteDriver extends SqliteDriver {
  readonly #beforeClose?: () => Promise<void>;
  constructor(config: SqliteDialectConfig, beforeClose?: () => Promise<void>) {
    super(config);
    this.#beforeClose = beforeClose;
  }
  override async destroy(): Promise<void> {
    await this.#beforeClose?.();
    await super.destroy();
  }
  readonly #waiting: (() => void)[] = [];
  /** A query or transaction has the database. */
  #held = false;
  #scheduled = false;
  #turnStarted = 0;
  /** This turn's share: short while new connections keep arriving. */
  #budget = TURN_BUDGET_MS;
  #lastServed = 0;
  #arrivals = 0;
  readonly #pump = () => {
    this.#scheduled = false;
    const now = performance.now();
    // A connection taken in each of the last few turns: they are queuing up to be taken.
    this.#arrivals = lastConnection >= this.#turnStarted ? this.#arrivals + 1 : 0;
    const arriving = this.#arrivals >= ARRIVALS_IN_A_ROW;
    this.#budget = !arriving ? TURN_BUDGET_MS : now - this.#lastServed < ARRIVAL_EVERY_MS ? 0 : ARRIVAL_BUDGET_MS;
    if (this.#budget > 0) this.#lastServed = now;
    this.#turnStarted = now;
    this.#next();
  };
  #next(): void {
    if (this.#held || this.#waiting.length === 0) return;
    if (performance.now() - this.#turnStarted < this.#budget) {
      this.#held = true;
      this.#waiting.shift()!();
    } else if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(this.#pump);
    }
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    await new Promise<void>((resolve) => {
      this.#waiting.push(resolve);
      this.#next();
    });
    return super.acquireConnection();
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#held = false;
    this.#next();
  }
}

/** How long one turn of the event loop hands the database out before the next turn must. */
const TURN_BUDGET_MS = 4;
/** The same while new connections are arriving. */
const ARRIVAL_BUDGET_MS = 0.5;
/** Turns in a row that each took a new connection: more phones are waiting to be let in. */
const ARRIVALS_IN_A_ROW = 3;
/**
 * While new connections are arriving, the turns that hand the database out at all come this far
 * apart. A turn that hands it out runs the calls' own work after their queries too (replies,
 * compression, the next steps), some 2–3 ms under load: 3 ms apart, nearly every turn was one
 * of those, and 2,000 phones connecting at once were let in at some 300 a second, the last
 * after 4–6 s. 12 ms apart, the turns in between are short and take them at 700–800 a second.
 */
const ARRIVAL_EVERY_MS = 12;

let lastConnection = -Infinity;
/** Tells the database's turn taking that a new connection was just taken (see `TurnTakingSqliteDriver`). */
export function connectionTaken(): void {
  lastConnection = performance.now();
}

class TurnTakingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #beforeClose?: () => Promise<void>;
  constructor(config: SqliteDialectConfig, beforeClose?: () => Promise<void>) {
    super(config);
    this.#config = config;
    this.#beforeClose = beforeClose;
  }
  override createDriver(): Driver {
    return new TurnTakingSqliteDriver(this.#config, this.#beforeClose);
  }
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

/** The database was brought up to a schema that this version of the service does not know. */
export class NewerSchemaError extends Error {}

/** Any number shared by every instance: the key of the advisory lock taken while preparing. */
const PREPARE_LOCK = 20_140_014;

/**
 * Runs `work` (migrating, seeding) while no other instance of the service does the same on this
 * database. On PostgreSQL that is a session advisory lock held on one connection of the pool,
 * so instances started at the same moment take turns and the later ones find nothing to do.
 * A SQLite file belongs to one service process, which needs no lock.
 */
export async function whilePreparing<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn);
    }
  });
}

/** The migrations the database has run; undefined when it has none yet (or they cannot be read). */
async function migrationsRun(db: DB): Promise<string[] | undefined> {
  try {
    const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute();
    return rows.map((r) => r.name);
  } catch {
    return undefined;
  }
}

/**
 * Brings the schema up to date; a failed migration stops the start. A database that already
 * holds migrations this version lacks was updated by a newer version: starting on it could
 * write rows that version does not expect, so the start is refused. An ordinary start, with
 * every migration run, reads the list of run migrations once and is done; the migrator, which
 * reads the whole schema's layout several times over, runs only when there is work for it.
 */
export async function migrate(db: DB): Promise<void> {
  const known = new Set(Object.keys(await migrationProvider.getMigrations()));
  const done = await migrationsRun(db);
  if (done) {
    const unknown = done.filter((n) => !known.has(n));
    if (unknown.length > 0) {
      throw new NewerSchemaError(
        `the database has a newer schema than this version of the service (migrations ${unknown.join(', ')} are not known here): start the newer version, or restore a backup taken before it`,
      );
    }
    if (new Set(done).size === known.size) return;
  }
  // Migrations of parallel work land in any order (a 0005 after a 0009): each runs once,
  // whenever it arrives.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
