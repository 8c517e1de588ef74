import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Reply } from '@zentrice/protocol';
import type { Config } from './config';
import type { DB } from './db';
import { compiled } from './db/compiled';
import { Refusal, fail } from './reply';
import { checkSession, requireCard, type Session } from './session';
import { readJson } from './jsonText';

export type Fields = Record<string, string>;

export interface OpenContext {
  db: DB;
  config: Config;
  body: Fields;
  /**
   * A field the route declares as `json`, as the checks parsed it; undefined when it did not
   * parse. Handed over once, so that a request does not hold it after its reader is done.
   */
  parsed(field: string): unknown;
  log: FastifyBaseLogger;
  ip: string;
}

export interface SessionContext extends OpenContext {
  session: Session;
}

/**
 * What a route declares about its form fields. Every field arrives as text and is checked here,
 * before the handler runs, for every module alike:
 * - a field of another type (a list from a repeated key, a number, an object or null in a JSON
 *   body) is refused with a message naming the field;
 * - a field longer than its maximum is refused with "<label>不能超过N个字". The maximum is
 *   `MAX_TEXT` characters unless the route declares its own, e.g. `max: { remarks: 500 }`, or
 *   `max: { close: WHOLE_BODY }` for a field that may be as long as the body allows;
 * - control characters other than tab and line breaks are refused; a field named in `json` that
 *   is JSON text is parsed instead of searched for them (JSON holds none raw but DEL), and the
 *   handler gets what it parses in `parsed`;
 * - a field named in `search` is a search text: it is cut to `SEARCH_MAX` characters (the
 *   search bar's length), never refused for its length, before it reaches SQL.
 * Labels for the messages come from `FIELD_LABELS`; add a route's own there.
 */
interface RouteLimits {
  /** Longest text per field, in characters, where it differs from `MAX_TEXT`. */
  max?: Readonly<Record<string, number>>;
  /** Search texts, cut to `SEARCH_MAX` characters. */
  search?: readonly string[];
  /** Fields that may be as long as the whole body allows; the same as `max: { f: WHOLE_BODY }`. */
  long?: readonly string[];
  /** Fields of JSON text (an order's lines), parsed once by the checks. */
  json?: readonly string[];
}

interface RouteOptions extends RouteLimits {
  /** The form fields the route reads besides the session triple; all arrive as text. */
  fields: readonly string[];
  /** The function cards of which the account needs one; none means any signed-in account. */
  cards?: readonly number[];
  /**
   * A write that a retry must not repeat. The handler runs inside one transaction, handed to it
   * as `db` (it opens none of its own), and the form may carry `request_key`: see `once`.
   */
  once?: boolean;
}

type OpenOptions = RouteLimits & { fields: readonly string[] };

/** What a route module gets: a way to declare its paths. */
export interface Api {
  /** A path that goes without the session triple. */
  open(path: string, fields: readonly string[] | OpenOptions, handler: (ctx: OpenContext) => Promise<Reply>): void;
  /** A path that carries the session triple, checked before the handler runs. */
  post(path: string, options: RouteOptions, handler: (ctx: SessionContext) => Promise<Reply>): void;
  readonly db: DB;
  readonly config: Config;
}

export type ApiModule = (api: Api) => void;

const triple = ['admin_id', 'admin_safe_code', 'company_db_name'] as const;

/**
 * The longest text of a field that declares no maximum of its own: room for the longest ordinary
 * field (a style's photo list, a batch of scanned codes as JSON); a form's free texts state a
 * shorter one of their own (a remark, a name).
 */
export const MAX_TEXT = 4000;
/** A search text is cut to what the app's search bar takes. */
export const SEARCH_MAX = 100;
/** As long as the body limit allows (an order's lines). */
export const WHOLE_BODY = 2 * 1024 * 1024;

