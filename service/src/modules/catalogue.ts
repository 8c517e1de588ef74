/*
 * Keeps a company's colour and size names and its styles, and hands out the credentials for
 * uploading a style's video. Handlers take the company from the session, not from the form, and
 * look up rows within it. A style form passes through `styleFields`, whose helpers check each part
 * and throw a `Refusal` at the first bad one; saving runs in a transaction, so a refusal leaves
 * nothing half written. Editing loads the style first, because names, photos and a video it
 * already has stay acceptable. A video is recorded when its credentials are issued and joins a
 * style only in a later edit.
 */
import { randomBytes } from 'node:crypto';
import type { ColorEntry, SizeEntry, StyleEditData, StyleFormData, UploadCredentials } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import type { StyleRow } from '../db/schema';
import type { Services } from '../server';
import { fenToYuan, yuanToFen } from '../money';
import { newSessionCode, sha256 } from '../passwords';
import { fail, ok, Refusal } from '../reply';
import { encodePolicy, signPolicy, videoPolicy } from '../storage/policy';
import { videoPrefix, type ObjectStore } from '../storage/store';
import { parseNames, positiveId } from './system';
import { newCode } from './task/codes';

/** Who may use what: the dictionaries are read by the style forms too. */
const DICTIONARY_READ = [7, 8] as const;
const DICTIONARY_WRITE = [8] as const;
const STYLE_WRITE = [7] as const;

/**
 * The kind is also the value in the `kind` column and the stem of the routes and fields: `color`
 * gives `/system/colorAdd` and `color_name`. Renaming one would break stored rows and the app's
 * calls.
 */
type Kind = 'color' | 'size';
const LABEL: Record<Kind, string> = { color: '颜色', size: '尺码' };
/** The longest name a dictionary, a style or an order line holds. */
const MAX_NAME = 64;

/** The separators of the stored forms: names are joined with "|||", photo paths with "|||||". */
const NAME_END = '|||';
/**
 * This contains `NAME_END`, so the two forms must each be split with their own separator:
 * `a|||||b|||||` split at three bars would give `a`, `||b` and `||`.
 */
const PATH_END = '|||||';

/**
 * Rows come in id order, so the lists keep the same order from one call to the next.
 */
async function dictionary(db: DB, companyId: number, kind: Kind): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('dictionary_names').select(['id', 'name']).where('company_id', '=', companyId).where('kind', '=', kind).orderBy('id').execute();
}

const colorEntries = (rows: { id: number; name: string }[]): ColorEntry[] => rows.map((r) => ({ color_id: r.id, color_name: r.name }));
const sizeEntries = (rows: { id: number; name: string }[]): SizeEntry[] => rows.map((r) => ({ size_id: r.id, size_name: r.name }));

async function formData(db: DB, companyId: number): Promise<StyleFormData> {
  return { color: colorEntries(await dictionary(db, companyId, 'color')), size: sizeEntries(await dictionary(db, companyId, 'size')) };
}

/** A name for a dictionary: trimmed, not empty, without the separators the pages join names with. */
function dictionaryName(kind: Kind, raw: string): string {
  // Trimming comes first, so that the checks here and the caller's look-up for duplicates see the
  // name exactly as it will be stored.
  const name = raw.trim();
  if (!name) throw new Refusal(`请输入${LABEL[kind]}`);
  if (name.includes(NAME_END) || name.includes(',')) throw new Refusal(`${LABEL[kind]}名称不能含有“,”或“|||”`);
  if (name.length > MAX_NAME) throw new Refusal(`${LABEL[kind]}名称不能超过${MAX_NAME}个字`);
  return name;
}

