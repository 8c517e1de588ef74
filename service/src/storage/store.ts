import { createHmac } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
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

/** Keys of pictures: the company's folder and a generated name with the picture's extension. */
const PICTURE_KEY = /^c\d{1,12}\/[0-9a-z]{8,64}\.(jpg|png|gif|webp)$/;

export function isPictureKey(key: string): boolean {
  return PICTURE_KEY.test(key);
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
  /**
   * Stores a picture the service took in, whole or not at all, and returns the address every
   * instance serves it from; pictures are written by the service, not uploaded to the store.
   */
  putPicture(key: string, data: Buffer, mime: string): Promise<string>;
  removePicture(key: string): Promise<void>;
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

/** Writes beside the target and renames into place, so that no half file is ever served. */
async function writeWhole(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await write(temp);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Videos under `dir`, pictures under `pictureDir` (served by the service at /uploads/). Several
 * instances share them when the folders are one shared folder.
 */
export function localStore(dir: string, pictureDir: string): LocalStore {
  const pathOf = (key: string) => {
    if (!isObjectKey(key)) throw new Error(`not an object key: ${key}`);
    return join(dir, key);
  };
  const picturePath = (key: string) => {
    if (!isPictureKey(key)) throw new Error(`not a picture key: ${key}`);
    return join(pictureDir, key);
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
      await writeWhole(pathOf(key), (temp) => pipeline(source, createWriteStream(temp, { flags: 'wx' })));
    },
    async putPicture(key, data) {
      await writeWhole(picturePath(key), (temp) => writeFile(temp, data, { flag: 'wx' }));
      return `/uploads/${key}`;
    },
    async removePicture(key) {
      await unlink(picturePath(key)).catch(() => undefined);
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
  const sign = (verb: string, date: string, key: string, type = '') => {
    const headers = config.securityToken ? `x-oss-security-token:${config.securityToken}\n` : '';
    const text = `${verb}\n\n${type}\n${date}\n${headers}/${config.bucket}/${key}`;
    return createHmac('sha1', config.accessKeySecret).update(text, 'utf8').digest('base64');
  };
  /** A request to the bucket signed with the store's key. */
  const send = (verb: string, key: string, body?: { data: Buffer; type: string }) => {
    const date = new Date().toUTCString();
    const headers: Record<string, string> = { Date: date, Authorization: `OSS ${config.accessKeyId}:${sign(verb, date, key, body?.type)}` };
    if (body) headers['Content-Type'] = body.type;
    if (config.securityToken) headers['x-oss-security-token'] = config.securityToken;
    return fetcher(`${config.endpoint}/${key}`, { method: verb, headers, body: body ? new Uint8Array(body.data) : undefined, signal: AbortSignal.timeout(30_000) });
  };
  // Pictures live under their own folder of the bucket, beside the videos.
  const pictureObject = (key: string) => {
    if (!isPictureKey(key)) throw new Error(`not a picture key: ${key}`);
    return `uploads/${key}`;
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
    async putPicture(key, data, mime) {
      const object = pictureObject(key);
      const res = await send('PUT', object, { data, type: mime });
      if (!res.ok) throw new Error(`the object store answered ${res.status} to storing a picture`);
      return `${config.publicUrl}/${object}`;
    },
    async removePicture(key) {
      await send('DELETE', pictureObject(key)).catch(() => undefined);
    },
  };
}

export function createStore(config: StorageConfig, pictureDir: string): ObjectStore {
  return config.kind === 'oss' ? ossStore(config) : localStore(config.dir, pictureDir);
}
