import { createHmac } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StorageConfig } from '../config';

/** Object keys the service hands out: the company's folder, the kind, a generated name. */
const KEY = /^c\d{1,12}\/videos\/[0-9a-z]{8,64}$/;

export function isObjectKey(key: string): boolean {
  return KEY.test(key);
}

/** The folder of a company's videos; policies allow keys under it only. */
export const videoPrefix = (companyId: number) => `c${companyId}/videos/`;

/**
 * Where objects live. The service asks the store whether an object arrived and what address
 * plays it; writing and reading bytes is done by the store's own upload endpoint.
 */
export interface ObjectStore {
  readonly kind: 'local' | 'oss';
  /** The size of the object stored under the key, or undefined when there is none. */
  stat(key: string): Promise<{ size: number } | undefined>;
  /** The address the phone loads the object from: a service path, or a full address. */
  url(key: string): string;
}

/** Objects as files under a folder of the data folder; the service is their upload endpoint. */
export interface LocalStore extends ObjectStore {
  readonly kind: 'local';
  /** Writes the stream under the key, all or nothing. */
  write(key: string, source: Readable): Promise<void>;
  remove(key: string): Promise<void>;
  /** The bytes from `start` to `end` (both included). */
  read(key: string, start: number, end: number): Readable;
}

export function isLocal(store: ObjectStore): store is LocalStore {
  return store.kind === 'local' && 'write' in store;
}

export function localStore(dir: string): LocalStore {
  const pathOf = (key: string) => {
    if (!isObjectKey(key)) throw new Error(`not an object key: ${key}`);
    return join(dir, key);
  };
  return {
    kind: 'local',
    async stat(key) {
      if (!isObjectKey(key)) return undefined;
      try {
        const s = await stat(pathOf(key));
        return s.isFile() ? { size: s.size } : undefined;
      } catch {
        return undefined;
      }
    },
    url: (key) => `/storage/${key}`,
    async write(key, source) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      // Written beside the target and renamed into place, so that no half file is ever served.
      const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
      try {
        await pipeline(source, createWriteStream(temp, { flags: 'wx' }));
        await rename(temp, target);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
    },
    async remove(key) {
      await unlink(pathOf(key)).catch(() => undefined);
    },
    read: (key, start, end) => createReadStream(pathOf(key), { start, end }),
  };
}

/**
 * A hosted store that speaks OSS: the phone uploads to the bucket's address by the signed form;
 * the service asks whether an object arrived with a signed HEAD request.
 */
export function ossStore(config: StorageConfig, fetcher: typeof fetch = fetch): ObjectStore {
  const sign = (verb: string, date: string, key: string) => {
    const headers = config.securityToken ? `x-oss-security-token:${config.securityToken}\n` : '';
    const text = `${verb}\n\n\n${date}\n${headers}/${config.bucket}/${key}`;
    return createHmac('sha1', config.accessKeySecret).update(text, 'utf8').digest('base64');
  };
  return {
    kind: 'oss',
    async stat(key) {
      if (!isObjectKey(key)) return undefined;
      const date = new Date().toUTCString();
      const headers: Record<string, string> = { Date: date, Authorization: `OSS ${config.accessKeyId}:${sign('HEAD', date, key)}` };
      if (config.securityToken) headers['x-oss-security-token'] = config.securityToken;
      const res = await fetcher(`${config.endpoint}/${key}`, { method: 'HEAD', headers, signal: AbortSignal.timeout(10_000) });
      if (res.status !== 200) return undefined;
      return { size: Number(res.headers.get('content-length') ?? 0) };
    },
    url: (key) => `${config.publicUrl}/${key}`,
  };
}

export function createStore(config: StorageConfig): ObjectStore {
  return config.kind === 'oss' ? ossStore(config) : localStore(config.dir);
}
