/*
 * Builds one client's statement by checking the client and the dates, reading today's debt and the
 * events since the first day, and letting statementOf work backwards from them. Amounts stay in
 * whole fen through that arithmetic and become yuan only in the reply.
 */
import type { StatementData } from '@zentrice/protocol';
import type { DB } from '../../db';
import type { Fields } from '../../api';
import { fenToYuan } from '../../money';
import { Refusal } from '../../reply';
import { positiveId } from '../system';
import { dayStart } from '../order/list';
import { debtToday, eventsFrom, localDay, statementOf } from './ledger';
import { shopOf } from './ticket';

/** A period: two real days, the first not after the second, and the second less than a year after the first. */
export function checkPeriod(startText: string, endText: string): { from: string; to: string } {
  const from = startText.trim();
  const to = endText.trim();
  const start = dayStart(from);
  const end = dayStart(to);
  if (start === null) throw new Refusal('开始日期有误');
  if (end === null) throw new Refusal('结束日期有误');
  if (end < start) throw new Refusal('开始日期不能晚于结束日期');
  const s = new Date(start);
  // Goes by the calendar, not by 365 days: from 2024-03-01 the last end day allowed is 2025-02-28.
  // A start on 2024-02-29 rolls over to 2025-03-01, which again allows 2025-02-28.
  const yearOn = new Date(s.getFullYear() + 1, s.getMonth(), s.getDate()).getTime();
  if (end >= yearOn) throw new Refusal('对账期间最长一年');
  return { from: localDay(start), to: localDay(end) };
}

/** The statement of one client of the company over a checked period, exact from the records. */
export async function clientStatement(db: DB, companyId: number, body: Fields): Promise<StatementData> {
  const clientId = positiveId(body.custm_id);
  const client = clientId === null ? undefined : await db.selectFrom('clients').select(['id', 'truename']).where('id', '=', clientId).where('company_id', '=', companyId).executeTakeFirst();
  if (!client) throw new Refusal('客户不存在');
  const { from, to } = checkPeriod(body.start_time, body.end_time);
  const today = (await debtToday(db, companyId, client.id)) ?? 0;
  // The events have no upper end because those after `to` must come off today's debt. With 500
  // today, 200 added after `to` and 100 within the period, the closing debt is 300 and the opening
  // debt 200.
  const { openingFen, closingFen, rows } = statementOf(today, await eventsFrom(db, companyId, client.id, from), from, to);
  return {
    shop_name: (await shopOf(db, companyId)).name,
    truename: client.truename,
    start_time: from,
    end_time: to,
    opening: fenToYuan(openingFen),
    closing: fenToYuan(closingFen),
    rows: rows.map((r) => ({
      kind: r.kind,
      day: r.day,
      bill_no: r.billNo,
      amount: fenToYuan(r.amountFen),
      paid: fenToYuan(r.paidFen),
      change: fenToYuan(r.changeFen),
      debt: fenToYuan(r.debtFen),
    })),
  };
}