/** The pieces of a stored form: every item is followed by the separator; a missing last one is forgiven. */
function splitStored(text: string, end: string): string[] {
  // Blank text means no items; without this line a text of spaces would count as one item.
  if (text.trim() === '') return [];
  const parts = text.split(end);
  // `红|||白|||` splits into `红`, `白` and an empty piece, which is dropped; `红|||白` gives the same
  // two. Only one empty piece at the end goes: an empty one in the middle stays for the callers to
  // refuse.
  if (parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/**
 * A style's colour or size names from their stored form. Each name must stand in the dictionary,
 * unless the style already had it (a name deleted from the dictionary since stays).
 */
function styleNames(kind: Kind, text: string, allowed: Set<string>): string[] {
  const names: string[] = [];
  for (const raw of splitStored(text, NAME_END)) {
    const name = raw.trim();
    if (!name) throw new Refusal(`${LABEL[kind]}名称不能为空`);
    // Even a single bar is refused, since it would run into the separator: `a|` and `b` joined are
    // `a||||b`, which splits into `a` and `|b`.
    if (name.includes(',') || name.includes('|')) throw new Refusal(`${LABEL[kind]}“${name}”不能含有“,”或“|||”`);
    // Compared after trimming, so `红` and ` 红 ` count as the same name.
    if (names.includes(name)) throw new Refusal(`${LABEL[kind]}“${name}”重复`);
    if (!allowed.has(name)) throw new Refusal(`${LABEL[kind]}“${name}”不在${LABEL[kind]}设置中`);
    names.push(name);
  }
  return names;
}

/**
 * Form field, database column and the label used in the refusal. `as const` keeps the column names
 * as literal types, from which `PriceColumn` is drawn, so a price added here also becomes a
 * required key of what `prices` returns.
 */
const PRICES = [
  ['close_buy_price', 'buy_price_fen', '进货价格'],
  ['close_sale_price1', 'sale_price1_fen', '零售价格'],
  ['close_sale_price2', 'sale_price2_fen', '零批价格'],
  ['close_sale_price3', 'sale_price3_fen', '发包价格'],
] as const;

type PriceColumn = (typeof PRICES)[number][1];

/** An empty price is none (0); any other must be a non-negative amount with at most two decimals. */
function prices(body: Record<string, string>): Record<PriceColumn, number> {
  // The cast holds only once the loop has ended: it fills one column for every entry of `PRICES`,
  // or throws.
  const out = {} as Record<PriceColumn, number>;
  for (const [field, column, label] of PRICES) {
    const text = (body[field] ?? '').trim();
    const fen = text === '' ? 0 : yuanToFen(text);
    if (fen === null || fen < 0) throw new Refusal(`${label}须为不小于0的金额，最多两位小数`);
    out[column] = fen;
  }
  return out;
}

/** The photos of a style: pictures this company uploaded, or ones the style already had. */
async function photos(db: DB, companyId: number, text: string, kept: string[]): Promise<string[]> {
  const paths = splitStored(text, PATH_END).map((p) => p.trim());
  // Paths the style already has need no look-up. The rest are made distinct because their number
  // is compared with the rows found: `a`, `b`, `b` with `a` kept leaves one path to find.
  const fresh = [...new Set(paths.filter((p) => !kept.includes(p)))];
  if (paths.some((p) => p === '')) throw new Refusal('图片无效，请重新上传');
  // With nothing new the query is skipped, as an empty `in ()` list is not valid SQL on
  // PostgreSQL.
  if (fresh.length > 0) {
    const found = await db.selectFrom('uploads').select('path').where('company_id', '=', companyId).where('path', 'in', fresh).execute();
    if (found.length !== fresh.length) throw new Refusal('图片无效，请重新上传');
  }
  return paths;
}

/**
 * Only visible styles are compared, so the number of a hidden style can be used again. `exceptId`
 * leaves out the style being edited, which would otherwise clash with its own unchanged number.
 */
async function styleNumber(db: DB, companyId: number, raw: string, exceptId?: number): Promise<string> {
  const close_num = raw.trim();
  if (!close_num) throw new Refusal('请输入款号');
  if (close_num.length > MAX_NAME) throw new Refusal(`款号不能超过${MAX_NAME}个字`);
  let query = db.selectFrom('styles').select('id').where('company_id', '=', companyId).where('is_hidden', '=', 0).where('close_num', '=', close_num);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw new Refusal(`款号“${close_num}”已存在`);
  return close_num;
}

/** The style fields both forms send: number, colours, sizes, photos and the four prices. */
async function styleFields(db: DB, companyId: number, body: Record<string, string>, existing?: StyleRow) {
  const close_num = await styleNumber(db, companyId, body.close_num ?? '', existing?.id);
  // The allowed names are today's dictionary plus those the style had. A new style passes `[]`, so
  // for it the dictionary alone decides.
  const dict = async (kind: Kind, had: string) => new Set([...(await dictionary(db, companyId, kind)).map((r) => r.name), ...parseNames(had)]);
  const colors = styleNames('color', body.close_color ?? '', await dict('color', existing?.colors ?? '[]'));
  const sizes = styleNames('size', body.close_size ?? '', await dict('size', existing?.sizes ?? '[]'));
  const images = await photos(db, companyId, body.close_img_all ?? '', parseNames(existing?.images ?? '[]'));
  // The separators belong to the form only: lists are stored as JSON arrays, which `parseNames`
  // reads back for the edit form and for the next save.
  return { close_num, colors: JSON.stringify(colors), sizes: JSON.stringify(sizes), images: JSON.stringify(images), ...prices(body) };
}

function sortNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  // At most nine digits, so the number fits a 32-bit integer. `-5` is taken, `1.5` and `+5` are
  // refused, and an empty text has already become 0.
  if (!/^-?\d{1,9}$/.test(t)) throw new Refusal('排序须为整数');
  return Number(t);
}

/** The style's video after a save: kept, removed, or a new one this company uploaded. */
async function videoFields(db: DB, store: ObjectStore, companyId: number, body: Record<string, string>, style: StyleRow): Promise<{ vod: string; vod_cover: string }> {
  const sent = body.close_vod.trim();
  // An empty field removes the video, and its cover goes with it.
  if (sent === '') return { vod: '', vod_cover: '' };
  const cover = async (path: string, current: string) => {
    // A blank or unchanged cover keeps the current one without a query; any other path must be an
    // upload of this company.
    if (path === '' || path === current) return current;
    const found = await db.selectFrom('uploads').select('id').where('company_id', '=', companyId).where('path', '=', path).executeTakeFirst();
    if (!found) throw new Refusal('视频封面无效，请重新选择视频');
    return path;
  };
  const coverSent = body.close_vod_cover.trim();
  // The edit form was given the address made by `store.url`, not the key, so an untouched video
  // comes back as that address. Either form means the video is kept, and only its cover may
  // change.
  if (style.vod && (sent === style.vod || sent === store.url(style.vod))) return { vod: style.vod, vod_cover: await cover(coverSent, style.vod_cover) };
  const row = await db.selectFrom('videos').selectAll().where('company_id', '=', companyId).where('object_key', '=', sent).executeTakeFirst();
  const videoId = body.videoId.trim();
  // The id is optional but must agree when sent: for row 12, `12` or an empty text passes and `13`
  // is refused.
  if (!row || (videoId !== '' && videoId !== String(row.id))) throw new Refusal('视频无效，请重新上传');
  if (!row.stored) {
    // A hosted store tells nobody that an upload arrived: ask it.
    const info = store.kind === 'oss' ? await store.stat(row.object_key) : undefined;
    // For a store that is not `oss` there is no one to ask, so a row not yet marked as stored is
    // refused here.
    if (!info) throw new Refusal('视频尚未上传完成，请重新上传');
    await db.updateTable('videos').set({ stored: 1, size: info.size, mime: 'video/*' }).where('id', '=', row.id).execute();
  }
  // The new video starts from an empty cover, so it does not inherit the picture of the one it
  // replaces.
  return { vod: row.object_key, vod_cover: await cover(coverSent, '') };
}

/**
 * A malformed id, a missing style, a hidden one and another company's all get the same answer.
 * Callers rely on this check and afterwards write by id alone.
 */
async function ownStyle(db: DB, companyId: number, idText: string): Promise<StyleRow> {
  const id = positiveId(idText);
  const style = id === null ? undefined : await db.selectFrom('styles').selectAll().where('id', '=', id).where('company_id', '=', companyId).where('is_hidden', '=', 0).executeTakeFirst();
  if (!style) throw new Refusal('款号不存在或已隐藏');
  return style;
}

/** The colour and size dictionaries, creating, editing and hiding styles, and the video upload's credentials. */
export const catalogueModule =
  ({ db, config, now, store }: Services): ApiModule =>
  (api) => {
    for (const kind of ['color', 'size'] as const) {
      const field = `${kind}_name`;
      api.post(`/system/${kind}`, { fields: [], cards: DICTIONARY_READ }, async ({ session }) => {
        const rows = await dictionary(db, session.company.id, kind);
        return ok(kind === 'color' ? { color: colorEntries(rows) } : { size: sizeEntries(rows) });
      });
      api.post(`/system/${kind}Add`, { fields: [field], cards: DICTIONARY_WRITE }, async ({ body, session }) => {
        const name = dictionaryName(kind, body[field] ?? '');
        const companyId = session.company.id;
        const existing = await db.selectFrom('dictionary_names').select('id').where('company_id', '=', companyId).where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
        if (existing) return fail(`${LABEL[kind]}“${name}”已存在`);
        try {
          await db.insertInto('dictionary_names').values({ company_id: companyId, kind, name, created_at: now() }).execute();
        } catch (error) {
          // Two adds of the same name at once: the unique key lets one in.
          if (/unique|duplicate/i.test(String(error))) return fail(`${LABEL[kind]}“${name}”已存在`);
          throw error;
        }
        return ok('新增成功');
      });
      // Styles and orders keep the names they recorded; only the dictionary loses the name.
      api.post(`/system/${kind}Delete`, { fields: [field], cards: DICTIONARY_WRITE }, async ({ body, session }) => {
        // The name is only trimmed, not checked as on adding: one that could never have been added
        // simply matches no row and is answered as missing.
        const name = (body[field] ?? '').trim();
        const done = await db.deleteFrom('dictionary_names').where('company_id', '=', session.company.id).where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
        if (Number(done.numDeletedRows) === 0) return fail(`${LABEL[kind]}不存在`);
        return ok('删除成功');
      });
    }

    api.post('/system/closeAddBef', { fields: [], cards: STYLE_WRITE }, async ({ session }) => ok<StyleFormData>(await formData(db, session.company.id)));

    // Shared by adding and editing; these are the fields that `styleFields` and its helpers read
    // from the body.
    const styleForm = ['close_img_all', 'close_num', 'close_color', 'close_size', 'close_buy_price', 'close_sale_price1', 'close_sale_price2', 'close_sale_price3'];

    api.post('/system/closeAdd', { fields: styleForm, cards: STYLE_WRITE }, async ({ body, session }) => {
      const companyId = session.company.id;
      await db.transaction().execute(async (trx) => {
        // Given `trx`, not `db`, so that the checks and the insert share one transaction. No
        // existing style is passed: every name must be in the dictionary and every photo among the
        // company's uploads.
        const fields = await styleFields(trx, companyId, body);
        await trx
          .insertInto('styles')
          .values({ company_id: companyId, ...fields, off_line_price_fen: 0, close_order: 0, is_top: 0, top_at: 0, is_hidden: 0, vod: '', vod_cover: '', created_at: now(), code: newCode('style') })
          .execute();
      });
      return ok('添加成功');
    });

    api.post('/system/closeEditBef', { fields: ['close_id'], cards: STYLE_WRITE }, async ({ body, session }) => {
      const style = await ownStyle(db, session.company.id, body.close_id);
      return ok<StyleEditData>({
        ...(await formData(db, session.company.id)),
        close: {
          close_id: style.id,
          close_num: style.close_num,
          close_img_all_arr: parseNames(style.images),
          close_color_arr: parseNames(style.colors),
          close_size_arr: parseNames(style.sizes),
          close_buy_price: fenToYuan(style.buy_price_fen),
          close_sale_price1: fenToYuan(style.sale_price1_fen),
          close_sale_price2: fenToYuan(style.sale_price2_fen),
          close_sale_price3: fenToYuan(style.sale_price3_fen),
          close_order: style.close_order,
          // An address the player can load, not the bare key.
          close_vod: style.vod ? store.url(style.vod) : '',
          close_vod_cover: style.vod ? style.vod_cover : '',
        },
      });
    });

    // Orders keep the number, names and prices of their time: they copied them when taken.
    api.post('/system/closeEdit', { fields: [...styleForm, 'close_order', 'close_id', 'close_vod', 'videoId', 'close_vod_cover'], cards: STYLE_WRITE }, async ({ body, session }) => {
      const companyId = session.company.id;
      await db.transaction().execute(async (trx) => {
        // Loaded first because the steps after it compare the form with the style's old names,
        // photos and video.
        const style = await ownStyle(trx, companyId, body.close_id);
        const fields = await styleFields(trx, companyId, body, style);
        const close_order = sortNumber(body.close_order);
        // This may mark the video's row as stored; as it runs on `trx`, that mark is undone if the
        // save fails.
        const video = await videoFields(trx, store, companyId, body, style);
        await trx.updateTable('styles').set({ ...fields, close_order, ...video }).where('id', '=', style.id).execute();
      });
      return ok('修改成功');
    });

    api.post('/system/closeDelete', { fields: ['close_id'], cards: STYLE_WRITE }, async ({ body, session }) => {
      const style = await ownStyle(db, session.company.id, body.close_id);
      // The row stays, with its top place given up. From here on `ownStyle` no longer finds it,
      // and its number is free for another style.
      await db.updateTable('styles').set({ is_hidden: 1, is_top: 0, top_at: 0 }).where('id', '=', style.id).execute();
      return ok('隐藏成功');
    });

    api.post('/public2/getpingz', { fields: [], cards: STYLE_WRITE }, async ({ session }) => {
      const companyId = session.company.id;
      const s = config.storage;
      const prefix = videoPrefix(companyId);
      // The company's prefix, the time in base 36 and 20 random hex digits, so two keys made in
      // the same millisecond still differ.
      const key = `${prefix}${now().toString(36)}${randomBytes(10).toString('hex')}`;
      const expiresAt = now() + s.policyMinutes * 60_000;
      // The built-in store takes a one-time token of its own; a hosted one the store's temporary token.
      const token = s.kind === 'oss' ? s.securityToken : newSessionCode();
      // The row is written before the upload begins, with `stored` 0, and `videoFields` later
      // finds it by its key. Only the token's hash is kept; the token itself goes out in the
      // reply.
      const { id } = await db
        .insertInto('videos')
        .values({ company_id: companyId, admin_id: session.admin.id, object_key: key, token_hash: sha256(token), expires_at: expiresAt, stored: 0, mime: '', size: 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The signature is made over the encoded text, so the reply must carry that very string. The
      // policy ends at the same `expiresAt` as the row.
      const policy = encodePolicy(videoPolicy({ key, prefix, expiresAt, maxBytes: s.videoMaxBytes, bucket: s.kind === 'oss' ? s.bucket : undefined }));
      return ok<UploadCredentials>({ key, policy, accessid: s.accessKeyId, signature: signPolicy(policy, s.accessKeySecret), token, videoId: id });
    });
  };
