import type { ScheduledDetail, ScheduledLine, ScheduledSummary, StyleSummary, TableCell } from '@zentrice/protocol';
import type { DB } from '../../db';
import { valueRows } from '../../db/valueRows';
import { fenToYuan } from '../../money';
import type { DraftLine } from '../order';
import { parseNames } from '../system';
import { OPEN } from './convert';

/**
 * The lines, 100 to a statement (seven values each), each coming back with its id and its place,
 * which tells which id is whose: neither database promises the rows of RETURNING in the order
 * they were given.
 */
const insertLines = valueRows(['style_id', 'close_num', 'colors', 'sizes', 'price_fen', 'sort'] as const, 100, (db, rows, slot) =>
  db
    .insertInto('scheduled_lines')
    .values(rows.map((row) => ({ scheduled_id: slot<number>('scheduled'), ...row })))
    .returning(['id', 'sort']),
);
/** The lines' cells, 1000 to a statement, well below the databases' limits on bound values. */
const insertDetails = valueRows(['line_id', 'color', 'size', 'count'] as const, 1000, (db, rows, slot) =>
  db.insertInto('scheduled_details').values(rows.map((row) => ({ scheduled_id: slot<number>('scheduled'), ...row }))),
);

/** A checked scheduled order, ready to be written. */
export interface ScheduledDraft {
  companyId: number;
  adminId: number;
  clientId: number;
  addressId: number;
  addrText: string;
  salerId: number | null;
  lines: DraftLine[];
  remarks: string;
  createdAt: number;
}

/**
 * Writes a scheduled order with its lines and colour × size pieces. It goes to the top of the
 * list: its place is one above the company's highest. Call it inside a transaction.
 */