/** No control characters but tab, line feed and carriage return (PostgreSQL refuses NUL outright). */
const PRINTABLE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** How a field is named in a refusal; a field without a label is named by its key. */
export const FIELD_LABELS: Record<string, string> = {
  admin_id: '登录信息',
  admin_safe_code: '登录信息',
  company_db_name: '公司账户',
  admin_name: '账号',
  admin_real_name: '姓名',
  config_shop_name: '店铺名称',
  admin_password: '密码',
  admin_phone: '手机号码',
  admin_cid: '推送标识',
  wechat_code: '微信授权码',
  code: '验证码',
  truename: '客户名称',
  mobile: '手机号',
  password: '登录密码',
  idcard: '身份证号',
  remarks: '备注',
  level_id: '客户等级',
  users_o_user_id: '销售员',
  addr_name: '收货人姓名',
  addr_phone: '收货人电话',
  addr_detail: '详细地址',
  close: '订单商品',
  close_num: '款号',
  request_key: '提交标识',
  start: '开始日期',
  end: '结束日期',
  task_id: '二维码内容',
  ewm_code: '二维码内容',
  scan_code: '扫码内容',
  tasks: '验收内容',
};

const labelOf = (field: string) => FIELD_LABELS[field] ?? `参数${field}`;

function bodySchema(fields: readonly string[], limits: RouteLimits) {
  const maxOf = (f: string) => (limits.search?.includes(f) || limits.long?.includes(f) ? WHOLE_BODY : (limits.max?.[f] ?? MAX_TEXT));
  // A field as long as the body allows needs no count of its own: the body limit already holds
  // it (a character takes at least a byte), and counting half a megabyte of an order's lines
  // character by character is a real part of the order's time.
  const field = (f: string) => ({
    type: 'string',
    ...(maxOf(f) >= WHOLE_BODY ? {} : { maxLength: maxOf(f) }),
    ...(limits.json?.includes(f) ? { contentMediaType: JSON_TEXT } : {}),
    pattern: PRINTABLE,
  });
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f, field(f)])),
  } as const;
}

/** A route's body as `bodySchema` declares it: text fields, each with a longest length and a pattern. */
interface FormSchema {
  type: 'object';
  properties: Record<string, { type: 'string'; maxLength?: number; pattern?: string; contentMediaType?: typeof JSON_TEXT }>;
}

/** How the schema of a field names JSON text. */
const JSON_TEXT = 'application/json';

function isFormSchema(schema: unknown): schema is FormSchema {
  const s = schema as Partial<FormSchema> | null;
  if (!s || typeof s !== 'object' || s.type !== 'object' || !s.properties || Object.keys(s).length !== 2) return false;
  return Object.values(s.properties).every(
    (p) => p && typeof p === 'object' && p.type === 'string' && Object.keys(p).every((k) => k === 'type' || (k === 'maxLength' && Number.isInteger(p.maxLength)) || (k === 'pattern' && typeof p.pattern === 'string') || (k === 'contentMediaType' && p.contentMediaType === JSON_TEXT)),
  );
}

/** Characters of a text as JSON Schema counts them: a pair of surrogates is one. */
function charCount(text: string, atMost: number): number {
  if (text.length <= atMost) return text.length;
  let n = 0;
  for (let i = 0; i < text.length; i++, n++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
  }
  return n;
}

interface SchemaError {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}

const patterns = new Map<string, { source: string; test: (value: string) => boolean }>();

/**
 * A pattern's test. A whole text of characters outside a class (`^[^…]*$`, as every field's
 * pattern is) is tested by looking for one character inside it, which gives the same answer
 * and reads an order's half-megabyte of lines about twice as fast.
 */
function patternTest(source: string): { source: string; test: (value: string) => boolean } {
  const outside = /^\^\[\^((?:[^\]\\]|\\.)*)\]\*\$$/u.exec(source);
  if (outside) {
    const inside = new RegExp(`[${outside[1]!}]`, 'u');
    return { source, test: (value) => !inside.test(value) };
  }
  const re = new RegExp(source, 'u');
  return { source, test: (value) => re.test(value) };
}

/**
 * The check of a form schema, written out instead of compiled: the service declares well over a
 * hundred paths, and compiling a validator for each one held up every start by about half a
 * second. It refuses what the JSON Schema validator would, with the same first error (type, then
 * length, then pattern, field by field in the schema's order), which `validationMessage` reads.
 */
