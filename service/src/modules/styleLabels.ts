import type { FastifyInstance } from 'fastify';
import type { StyleRecord } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import type { StyleRow } from '../db/schema';
import type { Services } from '../server';
import { CARDS } from '../cards';
import { fenToYuan } from '../money';
import { ok, Refusal } from '../reply';
import { sheetPage } from '../labels/page';
import type { Label } from '../labels/sheet';
import { lastPrices, positiveId, styleRecord } from './system';
import { newCode, readCode } from './task/codes';

/** The style card: who keeps the catalogue prints its labels. */
const STYLE_LABELS = [7] as const;
/** The most labels one sheet shows. */
const MAX_LABELS = 500;
/** The longest scanned text that is looked up; a style number is at most 64 characters. */
const MAX_SCAN = 64;

export const STYLE_LABELS_PAGE = '/labels/styles';

/** How an unknown scan is named: its text, cut short when long. */
const unknown = (text: string) => `未找到款号“${text.length > 24 ? `${text.slice(0, 24)}…` : text}”，请确认标签或条码`;

/**
 * The listed style a scanned text names: the code of its label, or else its exact style number,
 * within the company. Hidden (deleted) styles and the codes of inspection are not styles.
 */
export async function scannedStyle(db: DB, companyId: number, scanned: string): Promise<StyleRow> {
  const text = scanned.trim();
  if (!text) throw new Refusal('没有读到内容，请重新扫码');
  const read = readCode(text);
  if (read && read.kind !== 'style') throw new Refusal('这是质检的二维码，请扫描款号标签或条码');
  const listed = db.selectFrom('styles').selectAll().where('company_id', '=', companyId).where('is_hidden', '=', 0);
  const found =
    text.length > MAX_SCAN
      ? undefined
      : read
        ? await listed.where('code', '=', read.code).executeTakeFirst()
        : await listed.where('close_num', '=', text).orderBy('id', 'desc').executeTakeFirst();
  if (!found) throw new Refusal(unknown(text));
  return found;
}

/** Finding a style by its scanned label or barcode, as the goods picker shows it for the client. */
export const styleScanModule =
  ({ db }: Services): ApiModule =>
  (api) => {
    api.post('/system/closeScan', { fields: ['scan_code', 'custm_id'], cards: CARDS.styles }, async ({ body, session }) => {
      const companyId = session.company.id;
      const style = await scannedStyle(db, companyId, body.scan_code);
      // The client's last price only for a client of this company, as the picker's list does.
      const clientId = positiveId(body.custm_id);
      const client = clientId ? await db.selectFrom('clients').select('id').where('id', '=', clientId).where('company_id', '=', companyId).executeTakeFirst() : undefined;
      const prices = client ? await lastPrices(db, companyId, client.id, [style.id]) : new Map<number, number>();
      return ok<StyleRecord>(styleRecord(style, prices.get(style.id)));
    });
  };

/** Gives each of these styles without a code one (styles put in before codes were issued, or by hand). */
async function issueMissing(db: DB, styles: StyleRow[]): Promise<void> {
  for (const style of styles) {
    if (style.code) continue;
    const code = newCode('style');
    const done = await db.updateTable('styles').set({ code }).where('id', '=', style.id).where('code', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) style.code = code;
    else style.code = (await db.selectFrom('styles').select('code').where('id', '=', style.id).executeTakeFirstOrThrow()).code;
  }
}

function styleLabel(style: StyleRow): Label {
  const record = styleRecord(style);
  return {
    code: style.code!,
    title: `款号 ${style.close_num}`,
    lines: [
      ['颜色', record.close_color_new || '—'],
      ['尺码', record.close_size_new || '—'],
      ['售价', `¥${fenToYuan(style.sale_price1_fen)}`],
    ],
  };
}

/** The printable labels of the company's listed styles, in the list's order, or of one style (`close_id`). */
export async function styleLabelPages(scope: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  sheetPage(scope, services, {
    path: STYLE_LABELS_PAGE,
    cards: STYLE_LABELS,
    fields: ['close_id'],
    build: async (companyId, body) => {
      let query = db.selectFrom('styles').selectAll().where('company_id', '=', companyId).where('is_hidden', '=', 0);
      const one = body.close_id ? positiveId(body.close_id) : undefined;
      if (one === null) return '款号不存在';
      if (one) query = query.where('id', '=', one);
      const rows = await query.orderBy('is_top', 'desc').orderBy('top_at', 'desc').orderBy('close_order', 'desc').orderBy('id', 'desc').limit(MAX_LABELS + 1).execute();
      if (one && rows.length === 0) return '款号不存在或已删除';
      const cut = rows.length > MAX_LABELS;
      const shown = rows.slice(0, MAX_LABELS);
      await issueMissing(db, shown);
      return {
        title: '款号二维码标签',
        note: cut ? `款号较多，只列出前${MAX_LABELS}个。` : '在选择商品时点“扫码”，扫描标签即可打开该款的件数设置。',
        sections: [{ heading: '款号二维码', labels: shown.map(styleLabel) }],
      };
    },
  });
}
