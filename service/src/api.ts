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
      const all = [...triple, ...options.fields];
      app.post(path, { schema: { body: bodySchema(all, options.long) } }, (request) =>
        answer(async () => {
          const body = asFields(request.body, all);
          const session = await checkSession(db, body, config.sessionDays * 86_400_000, now());
          if (options.cards) requireCard(session, options.cards);
          return handler({ db, config, body, session, log: request.log, ip: request.ip });
        }),
      );
    },
  };
}