function formValidator(schema: FormSchema): Check {
  const checks = Object.entries(schema.properties).map(([name, p]) => {
    let pattern = p.pattern === undefined ? undefined : patterns.get(p.pattern);
    if (p.pattern !== undefined && !pattern) patterns.set(p.pattern, (pattern = patternTest(p.pattern)));
    // JSON holds no raw control character but DEL: a text that parses is checked by looking for that one.
    return { name, path: `/${name}`, max: p.maxLength ?? Infinity, pattern, json: p.contentMediaType === JSON_TEXT && p.pattern === PRINTABLE };
  });
  const validate: Check = Object.assign(
    (data: unknown) => {
      validate.errors = null;
      const error = firstError(data);
      if (!error) return true;
      validate.errors = [error];
      return false;
    },
    { errors: null as SchemaError[] | null },
  );
  const firstError = (data: unknown): SchemaError | undefined => {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { instancePath: '', schemaPath: '#/type', keyword: 'type', params: { type: 'object' }, message: 'must be object' };
    for (const { name, path, max, pattern, json } of checks) {
      const value = (data as Record<string, unknown>)[name];
      if (value === undefined) continue;
      if (typeof value !== 'string') return { instancePath: path, schemaPath: `#/properties/${name}/type`, keyword: 'type', params: { type: 'string' }, message: 'must be string' };
      if (charCount(value, max) > max) {
        return { instancePath: path, schemaPath: `#/properties/${name}/maxLength`, keyword: 'maxLength', params: { limit: max }, message: `must NOT have more than ${max} characters` };
      }
      if (json) {
        const parsed = jsonOf(value);
        if (parsed !== NOT_JSON && !value.includes('\u007f')) {
          let fields = parsedFields.get(data);
          if (!fields) parsedFields.set(data, (fields = new Map()));
          fields.set(name, parsed);
          continue;
        }
      }
      if (pattern && !pattern.test(value)) {
        return { instancePath: path, schemaPath: `#/properties/${name}/pattern`, keyword: 'pattern', params: { pattern: pattern.source }, message: `must match pattern "${pattern.source}"` };
      }
    }
    return undefined;
  };
  return validate;
}

const NOT_JSON = Symbol('not JSON');
const jsonOf = (text: string): unknown => {
  try {
    return readJson(text);
  } catch {
    return NOT_JSON;
  }
};
/** What the checks parsed of a body's JSON fields, for its handler. */
const parsedFields = new WeakMap<object, Map<string, unknown>>();
function parsedOf(body: unknown): (field: string) => unknown {
  const fields = body && typeof body === 'object' ? parsedFields.get(body) : undefined;
  if (!fields) return () => undefined;
  parsedFields.delete(body as object);
  return (field) => {
    const value = fields.get(field);
    fields.delete(field);
    return value;
  };
}

/** A validator as Fastify calls it: true or false, with the reasons for false in `errors`. */
type Check = ((data: unknown) => unknown) & { errors?: SchemaError[] | null };
type Compiler = (route: { schema: unknown; httpPart?: string }) => Check;
type CompilerFactory = (externalSchemas: unknown, options: unknown) => Compiler;
type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/** One of Fastify's own compilers, loaded when first needed. */
function fastifyCompiler(name: string, externalSchemas: unknown, options: unknown): Compiler {
  let compiler: Compiler | undefined;
  return (route) => {
    compiler ??= (createRequire(createRequire(import.meta.url).resolve('fastify'))(name) as () => CompilerFactory)()(externalSchemas, options);
    return compiler(route);
  };
}

/**
 * How the server checks and writes what routes declare. Form schemas get the check above; any
 * other schema, and a reply schema, goes to Fastify's own compilers, loaded when the first such
 * schema is met (none is, today), so that a start does not load them for nothing.
 */
export const schemaCompilers = {
  buildValidator: (externalSchemas, options) => {
    const general = fastifyCompiler('@fastify/ajv-compiler', externalSchemas, options);
    return (route) => (route.httpPart === 'body' && isFormSchema(route.schema) ? formValidator(route.schema) : general(route));
  },
  buildSerializer: (externalSchemas, options) => fastifyCompiler('@fastify/fast-json-stringify-compiler', externalSchemas, options),
} satisfies Record<string, CompilerFactory> as unknown as Compilers;

