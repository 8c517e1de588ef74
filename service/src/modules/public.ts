import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { VersionRecord } from '@zentrice/protocol';
import type { Services } from '../server';
import { fail, ok, Refusal } from '../reply';
import { checkSession } from '../session';
import { agreementPage, privacyPage } from './agreements';
import { sniff } from '../sniff';

/** Picture kinds accepted for upload, by what their bytes say they are. */
const PICTURES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The picture upload and the version record, under the API prefix. */
export async function publicModule(app: FastifyInstance, { db, config, now, store }: Services): Promise<void> {
  app.post('/Public/sfz_img1', async (request) => {
    if (!request.isMultipart()) return fail('请选择图片');
    const fields: Record<string, string> = {};
    let file: { data: Buffer; truncated: boolean } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'img' || file) {
          part.file.resume();
          continue;
        }
        // Past the size limit the stream is cut short and marked truncated.
        const data = await part.toBuffer();
        file = { data, truncated: part.file.truncated };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    try {
      const session = await checkSession(db, fields, config.sessionDays * 86_400_000, now());
      if (!file || (!file.truncated && file.data.length === 0)) return fail('请选择图片');
      if (file.truncated) return fail(`图片不能大于${Math.floor(config.uploadMaxBytes / 1024 / 1024) || 1}MB`);
      const type = await sniff(file.data);
      const ext = type && PICTURES[type.mime];
      if (!type || !ext) return fail('只能上传图片（JPG、PNG、GIF、WebP）');
      // Stored under a generated name in the company's own folder: nothing of the sender's
      // file name reaches the disk.
      // The store is shared by every instance, so the picture is served by all of them.
      const key = `c${session.company.id}/${now().toString(36)}${randomBytes(9).toString('hex')}.${ext}`;
      let path: string;
      try {
        path = await store.putPicture(key, file.data, type.mime);
      } catch (error) {
        request.log.error({ err: error }, 'picture not stored');
        return fail('图片保存失败，请稍后再试');
      }
      try {
        await db.insertInto('uploads').values({ company_id: session.company.id, admin_id: session.admin.id, path, mime: type.mime, size: file.data.length, created_at: now() }).execute();
      } catch (error) {
        await store.removePicture(key);
        throw error;
      }
      return ok({ url: path });
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message, error.code);
      throw error;
    }
  });

  app.post('/Public/update', async () =>
    ok<VersionRecord>({ apk: { apk_version: config.version.android, apk_ios_version: config.version.ios, apk_url: config.version.apkUrl, apk_sha256: config.version.apkSha256 } }),
  );
}

/** The agreement pages, outside the API prefix. */
export async function publicPages(app: FastifyInstance): Promise<void> {
  const html = (body: string) => body;
  app.get('/index.php/public/lisagg', async (_req, reply) => reply.type('text/html; charset=utf-8').send(html(agreementPage)));
  app.get('/index.php/public/ys', async (_req, reply) => reply.type('text/html; charset=utf-8').send(html(privacyPage)));
}
