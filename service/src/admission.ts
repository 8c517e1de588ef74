import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './reply';

export const BUSY = '服务器繁忙，请稍后再试';

export interface AdmissionLimits {
  /** Requests worked on at the same time; more only make each one slower on one database file. */
  running: number;
  /** Requests waiting for their turn, first come first served; one more is told to come back. */
  waiting: number;
  /** How long a request may wait for its turn before it is told to come back. */
  maxWaitMs: number;
  /**
   * How far behind the service may fall in reading what arrives: past this, a new call is told
   * to come back before its body is even read, which is cheap, so the calls already taken
   * finish soon.
   */
  maxLagMs: number;
}

export const defaultAdmission: AdmissionLimits = { running: 16, waiting: 256, maxWaitMs: 1500, maxLagMs: 150 };

/** How often the service looks at how far behind it is. */
const LAG_EVERY_MS = 50;

/**
 * Lets a bounded number of service calls run at once and queues the rest in arrival order. Past
 * the queue's length, after waiting too long, or while the service has fallen behind in reading
 * what arrives, a call is answered at once with "服务器繁忙，请稍后再试" (503, retry after a
 * second), so that a shop past capacity gets quick answers instead of requests that hang, and no
 * queued request is overtaken.
 */
export function admission(app: FastifyInstance, limits: AdmissionLimits, applies: (request: FastifyRequest) => boolean): void {
  let running = 0;
  const queue: { admit: () => void; timer: NodeJS.Timeout }[] = [];
  const admitted = new WeakSet<FastifyRequest>();

  const release = (request: FastifyRequest) => {
    if (!admitted.has(request)) return;
    admitted.delete(request);
    const next = queue.shift();
    if (next) {
      clearTimeout(next.timer);
      next.admit();
    } else {
      running--;
    }
  };
  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', '1').send(fail(BUSY));

  // A timer that fires late says how long work has been waiting to be run.
  let lag = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    lag = Math.max(0, now - last - LAG_EVERY_MS);
    last = now;
  }, LAG_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // While the service is held up, the timer cannot run to say so: the time since it last ran counts too.
  const behind = () => Math.max(lag, performance.now() - last - LAG_EVERY_MS);
  app.addHook('onRequest', async (request, reply) => {
    // Only with every place taken: one long piece of work alone is not a crowd.
    if (running >= limits.running && behind() > limits.maxLagMs && applies(request)) return busy(reply);
  });

  // A call takes its turn once its body is in: a phone sending an order slowly over the air holds
  // no place meanwhile. Uploads, read by their handler as they arrive, take none.
  app.addHook('preHandler', async (request, reply) => {
    if (!applies(request) || request.isMultipart()) return;
    if (running < limits.running) {
      running++;
      admitted.add(request);
      return;
    }
    if (queue.length >= limits.waiting) return busy(reply);
    const turn = await new Promise<boolean>((resolve) => {
      const entry = {
        admit: () => resolve(true),
        timer: setTimeout(() => {
          queue.splice(queue.indexOf(entry), 1);
          resolve(false);
        }, limits.maxWaitMs),
      };
      queue.push(entry);
    });
    if (!turn) return busy(reply);
    // The slot of the request that finished passes straight to this one.
    admitted.add(request);
    if (request.raw.destroyed) release(request);
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
}
