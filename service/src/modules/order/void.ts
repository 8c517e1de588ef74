import type { DB } from '../../db';
import { Refusal } from '../../reply';
import { countOrder } from './counts';
import { giveBackScheduled } from './giveBack';

export const NO_ORDER = '订单不存在';
export const ALREADY_VOID = '该订单已作废';

/**
 * Voids a sales order of the company; call it inside a transaction. The order is marked void
 * (never deleted, so its lines stay for the records), the client's debt falls by what the order
 * had added (total − paid), the maintained counts lose it, and a conversion gives its pieces
 * back to its scheduled order. After this the order no longer counts anywhere: every reader
 * takes only orders with status 1. An unknown id, another company's order and a void order are
 * refused; the conditional update keeps two voids racing each other from both succeeding.
 */
export async function voidOrder(trx: DB, companyId: number, orderId: number, adminId: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'client_id', 'total_fen', 'paid_fen', 'status', 'billp_id'])
    .where('id', '=', orderId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!order) throw new Refusal(NO_ORDER);
  if (order.status !== 1) throw new Refusal(ALREADY_VOID);
  const done = await trx
    .updateTable('orders')
    .set({ status: 2, voided_at: at, voided_by: adminId })
    .where('id', '=', order.id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ALREADY_VOID);
  const owed = Number(order.total_fen) - Number(order.paid_fen);
  if (owed !== 0) {
    await trx
      .updateTable('clients')
      .set((eb) => ({ arrears_fen: eb('arrears_fen', '-', owed) }))
      .where('id', '=', order.client_id)
      .where('company_id', '=', companyId)
      .execute();
  }
  await countOrder(trx, companyId, order.client_id, -1);
  if (order.billp_id !== null) await giveBackScheduled(trx, { companyId, orderId: order.id, scheduledId: order.billp_id });
}
