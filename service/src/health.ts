import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance is shutting down: the readiness check then fails. */
    readiness: { draining: boolean };
  }
}

const DATABASE_TIMEOUT_MS = 2000;

/**
 * What a load balancer polls. `/healthz`: the process answers (restart it when it does not).
 * `/readyz`: it may be sent requests: not shutting down, and the database answers in time.
 */
export async function healthRoutes(app: FastifyInstance, db: DB): Promise<void> {
  app.decorate('readiness', { draining: false });
  // While draining, every reply closes its connection: a keep-alive connection would otherwise
  // stay open after its last reply and hold the shutdown until the grace time runs out.
  app.addHook('onSend', async (_request, reply) => {
    if (app.readiness.draining) reply.header('Connection', 'close');
  });
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.readiness.draining) return reply.status(503).send({ status: 'shutting down' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), DATABASE_TIMEOUT_MS);
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch {
      return reply.status(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}

/**
 * Stops the instance without cutting a request short: readiness fails at once (and for
 * `delayMs` the instance still serves, so a load balancer that polls it stops sending), then the
 * listener closes, requests in flight finish, idle keep-alive connections close, and the
 * database is let go. Past `graceMs` whatever is still open is cut.
 */
export async function shutDown(app: FastifyInstance, { delayMs, graceMs }: { delayMs: number; graceMs: number }): Promise<'clean' | 'cut'> {
  app.readiness.draining = true;
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<'cut'>((resolve) => {
    timer = setTimeout(() => {
      app.server.closeAllConnections();
      resolve('cut');
    }, graceMs);
  });
  const result = await Promise.race([app.close().then(() => 'clean' as const), cut]);
  clearTimeout(timer);
  return result;
}
