import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The service's settings, read from the environment with defaults for a local run. */
export interface Config {
  port: number;
  host: string;
  /** `sqlite:<file>`, `sqlite::memory:` or a `postgres://` address. */
  database: string;
  /** Folder of stored pictures. */
  uploadDir: string;
  /** Largest accepted picture, in bytes. */
  uploadMaxBytes: number;
  /** Folder of the built app, served at "/"; empty serves no app. */
  appDir: string;
  /** How long an unused session code stays valid. */
  sessionDays: number;
  sms: { transport: 'console' | 'file' | 'http'; file: string; httpUrl: string; httpToken: string; codeMinutes: number; resendSeconds: number };
  /** The demo company created on an empty database. */
  demo: { seed: boolean; company: string; admin: string; password: string; secondAdmin: string; secondPassword: string };
  /** The version record that the app's update check reads. */
  version: { android: number; ios: number; apkUrl: string; apkSha256: string };
  /** Where printed tickets go: files in a folder, or a receipt printer's raw TCP port (ESC/POS). */
  printer: { transport: 'file' | 'tcp'; dir: string; host: string; port: number; timeoutMs: number; columns: number };
  /** Limits on guessing and sending, counted in the database so that every instance shares them. */
  limits: {
    /** Failed sign-ins of one account within 10 minutes before it must wait. */
    loginFailuresPerAccount: number;
    /** Failed sign-ins from one address within 10 minutes before it must wait. */
    loginFailuresPerAddress: number;
    /** SMS codes one address may have sent within an hour. */
    smsPerAddressHour: number;
    /** Wrong tries after which an SMS code is void. */
    codeTries: number;
  };
  logLevel: string;
  /** Where style videos are stored; see storage/. */
  storage: StorageConfig;
  /** On SIGTERM: how long readiness fails before the listener closes; how long requests in flight may take. */
  shutdown: { delaySeconds: number; graceSeconds: number };
}

/**
 * The object store of videos. `local` keeps objects under `dir` and the service itself is the
 * signed form-upload endpoint; `oss` names a hosted store that speaks the same form upload.
 */
