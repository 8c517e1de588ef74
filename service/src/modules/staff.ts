import type { Salesperson } from '@zentrice/protocol';
import type { DB } from '../db';

/** The salespeople a client can be bound to and an order booked on: the company's staff accounts. */
export async function listSalespeople(db: DB, companyId: number): Promise<Salesperson[]> {
  const rows = await db
    .selectFrom('admins')
    .select(['id', 'admin_real_name', 'admin_name'])
    .where('company_id', '=', companyId)
    .where('removed', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ user_id: r.id, user_name: r.admin_real_name || r.admin_name }));
}

/** Whether an id names a salesperson of the company. */
export async function isSalesperson(db: DB, companyId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('admins').select('id').where('id', '=', id).where('company_id', '=', companyId).where('removed', '=', 0).executeTakeFirst();
  return !!row;
}
