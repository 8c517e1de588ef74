import type { DB } from '../../db';
import { fenToYuan } from '../../money';
import { Refusal } from '../../reply';

/**
 * The credit rule of a company. A client's level carries a credit limit; an order that would
 * take the client's debt past it is posted all the same and the app warns before it is sent,
 * unless the company has set `credit_refuse`, in which case the service refuses the order.
 * A limit of 0, or a client without a level, means no limit.
 */
export async function checkCredit(trx: DB, companyId: number, clientId: number, owedFen: number): Promise<void> {
  if (owedFen <= 0) return;
  const company = await trx.selectFrom('companies').select('credit_refuse').where('id', '=', companyId).executeTakeFirstOrThrow();
  if (!company.credit_refuse) return;
  const row = await trx
    .selectFrom('clients as c')
    .leftJoin('client_levels as l', (join) => join.onRef('l.id', '=', 'c.level_id').on('l.company_id', '=', companyId))
    .select(['c.arrears_fen', 'l.money_fen'])
    .where('c.id', '=', clientId)
    .where('c.company_id', '=', companyId)
    .executeTakeFirst();
  const limit = Number(row?.money_fen ?? 0);
  if (!row || limit <= 0) return;
  const after = Number(row.arrears_fen) + owedFen;
  if (after > limit) throw new Refusal(`超出客户额度：额度¥${fenToYuan(limit).toFixed(2)}，本单后欠款¥${fenToYuan(after).toFixed(2)}`);
}
