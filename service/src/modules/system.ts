import type { StyleListData, StyleRecord } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import type { StyleRow } from '../db/schema';
import type { Services } from '../server';
import { CARDS } from '../cards';
import { fenToYuan } from '../money';
import { fail, ok } from '../reply';
import { containsPattern, matches } from '../db/search';
import { compiled } from '../db/compiled';
import { isRowId } from '../db/ids';

/** A JSON array of names or paths as stored on a style; anything else reads as none. */
export function parseNames(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

/** The columns of a style that a list shows. */
const LISTED = ['id', 'close_num', 'images', 'colors', 'sizes', 'sale_price1_fen', 'is_top', 'off_line_price_fen'] as const;

/** A style as the lists send it; `lastPriceFen` is the chosen client's last unit price, if any. */
export function styleRecord(row: Pick<StyleRow, (typeof LISTED)[number]>, lastPriceFen?: number): StyleRecord {
  const colors = parseNames(row.colors);
  const sizes = parseNames(row.sizes);
  return {
    close_id: row.id,
    close_num: row.close_num,
    close_img_first: parseNames(row.images)[0] ?? '',
    close_color_new: colors.join(','),
    close_size_new: sizes.join(','),
    close_color_arr: colors,
    close_size_arr: sizes,
    close_sale_price1: fenToYuan(row.sale_price1_fen),
    close_is_top: row.is_top ? '1' : '0',
    last_price: lastPriceFen === undefined ? '' : fenToYuan(lastPriceFen),
    off_line_price: fenToYuan(row.off_line_price_fen),
  };
}

/** A positive whole number from a form field, or null. */
export function positiveId(text: string): number | null {
  if (!/^\d{1,12}$/.test(text.trim())) return null;
  const n = Number(text);
  return isRowId(n) ? n : null;
}

/** A page number or page size from a form field: a whole number within bounds, else the fallback. */
export function bounded(text: string, fallback: number, max: number): number {
  const n = positiveId(text);
  return n === null ? fallback : Math.min(n, max);
}

/**
 * The unit price of each style on the client's most recent valid order that holds the style:
 * the default price of the goods sheet. Styles the client never bought are absent.
 */
export async function lastPrices(db: DB, companyId: number, clientId: number, styleIds: number[]): Promise<Map<number, number>> {
  const prices = new Map<number, number>();
  if (styleIds.length === 0) return prices;
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.style_id', 'order_lines.price_fen'])
    .where('orders.company_id', '=', companyId)
    .where('orders.client_id', '=', clientId)
    .where('orders.status', '=', 1)
    .where('order_lines.style_id', 'in', styleIds)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  for (const row of rows) if (!prices.has(row.style_id)) prices.set(row.style_id, row.price_fen);
  return prices;
}

type ListSlot = <T>(name: 'company' | 'pattern' | 'limit' | 'offset') => T;

/**
 * The count and one page of a company's shown styles, with or without a search of the style
 * number, each compiled once: the list is read with every visit of the catalogue and the picker.
 */
function styleList(search: boolean) {
  const shown = (db: DB, slot: ListSlot) => {
    const query = db.selectFrom('styles').where('company_id', '=', slot<number>('company')).where('is_hidden', '=', 0);
    return search ? query.where((eb) => matches(eb.ref('close_num'), slot('pattern'))) : query;
  };
  return {
    count: compiled((db, slot: ListSlot) => shown(db, slot).select((eb) => eb.fn.countAll<number>().as('n'))),
    // Pinned styles first, the latest pin on top; then by sort number, then the newest.
    page: compiled((db, slot: ListSlot) =>
      shown(db, slot)
        .select(LISTED)
        .orderBy('is_top', 'desc')
        .orderBy('top_at', 'desc')
        .orderBy('close_order', 'desc')
        .orderBy('id', 'desc')
        .limit(slot<number>('limit'))
        .offset(slot<number>('offset')),
    ),
  };
}
const styleLists = { all: styleList(false), found: styleList(true) };

/** The style catalogue: the paged list with the client's last prices, and pinning. */
export const systemModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    api.post('/system/closeList', { fields: ['page', 'count_per_page', 'close_num', 'custm_id'], search: ['close_num'], cards: CARDS.styles }, async ({ body, session }) => {
      const companyId = session.company.id;
      const page = bounded(body.page, 1, 100_000);
      const size = bounded(body.count_per_page, 20, 100);
      const search = body.close_num.trim().slice(0, 100);
      const list = search ? styleLists.found : styleLists.all;
      const values = { company: companyId, pattern: containsPattern(search), limit: size, offset: (page - 1) * size };
      const [count] = await list.count(db, values);
      const rows = await list.page(db, values);
      // The last prices only for a client of this company; another id simply gives none.
      const clientId = positiveId(body.custm_id);
      const client = clientId
        ? await db.selectFrom('clients').select('id').where('id', '=', clientId).where('company_id', '=', companyId).executeTakeFirst()
        : undefined;
      const prices = client ? await lastPrices(db, companyId, client.id, rows.map((r) => r.id)) : new Map<number, number>();
      return ok<StyleListData>({ all_count: Number(count?.n ?? 0), list: rows.map((r) => styleRecord(r, prices.get(r.id))) });
    });

    api.post('/system/closeTop', { fields: ['close_id', 'close_is_top'], cards: CARDS.styles }, async ({ body, session }) => {
      const id = positiveId(body.close_id);
      const mode = body.close_is_top.trim();
      if (id === null || (mode !== '1' && mode !== '2')) return fail('请求参数有误');
      const pin = mode === '1';
      const done = await db
        .updateTable('styles')
        .set({ is_top: pin ? 1 : 0, top_at: pin ? now() : 0 })
        .where('id', '=', id)
        .where('company_id', '=', session.company.id)
        .where('is_hidden', '=', 0)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return fail('款号不存在或已隐藏');
      return ok(pin ? '置顶成功' : '已取消置顶');
    });
  };
