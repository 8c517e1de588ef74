/*
 * Checks how service instances start on, share and leave a database: migrations and seeding at
 * start, the health and readiness answers, and the shutdown on SIGTERM. Most tests build servers
 * inside this process; the SIGTERM test starts the real entry point as a child, because it needs a
 * process that can be signalled and can exit. Each test pushes its clean-up onto `cleanups` as
 * soon as it has made something, so that a failed assertion still leaves nothing running.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { buildServer } from '../src/server';
import { Kysely, Migrator } from 'kysely';
import { migrate, NewerSchemaError, openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { freshDatabase, onPostgres } from './database';
import { testServer, type TestServer } from './helpers';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order, so that servers close before the database they use is dropped. `splice(0)`
  // empties the list first, so the next test does not run these again even if one of them throws.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(options: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const t = await testServer(options);
  cleanups.push(() => t.close());
  return t;
}

describe('starting on a shared database', () => {
  it.runIf(onPostgres)('three instances started at once on an empty database migrate and seed it once', { timeout: 30_000 }, async () => {
    const database = await freshDatabase({ empty: true });
    cleanups.push(() => database.drop());
    const config = testConfig({ database: database.url, demo: { ...testConfig().demo, seed: true } });
    // Started together, not one after another, so that all three may find the database empty and
    // compete to migrate and seed it.
    const apps = await Promise.all([0, 1, 2].map(() => buildServer({ config })));
    cleanups.push(async () => void (await Promise.all(apps.map((a) => a.close()))));
    const db = apps[0]!.services.db;
    const companies = await db.selectFrom('companies').select('db_name').execute();
    expect(companies.map((c) => c.db_name)).toEqual(['demo']);
    const ran = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute();
    // Compared as whole lists, so a migration recorded twice fails as surely as one that is
    // missing.
    expect(ran.map((r) => r.name).sort()).toEqual(Object.keys(await migrationProvider.getMigrations()).sort());
    for (const app of apps) expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('a database that an older version brought up gets the migrations it lacks at the next start', async () => {
    const database = await freshDatabase({ empty: true });
    cleanups.push(() => database.drop());
    const db = await openDatabase(database.url);
    cleanups.push(() => db.destroy());
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    // Stops two migrations short of the newest. With five names, index 5 - 3 = 2 is the third and
    // last to run, which matches the first three that `slice(0, -2)` leaves.
    const older = await new Migrator({ db, provider: migrationProvider }).migrateTo(names[names.length - 3]!);
    expect(older.error).toBeUndefined();
    const ran = async () => (await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute()).map((r) => r.name).sort();
    expect(await ran()).toEqual(names.slice(0, -2));
    await migrate(db);
    expect(await ran()).toEqual(names);
    // Started again with nothing left to do, it changes nothing.
    await migrate(db);
    expect(await ran()).toEqual(names);
  });

  it('an instance refuses to start on a database that a newer version brought up, and says why', async () => {
    const t = await server();
    // One recorded name that the provider does not have is enough to make the schema look newer.
    // The casts are there because the table belongs to Kysely and is not in the service's own
    // types.
    await t.db.insertInto('kysely_migration' as never).values({ name: '9999_later', timestamp: new Date().toISOString() } as never).execute();
    // Kept as a promise so that both expectations look at the same single start.
    const started = buildServer({ config: t.config, db: t.db });
    await expect(started).rejects.toThrow(NewerSchemaError);
    await expect(started).rejects.toThrow(/newer schema than this version of the service \(migrations 9999_later are not known here\)/);
  });
});

describe('health and readiness', () => {
  it('answer while the instance serves, and readiness fails while it drains or without its database', async () => {
    const t = await server();
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url });
      return [res.statusCode, res.json<{ status: string }>().status, res.headers['cache-control']];
    };
    expect(await get('/healthz')).toEqual([200, 'ok', 'no-store']);
    expect(await get('/readyz')).toEqual([200, 'ready', 'no-store']);
    // Draining turns only readiness off: `/healthz` still answers 200, since the process is alive
    // and finishing its work.
    t.app.readiness.draining = true;
    expect(await get('/readyz')).toEqual([503, 'shutting down', 'no-store']);
    expect(await get('/healthz')).toEqual([200, 'ok', 'no-store']);
    // Reset first, or the next 503 would say 'shutting down' and prove nothing about the database.
    t.app.readiness.draining = false;
    await t.db.destroy();
    expect(await get('/readyz')).toEqual([503, 'database unavailable', 'no-store']);
  });
});

/** Reads a child's output until a line matches. */
function waitForLine(stream: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolveLine, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      // A line may arrive split over several chunks, so the pattern is tried on everything read so
      // far. Each call starts from empty, so it must be waiting before the line it wants is
      // printed.
      seen += chunk.toString();
      const m = pattern.exec(seen);
      if (m) {
        stream.off('data', onData);
        resolveLine(m);
      }
    };
    stream.on('data', onData);
    // A child that dies early fails the test at once, with its output, instead of leaving it to
    // time out. After a match this has no effect, as the promise is already settled.
    stream.on('end', () => reject(new Error(`ended before ${pattern}: ${seen}`)));
  });
}

describe('SIGTERM', () => {
  it('finishes the request in flight, takes no new connection, and exits cleanly', { timeout: 60_000 }, async () => {
    const database = await freshDatabase({ shared: true });
    cleanups.push(() => database.drop());
    // Its own data folder, whichever database it runs on.
    const dataDir = mkdtempSync(join(tmpdir(), 'zentrice-sigterm-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system choose a free port, so the real one has to be read from the start-up
    // line.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: database.url, APP_DIR: '', DEMO_SEED: '0', LOG_LEVEL: 'silent', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for from the start, so the exit cannot be missed. The code is null when a signal
    // ends the process, so the 0 expected at the end means that it exited by itself.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    cleanups.push(async () => void child.kill('SIGKILL'));
    const port = Number((await waitForLine(child.stdout, /running at http:\/\/localhost:(\d+)/))[1]);

    // A request whose body is still arriving when the signal comes.
    const body = 'admin_id=1&admin_safe_code=nope&company_db_name=demo';
    const socket = connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const ended = new Promise((r) => socket.once('end', r));
    // Announces all 52 bytes of the body but sends only the first 10, `admin_id=1`. The server
    // must wait for the other 42, which keeps the request in flight for as long as the test needs.
    socket.write(`POST /index.php/App100/index/main HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    // Gives the child time to read the headers; a signal that came before them would find no
    // request to finish.
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    await waitForLine(child.stdout, /SIGTERM: finishing the requests in flight/);
    await new Promise((r) => setTimeout(r, 300));
    // Resolves on failure as well, with the error code, so that a refused connection is a value to
    // compare and not an exception.
    const refused = await new Promise<string>((r) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        r('connected');
      });
      s.once('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    socket.write(body.slice(10));
    // The socket ends only when the server closes it, so the answer is complete before it is
    // looked at.
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"result":"19"');
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(await exited).toBe(0);
  });
});