export async function writeScheduled(trx: DB, draft: ScheduledDraft): Promise<number> {
  const top = await trx
    .selectFrom('scheduled_orders')
    .select((eb) => eb.fn.max<number>('sort').as('n'))
    .where('company_id', '=', draft.companyId)
    .executeTakeFirst();
  const { id } = await trx
    .insertInto('scheduled_orders')
    .values({
      company_id: draft.companyId,
      client_id: draft.clientId,
      address_id: draft.addressId,
      addr_text: draft.addrText,
      number: draft.lines.reduce((n, l) => n + l.num, 0),
      money_fen: draft.lines.reduce((n, l) => n + l.num * l.priceFen, 0),
      saler_id: draft.salerId,
      remarks: draft.remarks,
      sort: Number(top?.n ?? 0) + 1,
      status: OPEN,
      admin_id: draft.adminId,
      created_at: draft.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const written = await insertLines(
    trx,
    { scheduled: id },
    draft.lines.map((line, sort) => [line.style.id, line.style.close_num, line.style.colors, line.style.sizes, line.priceFen, sort]),
  );
  const lineIds = new Map(written.map((row) => [row.sort, row.id]));
  const details = draft.lines.flatMap((line, sort) => line.details.map((d) => [lineIds.get(sort)!, d.color, d.size, d.count]));
  await insertDetails(trx, { scheduled: id }, details);
  return id;
}

/** A day as the lists show it: YYYY-MM-DD in the service's time zone. */
export function dayOf(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Names in the "|||" form: every name followed by the separator. */
const separated = (names: string[]) => names.map((n) => `${n}|||`).join('');

/** One line with what is still to deliver of it, per colour and size. */
export interface RemainingLine {
  lineId: number;
  styleId: number;
  closeNum: string;
  colors: string[];
  sizes: string[];
  priceFen: number;
  pieces: number;
  cells: { color: string; size: string; left: number }[];
}

/**
 * What remains of the given scheduled orders, by order, lines in their order; lines with
 * nothing left are left out, and so are colours and sizes with nothing left.
 */
export async function remainingLines(db: DB, scheduledIds: number[]): Promise<Map<number, RemainingLine[]>> {
  const out = new Map<number, RemainingLine[]>();
  if (scheduledIds.length === 0) return out;
  const lines = await db.selectFrom('scheduled_lines').selectAll().where('scheduled_id', 'in', scheduledIds).orderBy('scheduled_id').orderBy('sort').execute();
  const cells = await db
    .selectFrom('scheduled_details')
    .select(['line_id', 'color', 'size', 'count', 'converted'])
    .where('scheduled_id', 'in', scheduledIds)
    .orderBy('id')
    .execute();
  const byLine = new Map<number, { color: string; size: string; left: number }[]>();
  for (const c of cells) {
    const left = c.count - c.converted;
    if (left <= 0) continue;
    const list = byLine.get(c.line_id) ?? [];
    list.push({ color: c.color, size: c.size, left });
    byLine.set(c.line_id, list);
  }
  for (const line of lines) {
    const left = byLine.get(line.id) ?? [];
    if (left.length === 0) continue;
    const colors = parseNames(line.colors);
    const sizes = parseNames(line.sizes);
    // Pieces in the order the style lists its colours, then its sizes.
    left.sort((a, b) => colors.indexOf(a.color) - colors.indexOf(b.color) || sizes.indexOf(a.size) - sizes.indexOf(b.size));
    const list = out.get(line.scheduled_id) ?? [];
    list.push({ lineId: line.id, styleId: line.style_id, closeNum: line.close_num, colors, sizes, priceFen: line.price_fen, pieces: left.reduce((n, c) => n + c.left, 0), cells: left });
    out.set(line.scheduled_id, list);
  }
  return out;
}

export function summaryLines(lines: RemainingLine[]): ScheduledSummary['closes'] {
  return lines.map((l) => ({ bill_detail_id: l.lineId, bill_detail_kuanhao: l.closeNum, bill_detail_num: l.pieces, bill_detail_price: fenToYuan(l.priceFen) }));
}

export function detailLines(lines: RemainingLine[], firstImage: Map<number, string>): ScheduledLine[] {
  return lines.map((l) => ({
    close_id: l.styleId,
    close_img_first: firstImage.get(l.styleId) ?? '',
    bill_detail_kuanhao: l.closeNum,
    close_num: l.closeNum,
    bill_detail_num: l.pieces,
    bill_detail_price: fenToYuan(l.priceFen),
    close_size: separated(l.sizes),
    close_color: separated(l.colors),
    detail: l.cells.map((c) => ({ BDD_color: c.color, BDD_size: c.size, BDD_count: c.left })),
  }));
}

export async function firstImages(db: DB, styleIds: number[]): Promise<Map<number, string>> {
  if (styleIds.length === 0) return new Map();
  const rows = await db.selectFrom('styles').select(['id', 'images']).where('id', 'in', [...new Set(styleIds)]).execute();
  return new Map(rows.map((r) => [r.id, parseNames(r.images)[0] ?? '']));
}

/** The details page's record of one scheduled order. */
export async function scheduledDetail(db: DB, companyId: number, id: number): Promise<(ScheduledDetail & { status: number; remarks: string; dodate: string; number: number }) | null> {
  const row = await db
    .selectFrom('scheduled_orders')
    .innerJoin('clients', 'clients.id', 'scheduled_orders.client_id')
    .select([
      'scheduled_orders.id',
      'scheduled_orders.status',
      'scheduled_orders.addr_text',
      'scheduled_orders.address_id',
      'scheduled_orders.remarks',
      'scheduled_orders.created_at',
      'scheduled_orders.number',
      'clients.id as client_id',
      'clients.truename',
      'clients.saler_id',
    ])
    .where('scheduled_orders.id', '=', id)
    .where('scheduled_orders.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) return null;
  const lines = (await remainingLines(db, [id])).get(id) ?? [];
  const images = await firstImages(db, lines.map((l) => l.styleId));
  return {
    id: row.id,
    status: row.status,
    truename: row.truename,
    addr_all: row.addr_text,
    user_id: row.client_id,
    users_o_user_id: row.saler_id ?? '',
    bill_addr_id: row.address_id ?? '',
    remarks: row.remarks,
    dodate: dayOf(row.created_at),
    number: row.number,
    close: detailLines(lines, images),
  };
}

/**
 * The per-style view: for every style on open scheduled orders, the pieces still to deliver
 * summed over those orders, as a table whose first row holds the size names and each further
 * row a colour with its pieces per size; a cell where nothing stands is empty.
 */
export async function styleSummaries(db: DB, companyId: number): Promise<StyleSummary[]> {
  const rows = await db
    .selectFrom('scheduled_details')
    .innerJoin('scheduled_lines', 'scheduled_lines.id', 'scheduled_details.line_id')
    .innerJoin('scheduled_orders', 'scheduled_orders.id', 'scheduled_details.scheduled_id')
    .innerJoin('styles', 'styles.id', 'scheduled_lines.style_id')
    .select(['styles.id as style_id', 'styles.close_num', 'styles.colors', 'styles.sizes', 'styles.images', 'scheduled_details.color', 'scheduled_details.size'])
    .select((eb) => eb.fn.sum<number>(eb(eb.ref('scheduled_details.count'), '-', eb.ref('scheduled_details.converted'))).as('left'))
    .where('scheduled_orders.company_id', '=', companyId)
    .where('scheduled_orders.status', '=', OPEN)
    .groupBy(['styles.id', 'styles.close_num', 'styles.colors', 'styles.sizes', 'styles.images', 'scheduled_details.color', 'scheduled_details.size'])
    .execute();
  const styles = new Map<number, { close_num: string; colors: string[]; sizes: string[]; image: string; cells: Map<string, number>; total: number }>();
  for (const r of rows) {
    const left = Number(r.left);
    if (left <= 0) continue;
    let s = styles.get(r.style_id);
    if (!s) {
      s = { close_num: r.close_num, colors: parseNames(r.colors), sizes: parseNames(r.sizes), image: parseNames(r.images)[0] ?? '', cells: new Map(), total: 0 };
      styles.set(r.style_id, s);
    }
    // A colour or size taken off the style since the order still shows, after the style's own.
    if (!s.colors.includes(r.color)) s.colors.push(r.color);
    if (!s.sizes.includes(r.size)) s.sizes.push(r.size);
    s.cells.set(JSON.stringify([r.color, r.size]), left);
    s.total += left;
  }
  return [...styles.entries()]
    .sort(([, a], [, b]) => a.close_num.localeCompare(b.close_num))
    .map(([id, s]) => {
      const colors = s.colors.filter((c) => s.sizes.some((z) => s.cells.has(JSON.stringify([c, z]))));
      const header: TableCell[] = [{ value: '' }, ...s.sizes.map((z) => ({ value: z }))];
      const body = colors.map((c): TableCell[] => [{ value: c }, ...s.sizes.map((z) => ({ value: s.cells.get(JSON.stringify([c, z])) ?? '' }))]);
      return { basic: { close_id: id, close_num: s.close_num, close_img_first: s.image }, bill_detail_num: s.total, tableData: [header, ...body] };
    });
}
