import type { DB } from '../../db';
import { jsonIds } from '../../db/jsonIds';
import { Refusal } from '../../reply';
import type { DraftLine } from '../order';
import { positiveId } from '../system';
import { readCells } from '../order/cells';

/** Status of a scheduled order: open, fully delivered, deleted. */
export const OPEN = 1;
export const DELIVERED = 2;
export const DELETED = 3;

interface Cell {
  id: number;
  style_id: number;
  color: string;
  size: string;
  count: number;
  converted: number;
}

/** A cell by style, colour and size; no name holds a NUL, which every text field refuses. */
const cellKey = (styleId: number, color: string, size: string) => `${styleId}\u0000${color}\u0000${size}`;

/**
 * Takes the scheduled order's row lock before anything is read: on PostgreSQL the update holds
 * the row until the transaction ends, so a second conversion of the same order waits and then
 * reads what the first one left; SQLite runs one writing transaction at a time anyway.
 */
async function lockScheduled(trx: DB, companyId: number, id: number) {
  await trx.updateTable('scheduled_orders').set((eb) => ({ sort: eb.ref('sort') })).where('id', '=', id).where('company_id', '=', companyId).execute();
  return trx.selectFrom('scheduled_orders').select(['id', 'client_id', 'status']).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

/** The cells of a scheduled order; its lines are read apart, as a join per cell costs more. */
async function cellsOf(trx: DB, scheduledId: number): Promise<Cell[]> {
  const lines = await trx.selectFrom('scheduled_lines').select(['id', 'style_id']).where('scheduled_id', '=', scheduledId).execute();
  const styleOf = new Map(lines.map((l) => [l.id, l.style_id]));
  const cells = await trx.selectFrom('scheduled_details').select(['id', 'line_id', 'color', 'size', 'count', 'converted']).where('scheduled_id', '=', scheduledId).execute();
  return cells.map(({ line_id, ...c }) => ({ ...c, style_id: styleOf.get(line_id)! }));
}

/**
 * Moves `converted` of many detail rows from what was read to what it should be. Rows that move
 * by the same number share one statement, their ids travelling as one JSON list (an order
 * converts mostly the same few counts per colour and size), so even thousands of rows take a
 * handful of updates, each prepared once.
 */
async function setConverted(trx: DB, changes: Map<number, { from: number; to: number }>): Promise<void> {
  const byDelta = new Map<number, number[]>();
  for (const [id, { from, to }] of changes) {
    if (to === from) continue;
    const ids = byDelta.get(to - from) ?? [];
    ids.push(id);
    byDelta.set(to - from, ids);
  }
  const lists = jsonIds(trx);
  for (const [delta, ids] of byDelta) {
    await trx
      .updateTable('scheduled_details')
      .set((eb) => ({ converted: eb('converted', '+', delta) }))
      .where('id', 'in', lists.ids(ids))
      .execute();
  }
}

async function remainingPieces(trx: DB, scheduledId: number): Promise<number> {
  const row = await trx
    .selectFrom('scheduled_details')
    .select((eb) => eb.fn.sum<number>(eb(eb.ref('count'), '-', eb.ref('converted'))).as('n'))
    .where('scheduled_id', '=', scheduledId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A sales order that converts a scheduled order (`billp_id`): the scheduled order must be the
 * company's, open and of the order's client, and every colour × size of the sales order must
 * stand on it with at least that many pieces still to deliver. The pieces are recorded as
 * converted; when nothing remains the scheduled order is closed. Returns the scheduled order's
 * id, or null for a plain sales order. Runs inside the sales order's transaction.
 */
export async function convertScheduled(
  trx: DB,
  order: { companyId: number; clientId: number; lines: readonly DraftLine[] },
  billpText: string,
): Promise<number | null> {
  if (billpText.trim() === '') return null;
  const id = positiveId(billpText);
  if (id === null) throw new Refusal('排单不存在');
  const scheduled = await lockScheduled(trx, order.companyId, id);
  if (!scheduled || scheduled.status === DELETED) throw new Refusal('排单不存在或已删除');
  if (scheduled.status !== OPEN) throw new Refusal('该排单已全部转化');
  if (scheduled.client_id !== order.clientId) throw new Refusal('订单客户与排单客户不一致');

  const read = await cellsOf(trx, id);
  const cells = new Map(read.map((c) => [cellKey(c.style_id, c.color, c.size), c]));
  const onOrder = new Set(read.map((c) => c.style_id));
  const changes = new Map<number, { from: number; to: number }>();
  // What the scheduled order still has to deliver once this order is taken off it.
  let left = read.reduce((n, c) => n + c.count - c.converted, 0);
  for (const line of order.lines) {
    const name = `款号${line.style.close_num}`;
    if (!onOrder.has(line.style.id)) throw new Refusal(`${name}不在该排单上`);
    for (const d of line.details) {
      if (d.count < 0) throw new Refusal(`${name}的转化件数不能为负数`);
      const cell = cells.get(cellKey(line.style.id, d.color, d.size));
      const cellLeft = cell ? cell.count - cell.converted : 0;
      if (!cell || cellLeft <= 0) throw new Refusal(`${name}的颜色“${d.color}”尺码“${d.size}”在排单上没有待发件数`);
      if (d.count > cellLeft) throw new Refusal(`${name}的颜色“${d.color}”尺码“${d.size}”只剩${cellLeft}件待发`);
      changes.set(cell.id, { from: cell.converted, to: cell.converted + d.count });
      left -= d.count;
    }
  }
  await setConverted(trx, changes);
  if (left <= 0) {
    await trx.updateTable('scheduled_orders').set({ status: DELIVERED }).where('id', '=', id).execute();
  }
  return id;
}

/**
 * Voiding a sales order that converted a scheduled order: its pieces go back to what the
 * scheduled order still has to deliver, and a scheduled order that was closed by deliveries
 * opens again (a deleted one stays deleted). Call it inside the void's transaction, before or
 * after the order is marked; an order without `billp_id` changes nothing.
 */
export async function giveBackConverted(trx: DB, companyId: number, orderId: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['billp_id']).where('id', '=', orderId).where('company_id', '=', companyId).executeTakeFirst();
  if (!order?.billp_id) return;
  const scheduled = await lockScheduled(trx, companyId, order.billp_id);
  if (!scheduled) return;
  const lines = await trx.selectFrom('order_lines').select(['style_id', 'colors', 'sizes', 'details']).where('order_id', '=', orderId).execute();
  const sold = lines.flatMap((l) => readCells(l).map((d) => ({ style_id: l.style_id, ...d })));
  const cells = new Map((await cellsOf(trx, scheduled.id)).map((c) => [cellKey(c.style_id, c.color, c.size), c]));
  const changes = new Map<number, { from: number; to: number }>();
  for (const s of sold) {
    const cell = cells.get(cellKey(s.style_id, s.color, s.size));
    if (!cell || s.count <= 0) continue;
    const now = changes.get(cell.id)?.to ?? cell.converted;
    changes.set(cell.id, { from: cell.converted, to: Math.max(0, now - s.count) });
  }
  await setConverted(trx, changes);
  if (scheduled.status === DELIVERED && (await remainingPieces(trx, scheduled.id)) > 0) {
    await trx.updateTable('scheduled_orders').set({ status: OPEN }).where('id', '=', scheduled.id).execute();
  }
}
