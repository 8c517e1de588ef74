import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import { connectionTaken, migrate, openDatabase, whilePreparing, type DB } from './db';
import { seedDemo } from './db/seed';
import { createApi, schemaCompilers, validationMessage, WHOLE_BODY, type ApiModule } from './api';
import { fail } from './reply';
import { compressWholeReplies } from './compression';
import { parseForm } from './form';
import { sizedPictures } from './pictures';
import { admission, defaultAdmission, type AdmissionLimits, type Gate } from './admission';
import { createSmsTransport, type SmsTransport } from './sms';
import { loginModule } from './modules/login';
import { indexModule } from './modules/index';
import { publicModule, publicPages } from './modules/public';
import { customerModule } from './modules/customer';
import { systemModule } from './modules/system';
import { orderModule } from './modules/order';
import { orderpModule } from './modules/orderp';
import { orderRecordsModule } from './modules/order/records';
import { taskModule, taskPages } from './modules/task';
import { styleLabelPages, styleScanModule } from './modules/styleLabels';
import { catalogueModule } from './modules/catalogue';
import { createStore, isLocal, type ObjectStore } from './storage/store';
import { storageEndpoint } from './storage/endpoint';
import { healthRoutes } from './health';
import { settingsModule } from './modules/settings';
import { statsModule } from './modules/stats';
import { ledgerModule } from './modules/ledger';

export interface ServerOptions {
  config: Config;
  /** An open database; by default the one the settings name. */
  db?: DB;
  sms?: SmsTransport;
  /** Clock for rules that depend on time (SMS codes, sessions); tests move it. */
  now?: () => number;
  /** How many service calls run and wait at once before more are told the service is busy. */
  admission?: AdmissionLimits;
  /** Told of every route as it is added (tests drive every path with it). */
  onRoute?: (route: RouteOptions) => void;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The store of videos and pictures; by default the one the settings name. */
  store?: ObjectStore;
}

export interface Services {
  db: DB;
  config: Config;
  sms: SmsTransport;
  now: () => number;
  /** Where style videos and pictures are stored. */
  store: ObjectStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export const API_PREFIX = '/index.php/App100';
/** Replies from this many bytes go out compressed. */
const COMPRESS_FROM = 1024;
const assetsDir = resolve(import.meta.dirname, '../assets');

/** The whole service: the same function builds the production server and the tests' server. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  // Calls are first offered to the admission, which answers at once those it cannot take.
  let gate: Gate = { answerAtOnce: () => false, saturated: () => false, connectionTaken: () => undefined };
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer((request, response) => {
        if (!gate.answerAtOnce(request, response)) handler(request, response);
      });
      // The timeouts Fastify gives a server of its own making.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.setTimeout(0);
      return server;
    },
    logger:
      config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.cookie', 'req.headers.authorization'], ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: WHOLE_BODY,
    // Every field must arrive as the type its schema names: a list such as `[24]` is not the text "24".
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: { compilersFactory: schemaCompilers },
  });
  // While every place is taken, the database's turn taking keeps turns short for phones that are
  // still connecting, and the admission queues no more calls; a shop working normally keeps its
  // full turns and its queue.
  app.server.on('connection', () => {
    if (!gate.saturated()) return;
    connectionTaken();
    gate.connectionTaken();
  });
  const db = options.db ?? (await openDatabase(config.database));
  const services: Services = { db, config, sms: options.sms ?? createSmsTransport(config), now: options.now ?? Date.now, store: options.store ?? createStore(config.storage, config.uploadDir) };
  app.decorate('services', services);
  // Several instances may start at once on one database: one migrates and seeds, the others wait.
  await whilePreparing(db, async () => {
    await migrate(db);
    if (config.demo.seed) await seedDemo(db, config, services.now());
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Replies of some size go out compressed (brotli when the browser takes it); the built app's
  // files are compressed once at build time and served as they are.
  await app.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'] });
  compressWholeReplies(app, COMPRESS_FROM);
  gate = admission(app, options.admission ?? defaultAdmission, (url) => url.startsWith(API_PREFIX));
  // Form bodies are decoded from their bytes as they arrived, never made one text first.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (error) {
      done(error as Error);
    }
  });
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } });

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const validation = (error as { validation?: Parameters<typeof validationMessage>[0] }).validation;
    if (validation) {
      const message = validationMessage(validation);
      request.log.info({ refused: message }, 'request refused');
      return reply.status(200).send(fail(message));
    }
    if (status >= 400 && status < 500) {
      // A client's mistake (a body too large or of another type): one short line, no stack,
      // so that nobody can grow the log by posting junk.
      request.log.info({ statusCode: status, code: (error as { code?: string }).code }, 'request refused');
      return reply.status(status).send(fail(status === 413 ? '提交的内容过大' : '请求有误'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(
    async (scope) => {
      const api = createApi(scope, db, config, services.now);
      const modules: ApiModule[] = [loginModule(services), indexModule(services), customerModule(services), systemModule(services), orderModule(services), orderRecordsModule(services), orderpModule(services), catalogueModule(services), settingsModule(services), statsModule(services), ledgerModule(services), taskModule(services), styleScanModule(services)];
      for (const m of modules) m(api);
      await publicModule(scope, services);
    },
    { prefix: API_PREFIX },
  );
  await app.register(publicPages);
  await healthRoutes(app, db);
  await app.register(async (scope) => taskPages(scope, services));
  await app.register(async (scope) => styleLabelPages(scope, services));
  // The built-in store is its own upload endpoint; a hosted one takes uploads itself.
  if (isLocal(services.store)) await app.register(storageEndpoint(db, config.storage, services.store, services.now));

  // Pictures asked for at a width are made at that width, in WebP where the browser takes it.
  sizedPictures(app, [
    { prefix: '/Public/demo/', dir: resolve(assetsDir, 'demo'), cache: 'public, max-age=86400' },
    // Stored under names that are never used again, so cached for good.
    { prefix: '/uploads/', dir: resolve(config.uploadDir), cache: 'public, max-age=31536000, immutable' },
  ]);
  await app.register(fastifyStatic, { root: resolve(assetsDir, 'images'), prefix: '/Public/images/', decorateReply: false });
  await app.register(fastifyStatic, { root: resolve(assetsDir, 'demo'), prefix: '/Public/demo/', decorateReply: false });
  mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });
  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // Hashed chunks never change; the page itself and the manifest are always asked for again.
      setHeaders: (res, path) => res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy();
  });
  return app;
}
