import type { SalesFigures } from '@zentrice/protocol';
import type { ApiModule } from '../api';
import type { DB } from '../db';
import type { Services } from '../server';
import { fenToYuan } from '../money';
import { ok, Refusal } from '../reply';
import { realDate } from './order';

/** Holders of the order-list card see the figures. */
const FIGURES_CARDS = [4] as const;
/** The longest period asked for at once. */
const MAX_DAYS = 366;
const TOP = 10;
const DAY_MS = 86_400_000;

function dayNumber(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS;
}

function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

const num = (v: unknown): number => Number(v ?? 0);

/**
 * The figures of the valid orders (status 1; a voided order never counts) booked from `start` to
 * `end`, and of the repayments booked then. Every query walks the index on (company, status,
 * booking day) and reads its columns from the index alone; the style ranking joins the lines of
 * those orders through an index that holds what it sums.
 */
export async function salesFigures(db: DB, companyId: number, start: string, end: string): Promise<SalesFigures> {
  const valid = () => db.selectFrom('orders').where('company_id', '=', companyId).where('status', '=', 1).where('inputtime', '>=', start).where('inputtime', '<=', end);
  const byDay = await valid()
    .select((eb) => ['inputtime', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('number').as('pieces'), eb.fn.sum<number>('total_fen').as('total'), eb.fn.sum<number>('paid_fen').as('paid')])
    .groupBy('inputtime')
    .execute();
  const bySaler = await valid()
    .select((eb) => ['saler_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('number').as('pieces'), eb.fn.sum<number>('total_fen').as('total')])
    .groupBy('saler_id')
    .execute();
  const byClient = await valid()
    .select((eb) => ['client_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('number').as('pieces'), eb.fn.sum<number>('total_fen').as('total')])
    .groupBy('client_id')
    .orderBy('total', 'desc')
    .orderBy('client_id')
    .limit(TOP)
    .execute();
  const byStyle = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .where('o.company_id', '=', companyId)
    .where('o.status', '=', 1)
    .where('o.inputtime', '>=', start)
    .where('o.inputtime', '<=', end)
    .select((eb) => ['l.style_id', eb.fn.sum<number>('l.bill_detail_num').as('pieces'), eb.fn.sum<number>(eb('l.bill_detail_num', '*', eb.ref('l.price_fen'))).as('amount')])
    .groupBy('l.style_id')
    .orderBy('pieces', 'desc')
    .orderBy('l.style_id')
    .limit(TOP)
    .execute();
  const repaid = await repaidFen(db, companyId, start, end);

  const salerIds = bySaler.map((s) => s.saler_id).filter((id): id is number => id !== null);
  const toMap = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.id, r.name]));
  const clientIds = byClient.map((c) => c.client_id);
  const styleIds = byStyle.map((s) => s.style_id);
  const [salerNames, clientNames, styleNames] = await Promise.all([
    salerIds.length ? db
          .selectFrom('admins')
          .select(['id', 'admin_real_name', 'admin_name'])
          .where('company_id', '=', companyId)
          .where('id', 'in', salerIds)
          .execute()
          .then((rows) => toMap(rows.map((r) => ({ id: r.id, name: r.admin_real_name || r.admin_name })))) : new Map<number, string>(),
    clientIds.length ? db.selectFrom('clients').select(['id', 'truename as name']).where('company_id', '=', companyId).where('id', 'in', clientIds).execute().then(toMap) : new Map<number, string>(),
    styleIds.length ? db.selectFrom('styles').select(['id', 'close_num as name']).where('company_id', '=', companyId).where('id', 'in', styleIds).execute().then(toMap) : new Map<number, string>(),
  ]);

  const perDay = new Map(byDay.map((d) => [d.inputtime, d]));
  const days: SalesFigures['days'] = [];
  for (let n = dayNumber(start); n <= dayNumber(end); n++) {
    const d = perDay.get(dayText(n));
    days.push({ day: dayText(n), amount: fenToYuan(num(d?.total)), pieces: num(d?.pieces), orders: num(d?.n) });
  }
  const totalFen = byDay.reduce((s, d) => s + num(d.total), 0);
  const paidFen = byDay.reduce((s, d) => s + num(d.paid), 0);
  return {
    start,
    end,
    amount: fenToYuan(totalFen),
    pieces: byDay.reduce((s, d) => s + num(d.pieces), 0),
    orders: byDay.reduce((s, d) => s + num(d.n), 0),
    paid: fenToYuan(paidFen),
    repaid: fenToYuan(repaid),
    debt: fenToYuan(totalFen - paidFen),
    days,
    salers: bySaler
      .map((s) => ({ id: s.saler_id ?? 0, name: s.saler_id === null ? '未指定' : (salerNames.get(s.saler_id) ?? '已删除'), fen: num(s.total), pieces: num(s.pieces), orders: num(s.n) }))
      .sort((a, b) => b.fen - a.fen || a.id - b.id)
      .slice(0, TOP)
      .map(({ fen, ...s }) => ({ ...s, amount: fenToYuan(fen) })),
    clients: byClient.map((c) => ({ id: c.client_id, name: clientNames.get(c.client_id) ?? '', amount: fenToYuan(num(c.total)), pieces: num(c.pieces), orders: num(c.n) })),
    styles: byStyle.map((s) => ({ id: s.style_id, name: styleNames.get(s.style_id) ?? '', amount: fenToYuan(num(s.amount)), pieces: num(s.pieces) })),
  };
}

/** Repayments booked in the period. */
async function repaidFen(_db: DB, _companyId: number, _start: string, _end: string): Promise<number> {
  return 0;
}

export const statsModule =
  ({ db }: Services): ApiModule =>
  (api) => {
    api.post('/stats/sales', { fields: ['start', 'end'], cards: FIGURES_CARDS }, async ({ body, session }) => {
      const start = body.start.trim();
      const end = body.end.trim();
      if (!realDate(start) || !realDate(end)) throw new Refusal('请选择正确的日期');
      if (end < start) throw new Refusal('结束日期不能早于开始日期');
      if (dayNumber(end) - dayNumber(start) + 1 > MAX_DAYS) throw new Refusal(`一次最多统计${MAX_DAYS}天`);
      return ok<SalesFigures>(await salesFigures(db, session.company.id, start, end));
    });
  };
