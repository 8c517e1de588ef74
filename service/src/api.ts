import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Reply } from '@zentrice/protocol';
import type { Config } from './config';
import type { DB } from './db';
import { Refusal, fail } from './reply';
import { checkSession, requireCard, type Session } from './session';

export type Fields = Record<string, string>;

export interface OpenContext {
  db: DB;
  config: Config;
  body: Fields;
  log: FastifyBaseLogger;
  ip: string;
}

export interface SessionContext extends OpenContext {
  session: Session;
}

interface RouteOptions {
  /** The form fields the route reads besides the session triple; all arrive as text. */
  fields: readonly string[];
  /** The function cards of which the account needs one; none means any signed-in account. */
  cards?: readonly number[];
  /** Fields that may be as long as the whole body allows (an order's lines), not only `MAX_FIELD`. */
  long?: readonly string[];
  /**
   * A write that a retry must not repeat. The handler runs inside one transaction, handed to it
   * as `db` (it opens none of its own), and the form may carry `request_key`: see `once`.
   */
  once?: boolean;
}

/** What a route module gets: a way to declare its paths. */
export interface Api {
  /** A path that goes without the session triple. */
  open(path: string, fields: readonly string[], handler: (ctx: OpenContext) => Promise<Reply>): void;
  /** A path that carries the session triple, checked before the handler runs. */
  post(path: string, options: RouteOptions, handler: (ctx: SessionContext) => Promise<Reply>): void;
  readonly db: DB;
  readonly config: Config;
}

export type ApiModule = (api: Api) => void;

const triple = ['admin_id', 'admin_safe_code', 'company_db_name'] as const;

/** The longest text of one ordinary form field. */
const MAX_FIELD = 200_000;

function bodySchema(fields: readonly string[], long: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f, long.includes(f) ? { type: 'string' } : { type: 'string', maxLength: MAX_FIELD }])),
  } as const;
}

function asFields(body: unknown, fields: readonly string[]): Fields {
  const src = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const out: Fields = {};
  for (const f of fields) out[f] = typeof src[f] === 'string' ? (src[f] as string) : '';
  return out;
}

/** The form field of a write's key, made once per intended write by the app. */
export const REQUEST_KEY = 'request_key';
/** How long a key is remembered. */
export const REQUEST_KEY_MS = 86_400_000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Runs a write under its key. The same key within a day, with the same path and fields, answers
 * the reply it got the first time and writes nothing; with other content it is refused. Keys
 * belong to a company: another company's key is another key. Only a confirmed write is
 * remembered, so a refused one may be sent again once mended. The key is written in the same
 * transaction as the write; two copies sent at once end with one write (the second one's key
 * clashes, its transaction rolls back, and it answers the first one's reply).
 */
async function once(db: DB, companyId: number, path: string, body: Fields, fields: readonly string[], now: number, run: (trx: DB) => Promise<Reply>): Promise<Reply> {
  const key = body[REQUEST_KEY].trim();
  if (key === '') return db.transaction().execute(run);
  if (!KEY_PATTERN.test(key)) throw new Refusal('提交标识有误，请返回重新提交');
  const content = JSON.stringify([path, ...fields.filter((f) => f !== REQUEST_KEY).map((f) => [f, body[f]])]);
  const digest = createHash('sha256').update(content).digest('hex');
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const cutoff = now - REQUEST_KEY_MS;
      const seen = await trx.selectFrom('request_keys').select(['digest', 'reply', 'created_at']).where('company_id', '=', companyId).where('request_key', '=', key).executeTakeFirst();
      if (seen && Number(seen.created_at) > cutoff) {
        if (seen.digest !== digest) throw new Refusal('这次提交与先前同一提交的内容不同，未保存，请返回重新提交');
        return JSON.parse(seen.reply) as Reply;
      }
      await trx.deleteFrom('request_keys').where('company_id', '=', companyId).where('created_at', '<=', cutoff).execute();
      const reply = await run(trx);
      if (reply.result === '0') {
        await trx.insertInto('request_keys').values({ company_id: companyId, request_key: key, digest, reply: JSON.stringify(reply), created_at: now }).execute();
      }
      return reply;
    });
  try {
    return await attempt();
  } catch (error) {
    if (isDuplicate(error)) return attempt();
    throw error;
  }
}

async function answer(run: () => Promise<Reply>): Promise<Reply> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message, error.code);
    throw error;
  }
}

/** Declares the routes of the service's modules under one prefix. */
export function createApi(app: FastifyInstance, db: DB, config: Config, now: () => number): Api {
  return {
    db,
    config,
    open(path, fields, handler) {
      app.post(path, { schema: { body: bodySchema(fields) } }, (request) =>
        answer(() => handler({ db, config, body: asFields(request.body, fields), log: request.log, ip: request.ip })),
      );
    },
    post(path, options, handler) {
      const all = [...triple, ...options.fields, ...(options.once ? [REQUEST_KEY] : [])];
      app.post(path, { schema: { body: bodySchema(all, options.long) } }, (request) =>
        answer(async () => {
          const body = asFields(request.body, all);
          const session = await checkSession(db, body, config.sessionDays * 86_400_000, now());
          if (options.cards) requireCard(session, options.cards);
          if (options.once) {
            return once(db, session.company.id, path, body, all.slice(triple.length), now(), (trx) => handler({ db: trx, config, body, session, log: request.log, ip: request.ip }));
          }
          return handler({ db, config, body, session, log: request.log, ip: request.ip });
        }),
      );
    },
  };
}
