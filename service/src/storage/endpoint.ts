/*
 * Receives signed video uploads into the local store and plays them back. An upload is first
 * checked against its policy and its row in `videos`, then written, then measured and sniffed from
 * the written copy, and only after that is the row marked `stored`. Both routes turn on that flag:
 * an upload is refused once it is set, and playback finds nothing until it is. Policy failures
 * travel as `PolicyError` and leave as XML; other errors go on to the server's error handler.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { StorageConfig } from '../config';
import { sha256 } from '../passwords';
import { sniff } from '../sniff';
import { PolicyError, checkFile, checkForm } from './policy';
import { isObjectKey, type LocalStore } from './store';

/** The video types a stored object may be, by what its bytes say. */
const VIDEO = /^video\//;

/**
 * Only AccessDenied becomes 403; the other codes, EntityTooLarge included, answer 400.
 */
function storeError(reply: FastifyReply, error: PolicyError) {
  const status = error.code === 'AccessDenied' ? 403 : 400;
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${error.message}</Message></Error>`;
  return reply.status(status).type('application/xml').send(xml);
}

async function readHead(store: LocalStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Both ends are included, so this reads at most 4100 bytes; a shorter file simply ends sooner.
  for await (const chunk of store.read(key, 0, 4099)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** One byte range of a `Range` header: 'none' when absent or not one plain range, 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'none' | 'bad' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  // Several ranges or another unit also fail the pattern, and the caller then sends the whole
  // file.
  if (!m || (m[1] === '' && m[2] === '')) return 'none';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'bad';
    // A suffix counts from the end: `bytes=-500` of 1000 bytes gives 500 to 999, and a suffix
    // longer than the file starts at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // An end past the file is cut to its last byte: `bytes=900-5000` of 1000 bytes gives 900 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/**
 * The service as the object store's endpoint: the signed form upload at POST /storage, checked
 * as a hosted store checks it (access key, signature, expiry, conditions) plus the one-time token
 * the service issued with the policy; stored videos at GET /storage/<key>, with byte ranges so
 * that a player can seek.
 */
export function storageEndpoint(db: DB, config: StorageConfig, store: LocalStore, now: () => number) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/storage', async (request, reply) => {
      if (!request.isMultipart()) return storeError(reply, new PolicyError('InvalidArgument', 'the upload must be a multipart form'));
      const fields: Record<string, string> = {};
      let failure: PolicyError | undefined;
      let stored: { key: string; id: number; type: string; size: number } | undefined;
      // Parts come in the order they were sent, so the form fields must stand before the file: the
      // checks see only what has been collected by then.
      for await (const part of request.parts({ limits: { fileSize: config.videoMaxBytes, files: 1, fields: 20 } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored || failure) {
          // An unread file stream would stall the parts behind it, so it is drained.
          part.file.resume();
          continue;
        }
        try {
          // Everything about the form is checked before a byte of the file is taken in.
          const policy = checkForm(fields, { accessKeyId: config.accessKeyId, secret: config.accessKeySecret }, now());
          const key = fields.key ?? '';
          if (!isObjectKey(key)) throw new PolicyError('InvalidArgument', 'the key is not one this store hands out');
          const row = await db.selectFrom('videos').selectAll().where('object_key', '=', key).executeTakeFirst();
          const token = fields['x-oss-security-token'] ?? '';
          if (!row || !token || row.token_hash !== sha256(token)) throw new PolicyError('AccessDenied', 'the security token is not valid for this key');
          // The token works once: after a successful upload the row is `stored` and the same token
          // is refused.
          if (row.expires_at <= now() || row.stored) throw new PolicyError('AccessDenied', 'the security token has expired');
          const declared = fields['Content-Type'] || part.mimetype;
          await store.write(key, part.file);
          const size = (await store.stat(key))?.size ?? 0;
          try {
            // The size limit cuts the stream short without an error, so an oversized file is
            // written as if complete and shows only in this flag, which is set once the stream has
            // been read.
            if (part.file.truncated) throw new PolicyError('EntityTooLarge', 'the file is larger than this store accepts');
            checkFile(policy, { size, type: declared });
            const sniffed = await sniff(await readHead(store, key));
            if (!sniffed || !VIDEO.test(sniffed.mime)) throw new PolicyError('InvalidArgument', 'the file is not a video');
            stored = { key, id: row.id, type: sniffed.mime, size };
          } catch (error) {
            // The write has already put the file under its final key, so a refused one must be
            // deleted. The row stays unstored.
            await store.remove(key);
            throw error;
          }
        } catch (error) {
          if (!(error instanceof PolicyError)) throw error;
          // The refusal is kept and answered after the loop, once the rest of the form has been
          // read.
          failure = error;
          part.file.resume();
        }
      }
      if (failure) return storeError(reply, failure);
      if (!stored) return storeError(reply, new PolicyError('InvalidArgument', 'the form carries no file'));
      // Two uploads with one token can both pass the earlier check; the `stored = 0` condition
      // lets only one of them change the row, and the other gets AccessDenied.
      const done = await db.updateTable('videos').set({ stored: 1, mime: stored.type, size: stored.size }).where('id', '=', stored.id).where('stored', '=', 0).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return storeError(reply, new PolicyError('AccessDenied', 'the security token has expired'));
      // Any other value, or none, answers 204.
      const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204;
      if (status === 201) {
        return reply.status(201).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${stored.key}</Key></PostResponse>`);
      }
      return reply.status(status).send('');
    });

    app.get('/storage/*', async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      if (!isObjectKey(key)) return reply.status(404).send('');
      // An upload lies under its key before its size and type are checked, so the file alone is
      // not enough: the row must say `stored`.
      const row = await db.selectFrom('videos').select(['mime']).where('object_key', '=', key).where('stored', '=', 1).executeTakeFirst();
      const info = row && (await store.stat(key));
      if (!row || !info) return reply.status(404).send('');
      reply.header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=31536000, immutable').type(row.mime);
      const range = byteRange(request.headers.range, info.size);
      if (range === 'bad') return reply.status(416).header('Content-Range', `bytes */${info.size}`).send('');
      if (range === 'none') {
        reply.header('Content-Length', info.size);
        // An empty object has no last byte, and its end would be -1, so no stream is opened.
        return reply.send(info.size === 0 ? '' : store.read(key, 0, info.size - 1));
      }
      // Both ends count, hence the + 1: 0 to 99 is 100 bytes.
      reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`).header('Content-Length', range.end - range.start + 1);
      return reply.send(store.read(key, range.start, range.end));
    });
  };
}