export interface StorageConfig {
  kind: 'local' | 'oss';
  dir: string;
  /** The access key id and secret that sign upload policies (and, for `oss`, requests). */
  accessKeyId: string;
  accessKeySecret: string;
  /** `oss`: the bucket's address, e.g. https://bucket.oss-cn-hangzhou.aliyuncs.com. */
  endpoint: string;
  bucket: string;
  /** `oss`: the address videos are played from; the bucket's address by default. */
  publicUrl: string;
  /** `oss`: a temporary security token sent with every upload, when the keys are temporary ones. */
  securityToken: string;
  /** How long an upload policy stays valid. */
  policyMinutes: number;
  /** Largest accepted video, in bytes. */
  videoMaxBytes: number;
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new ConfigError(`${key} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
}

/**
 * The update package's address and its SHA-256. The phone installs only a package whose digest
 * matches, so an address without its digest (or a digest that is not one) stops the start.
 */
function apkSettings(env: NodeJS.ProcessEnv): { apkUrl: string; apkSha256: string } {
  const apkUrl = env.APP_APK_URL || '';
  const apkSha256 = (env.APP_APK_SHA256 || '').toLowerCase();
  if (!apkUrl) return { apkUrl, apkSha256: '' };
  if (!/^https?:\/\/[^\s]+$/.test(apkUrl)) throw new ConfigError(`APP_APK_URL must be an http or https address, not "${apkUrl}"`);
  if (!/^[0-9a-f]{64}$/.test(apkSha256)) throw new ConfigError('APP_APK_SHA256 must be the 64 hex digits of the package\'s SHA-256 when APP_APK_URL is set');
  return { apkUrl, apkSha256 };
}

const root = resolve(import.meta.dirname, '../..');

/** Reads and checks the settings; a bad value stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const transport = env.SMS_TRANSPORT || 'console';
  if (transport !== 'console' && transport !== 'file' && transport !== 'http') throw new ConfigError(`SMS_TRANSPORT must be "console", "file" or "http", not "${transport}"`);
  if (transport === 'http' && !env.SMS_HTTP_URL) throw new ConfigError('SMS_HTTP_URL is required when SMS_TRANSPORT is "http"');
  const dataDir = resolve(env.DATA_DIR || resolve(root, 'data'));
  const printer = env.PRINTER_TRANSPORT || 'file';
  if (printer !== 'file' && printer !== 'tcp') throw new ConfigError(`PRINTER_TRANSPORT must be "file" or "tcp", not "${printer}"`);
  if (printer === 'tcp' && !env.PRINTER_HOST) throw new ConfigError('PRINTER_HOST is required when PRINTER_TRANSPORT is "tcp"');
  return {
    port: int(env, 'PORT', 8080, 0),
    host: env.HOST || '0.0.0.0',
    database: env.DATABASE_URL || `sqlite:${resolve(dataDir, 'zentrice.sqlite')}`,
    uploadDir: resolve(env.UPLOAD_DIR || resolve(dataDir, 'uploads')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    appDir: env.APP_DIR ?? resolve(root, 'app/dist'),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1),
    sms: {
      transport,
      file: resolve(env.SMS_FILE || resolve(dataDir, 'sms-outbox.log')),
      httpUrl: env.SMS_HTTP_URL || '',
      httpToken: env.SMS_HTTP_TOKEN || '',
      codeMinutes: int(env, 'SMS_CODE_MINUTES', 5, 1),
      resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1),
    },
    demo: {
      seed: env.DEMO_SEED !== '0',
      company: env.DEMO_COMPANY || 'demo',
      admin: env.DEMO_ADMIN || '13800000000',
      password: env.DEMO_PASSWORD || 'demo123',
      secondAdmin: env.DEMO_SECOND_ADMIN || '13900000000',
      secondPassword: env.DEMO_SECOND_PASSWORD || 'demo123',
    },
    version: {
      android: int(env, 'APP_ANDROID_VERSION', 115),
      ios: int(env, 'APP_IOS_VERSION', 115),
      ...apkSettings(env),
    },
    printer: {
      transport: printer,
      dir: resolve(env.PRINT_DIR || resolve(dataDir, 'prints')),
      host: env.PRINTER_HOST || '',
      port: int(env, 'PRINTER_PORT', 9100, 1),
      timeoutMs: int(env, 'PRINTER_TIMEOUT_MS', 5000, 100),
      columns: int(env, 'PRINTER_COLUMNS', 32, 16),
    },
    limits: {
      loginFailuresPerAccount: int(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5, 1),
      loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1),
      smsPerAddressHour: int(env, 'SMS_PER_ADDRESS_HOUR', 10, 1),
      codeTries: int(env, 'SMS_CODE_TRIES', 5, 1),
    },
    logLevel: env.LOG_LEVEL || 'warn',
    storage: storageConfig(env, dataDir),
    shutdown: { delaySeconds: int(env, 'SHUTDOWN_DELAY_SECONDS', 0), graceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 30, 1) },
  };
}

function storageConfig(env: NodeJS.ProcessEnv, dataDir: string): StorageConfig {
  const kind = env.STORAGE || 'local';
  if (kind !== 'local' && kind !== 'oss') throw new ConfigError(`STORAGE must be "local" or "oss", not "${kind}"`);
  const endpoint = (env.STORAGE_ENDPOINT || '').replace(/\/+$/, '');
  if (kind === 'oss') {
    for (const key of ['STORAGE_ENDPOINT', 'STORAGE_BUCKET', 'STORAGE_ACCESS_KEY_ID', 'STORAGE_ACCESS_KEY_SECRET']) {
      if (!env[key]) throw new ConfigError(`${key} is required when STORAGE is "oss"`);
    }
    if (!/^https?:\/\//.test(endpoint)) throw new ConfigError(`STORAGE_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  }
  return {
    kind,
    dir: resolve(env.STORAGE_DIR || resolve(dataDir, 'objects')),
    accessKeyId: env.STORAGE_ACCESS_KEY_ID || 'local',
    // The built-in endpoint needs no shared secret beyond this process: without a setting a
    // fresh one is drawn at each start, so policies issued before a restart no longer hold.
    accessKeySecret: env.STORAGE_ACCESS_KEY_SECRET || randomBytes(32).toString('base64url'),
    endpoint,
    bucket: env.STORAGE_BUCKET || '',
    publicUrl: (env.STORAGE_PUBLIC_URL || endpoint).replace(/\/+$/, ''),
    securityToken: env.STORAGE_SECURITY_TOKEN || '',
    policyMinutes: int(env, 'STORAGE_POLICY_MINUTES', 10, 1),
    videoMaxBytes: int(env, 'VIDEO_MAX_BYTES', 50 * 1024 * 1024, 1024),
  };
}

/** Settings for tests: an in-memory database, no app, no demo unless asked. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ DATABASE_URL: 'sqlite::memory:', APP_DIR: '', DEMO_SEED: '0', LOG_LEVEL: 'silent' });
  return { ...base, uploadDir: mkdtempSync(join(tmpdir(), 'zentrice-uploads-')), storage: { ...base.storage, dir: mkdtempSync(join(tmpdir(), 'zentrice-objects-')) }, printer: { ...base.printer, dir: mkdtempSync(join(tmpdir(), 'zentrice-prints-')) }, ...overrides };
}