/** A readable message for a body the route's schema refused. */
export function validationMessage(validation: readonly { instancePath?: string; keyword?: string; params?: Record<string, unknown> }[]): string {
  const first = validation[0];
  const field = first?.instancePath?.replace(/^\//, '').split('/')[0] ?? '';
  if (!first || !field) return '请求参数有误';
  const label = labelOf(field);
  if (first.keyword === 'maxLength') return `${label}不能超过${String(first.params?.limit)}个字`;
  if (first.keyword === 'pattern') return `${label}含有无法识别的字符`;
  return `${label}格式有误`;
}

function asFields(body: unknown, fields: readonly string[], search: readonly string[] = []): Fields {
  const src = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const out: Fields = {};
  for (const f of fields) out[f] = typeof src[f] === 'string' ? (src[f] as string) : '';
  for (const f of search) out[f] = [...out[f]].slice(0, SEARCH_MAX).join('');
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
 * What a write under a key sent: its path and fields, each as its name, its length and its text,
 * so that no two different forms read alike. Hashed piece by piece, each text as the engine
 * holds it (UTF-16): an order's half megabyte of lines is neither copied into one more text nor
 * converted to UTF-8 first.
 */
function contentDigest(path: string, body: Fields, fields: readonly string[]): string {
  const hash = createHash('sha256').update(`${path.length}\u0000${path}`, 'utf16le');
  for (const f of fields) if (f !== REQUEST_KEY) hash.update(`\u0000${f}\u0000${body[f].length}\u0000`, 'utf16le').update(body[f], 'utf16le');
  return hash.digest('hex');
}

/**
 * The digests as keys remembered by earlier versions hold them, for a retry that spans an
 * upgrade: the same pieces in UTF-8, and before that the fields as one JSON text.
 */
const earlierDigests: ((path: string, body: Fields, fields: readonly string[]) => string)[] = [
  (path, body, fields) => {
    const hash = createHash('sha256').update(`${path.length}\u0000${path}`);
    for (const f of fields) if (f !== REQUEST_KEY) hash.update(`\u0000${f}\u0000${body[f].length}\u0000`).update(body[f]);
    return hash.digest('hex');
  },
  (path, body, fields) =>
    createHash('sha256')
      .update(JSON.stringify([path, ...fields.filter((f) => f !== REQUEST_KEY).map((f) => [f, body[f]])]))
      .digest('hex'),
];

// The statements of a write under its key, built once: they run with every such write.
const seenKey = compiled((db, slot) =>
  db.selectFrom('request_keys').select(['digest', 'reply', 'created_at']).where('company_id', '=', slot<number>('company')).where('request_key', '=', slot<string>('key')),
);
const forgetKeys = compiled((db, slot) => db.deleteFrom('request_keys').where('company_id', '=', slot<number>('company')).where('created_at', '<=', slot<number>('cutoff')));
const rememberKey = compiled((db, slot) =>
  db.insertInto('request_keys').values({ company_id: slot('company'), request_key: slot('key'), digest: slot('digest'), reply: slot('reply'), created_at: slot('at') }),
);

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
  const digest = contentDigest(path, body, fields);
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const cutoff = now - REQUEST_KEY_MS;
      const [seen] = await seenKey(trx, { company: companyId, key });
      if (seen && Number(seen.created_at) > cutoff) {
        if (seen.digest !== digest && !earlierDigests.some((earlier) => seen.digest === earlier(path, body, fields))) {
          throw new Refusal('这次提交与先前同一提交的内容不同，未保存，请返回重新提交');
        }
        return JSON.parse(seen.reply) as Reply;
      }
      await forgetKeys(trx, { company: companyId, cutoff });
      const reply = await run(trx);
      if (reply.result === '0') await rememberKey(trx, { company: companyId, key, digest, reply: JSON.stringify(reply), at: now });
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
    open(path, options, handler) {
      const declared: OpenOptions = Array.isArray(options) ? { fields: options } : (options as OpenOptions);
      app.post(path, { schema: { body: bodySchema(declared.fields, declared) } }, (request) =>
        answer(() => handler({ db, config, body: asFields(request.body, declared.fields, declared.search), parsed: parsedOf(request.body), log: request.log, ip: request.ip })),
      );
    },
    post(path, options, handler) {
      const all = [...triple, ...options.fields, ...(options.once ? [REQUEST_KEY] : [])];
      app.post(path, { schema: { body: bodySchema(all, options) } }, (request) =>
        answer(async () => {
          const body = asFields(request.body, all, options.search);
          const parsed = parsedOf(request.body);
          const session = await checkSession(db, body, config.sessionDays * 86_400_000, now());
          if (options.cards) requireCard(session, options.cards);
          if (options.once) {
            return once(db, session.company.id, path, body, all.slice(triple.length), now(), (trx) => handler({ db: trx, config, body, parsed, session, log: request.log, ip: request.ip }));
          }
          return handler({ db, config, body, parsed, session, log: request.log, ip: request.ip });
        }),
      );
    },
  };
}
