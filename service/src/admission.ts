import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * Lets a bounded number of service calls run at once and queues the rest in arrival order. When
 * the queue is full, when the places come free too slowly for a new call's turn to come within
 * `maxWaitMs`, while phones keep connecting faster than they are let in, or while the service
 * has fallen behind in reading what arrives, a new call is
 * answered at once with "服务器繁忙，请稍后再试" (503, retry after a second), before its body is
 * read; one that waited past `maxWaitMs` all the same gets the same answer. A shop past
 * capacity thus gets quick answers instead of requests that hang, and no queued request is
 * overtaken.
 */
export interface Gate {
  /** Answers busy straight on the connection, before the routes, when a new call cannot be taken; says whether it did. */
  answerAtOnce(request: IncomingMessage, response: ServerResponse): boolean;
  /** Every place is taken. */
  saturated(): boolean;
  /** Tells the admission that a new connection was just taken while every place is taken. */
  connectionTaken(): void;
}

/**
 * This many connections in a row, each taken within `RUSH_GAP_MS` of the one before, while every
 * place is taken: phones are connecting faster than the service takes them (it takes one a turn
 * of its event loop), and the ones still waiting to be taken have waited for it already, unseen.
 */
const RUSH_CONNECTIONS = 20;
const RUSH_GAP_MS = 50;

export function admission(app: FastifyInstance, limits: AdmissionLimits, applies: (url: string) => boolean): Gate {
  let running = 0;
  const queue: { admit: () => void; timer: NodeJS.Timeout }[] = [];
  /** The calls holding a place, with when they took it. */
  const admitted = new WeakMap<FastifyRequest, number>();

  // How long a call holds its place, on average over the last few dozen: with every place
  // taken, places come free at `running / held` a millisecond, so a call that would join the
  // queue behind `n` others can be told at once whether its turn comes within the bound.
  let held = 0;
  let calls = 0;
  const release = (request: FastifyRequest) => {
    const since = admitted.get(request);
    if (since === undefined) return;
    admitted.delete(request);
    held += (performance.now() - since - held) / Math.min(++calls, 32);
    const next = queue.shift();
    if (next) {
      clearTimeout(next.timer);
      next.admit();
    } else {
      running--;
    }
  };
  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', '1').send(fail(BUSY));
  const busyText = JSON.stringify(fail(BUSY));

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
  // While phones keep connecting with every place taken, a call that arrives on a new connection
  // has already waited to be let in, for up to seconds: queued behind others as well, it was
  // answered after 2 s and more. In such a rush no call joins the queue; the ones past the places
  // are told at once, cheaply, and the service takes the waiting connections the sooner.
  let lastConnection = -Infinity;
  let inARow = 0;
  const connectionTaken = () => {
    const now = performance.now();
    inARow = now - lastConnection <= RUSH_GAP_MS ? inARow + 1 : 1;
    lastConnection = now;
  };
  const rush = () => inARow >= RUSH_CONNECTIONS && performance.now() - lastConnection <= RUSH_GAP_MS;
  /** With every place taken, a new call could not be served in time: refuse it before reading more. */
  const full = () => running >= limits.running && (rush() || queue.length >= limits.waiting || ((queue.length + 1) * held) / limits.running > limits.maxWaitMs || behind() > limits.maxLagMs);
  // Told at once, before the body is read or checked. (Calls over a connection are told so even
  // before they reach the routes, by the function returned.)
  app.addHook('onRequest', async (request, reply) => {
    if (full() && applies(request.url)) return busy(reply);
  });

  // A call takes its turn once its body is in: a phone sending an order slowly over the air holds
  // no place meanwhile. Uploads, read by their handler as they arrive, take none.
  app.addHook('preHandler', async (request, reply) => {
    if (!applies(request.url) || request.isMultipart()) return;
    if (running < limits.running) {
      running++;
      admitted.set(request, performance.now());
      return;
    }
    if (full()) return busy(reply);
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
    admitted.set(request, performance.now());
    // A phone that hung up while waiting is not worked for: its slot passes on at once. (The
    // request stream itself always reads as ended once its body is in, so the connection is
    // what says whether anyone is still there.)
    if (request.raw.socket?.destroyed) {
      release(request);
      return busy(reply);
    }
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));

  // The same answer as `busy`, written straight to the connection: a service past capacity
  // answers most calls so, and going through the routes, hooks and reply pipeline for each one
  // cost as much again as the answer itself. The body is left unread (the server drops it).
  return {
    answerAtOnce(request, response) {
      if (!full() || !applies(request.url ?? '')) return false;
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(busyText), 'retry-after': '1' });
      response.end(busyText);
      return true;
    },
    saturated: () => running >= limits.running,
    connectionTaken,
  };
}
