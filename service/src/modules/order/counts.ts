import type { DB } from '../../db';
import { compiled } from '../../db/compiled';

/** The count row of a whole company; a client's own row carries the client's id. */
export const COMPANY_ROW = 0;

/**
 * Moves the maintained counts of valid orders of a company and of one client by `delta`: +1
 * when an order is written, −1 when it is voided. The order list reads them as `all_count`, so
 * page 1 costs the same however many orders the company holds. Call it inside the transaction
 * that writes or voids the order.
 */
export async function countOrder(trx: DB, companyId: number, clientId: number, delta: number): Promise<void> {
  for (const client_id of [COMPANY_ROW, clientId]) await moveCount(trx, { company_id: companyId, client_id, n: delta });
}

/** Built once: it runs twice with every order written or voided. */
const moveCount = compiled((db, slot) =>
  db
    .insertInto('order_counts')
    .values({ company_id: slot('company_id'), client_id: slot('client_id'), n: slot('n') })
    .onConflict((oc) => oc.columns(['company_id', 'client_id']).doUpdateSet((eb) => ({ n: eb('order_counts.n', '+', eb.ref('excluded.n')) }))),
);

/** The valid orders of a company, or of one of its clients, as the counts hold them. */
export async function orderCount(db: DB, companyId: number, clientId = COMPANY_ROW): Promise<number> {
  const row = await db.selectFrom('order_counts').select('n').where('company_id', '=', companyId).where('client_id', '=', clientId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The summed counts of several clients of a company. */
export async function clientsOrderCount(db: DB, companyId: number, clientIds: readonly number[]): Promise<number> {
  if (clientIds.length === 0) return 0;
  const row = await db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('company_id', '=', companyId)
    .where('client_id', 'in', [...clientIds])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
